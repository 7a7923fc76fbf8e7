/*
 * Sorts the entries of a cloud app catalogue into two notifications, one for apps that can be
 * installed and one for apps already installed. The installed apps are loaded first and indexed by
 * id, then each entry is checked, matched by its appId and turned into a context by the model
 * creator. Entries without a usable appId are counted rather than converted, and the count goes
 * back with the result.
 */
import { constants } from '../../../resources/constants'
import { Notification } from '../message-bus/message'
import { utils } from '../shared/utils/utils'
import type { AppRecord } from '../../../contract/records'
import { AppModelCreator } from './app-models/app-model-creator'
import { displayedSections } from './app-models/app-model-creator-base'
import type { CatalogueEntry } from './app-models/catalogue-entry'
import type { CloudDataAdapter } from './data-adapters-factory'
import { systemDate } from '../shared/system/clock'

/**
 * The available notification is present even when its context is empty; the installed one is there
 * only when an entry matched an installed app.
 */
export interface AppCatalogueResult {
  available: Notification
  installed?: Notification
  /** Entries left out: not an app record with an appId. */
  dropped?: number
}

export interface AppCatalogDataAdapterDeps {
  readonly installedApps: { loadAll(): Promise<AppRecord[]> }
  readonly creator?: AppModelCreator
  readonly now?: () => Date
}

const types = constants.notifications

/** Turns the catalogue into install contexts for new apps and update contexts for installed ones. */
export class AppCatalogDataAdapter implements CloudDataAdapter<AppCatalogueResult> {
  private readonly creator: AppModelCreator

  constructor(private readonly deps: AppCatalogDataAdapterDeps) {
    this.creator = deps.creator ?? new AppModelCreator().init()
  }

  async processData(data: unknown): Promise<AppCatalogueResult> {
    const installedList = await this.deps.installedApps.loadAll()
    if (!Array.isArray(data)) throw new Error('The app catalogue is not a list')
    const installedById = new Map(installedList.map((record) => [record.id, record]))
    // Taken once, so both notifications carry the same time.
    const now = (this.deps.now ?? systemDate)().toString()
    const available = new Notification(now, types.availableApps.post, [])
    const installed = new Notification(now, types.installedApps.multiPut, [])
    let dropped = 0
    for (const entry of data as CatalogueEntry[]) {
      // One bad entry costs only itself; the caller logs the count once.
      if (!entry || typeof entry !== 'object' || typeof entry.appId !== 'string') {
        dropped++
        continue
      }
      const record = installedById.get(entry.appId)
      if (record) {
        const model = record.context.model as Record<string, unknown>
        // A positive comparison means the catalogue is ahead: installed 0.9 against an entry of
        // 1.0 passes false as the second argument below, an equal version passes true.
        const isNewer = (utils.versionCompare(entry.version, model.version) as number) > 0
        // Set before the update context is created, since the creator gets the version being
        // replaced through the entry.
        entry._previousVersion = model.version as string
        // Writes into the loaded record's own model, not into a copy made here.
        model.isHidden = entry.isHidden
        model.displayedSection = displayedSections(entry)
        ;(installed.context as unknown[]).push(this.creator.createUpdateContext(entry, !isNewer))
      } else {
        ;(available.context as unknown[]).push(this.creator.createInstallContext(entry))
      }
    }
    const result: AppCatalogueResult = (installed.context as unknown[]).length ? { available, installed } : { available }
    if (dropped) result.dropped = dropped
    return result
  }
}
