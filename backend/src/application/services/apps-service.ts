// Joins the installed and the catalogue apps into the one list the portal's apps tab shows, routes the app
// message types and applies install and update progress.
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import type { AppModel, AppRecord } from '../../../../contract/records'
import type { AvailableAppsService } from './available-apps-service'
import { contextElements, type BusMessage } from './bus-records'
import type { AppCatalogCloud, InstalledAppsService, NetworkState } from './installed-apps-service'
import { errorText } from '../../shared/utils/error-text'

/**
 * Routing compares a message's type with these strings exactly, so they must differ from one
 * another: of two equal ones, the first case in route would win.
 */
export interface AppsMessageTypes {
  readonly post: string
  readonly delete: string
  readonly multiPut: string
  readonly refresh: string
  /** The catalogue delivery. */
  readonly availablePost: string
}

export interface AppsServiceOptions {
  readonly installedAppsService: InstalledAppsService
  readonly availableAppsService: AvailableAppsService
  readonly types: AppsMessageTypes
  /** Constants `common.paragonAppId`: listed only when it says so itself. */
  readonly paragonAppId: string
  /**
   * Only an explicit false from getNetworkState counts as offline; without a network object,
   * update and install actions stay in the lists.
   */
  readonly network?: NetworkState
  readonly cloud?: AppCatalogCloud
  readonly logger?: Logger
}

/** The joined list, and each of its halves as it changed. */
export type AppsServiceEvents = {
  /**
   * Emitted after either half has changed, and after that half's own event.
   */
  list: [apps: AppRecord[]]
  installedList: [apps: AppRecord[]]
  availableList: [apps: AppRecord[]]
}

export class AppsService extends EventEmitter<AppsServiceEvents> {
  readonly installedAppsService: InstalledAppsService
  readonly availableAppsService: AvailableAppsService
  /**
   * Both halves are replaced as a whole by the services' "list" events and stay empty until the
   * first one arrives.
   */
  private installed: AppRecord[] = []
  private available: AppRecord[] = []

  constructor(private readonly options: AppsServiceOptions) {
    super()
    this.installedAppsService = options.installedAppsService
    this.availableAppsService = options.availableAppsService
    this.installedAppsService.on('list', (list: AppRecord[]) => this.installedChanged(list))
    this.availableAppsService.on('list', (list: AppRecord[]) => this.availableChanged(list))
  }

  /** Installed first, then catalogue apps; one record per id. */
  getApps(): AppRecord[] {
    // Installed records are walked first, so they win over a catalogue record with the same id:
    // "a" installed at 1.9 hides "a" offered at 1.10.
    const seen = new Set<string>()
    const joined: AppRecord[] = []
    for (const record of [...this.installed, ...this.available]) {
      if (seen.has(record.id)) continue
      seen.add(record.id)
      const model = record.context.model
      // The defaults are written into the held record itself. Only undefined is replaced, so a
      // false or an empty section list set by the app stays.
      if (model.showAsApp === undefined) model.showAsApp = record.id !== this.options.paragonAppId
      if (model.displayedSection === undefined) model.displayedSection = ['DAS']
      joined.push(record)
    }
    return joined
  }

  /**
   * Searches the joined list, so an installed record is preferred and the defaults are filled in.
   */
  getAppById(appId: string): AppRecord | undefined {
    return this.getApps().find((record) => record.id === appId)
  }

  /**
   * The message's type, not the method called, decides what happens; catalogue deliveries come in
   * through here as well.
   */
  post(message: BusMessage): Promise<unknown> {
    return this.route(message)
  }

  delete(message: BusMessage): Promise<unknown> {
    return this.route(message)
  }

  multiPut(message: BusMessage): Promise<unknown> {
    return this.route(message)
  }

  refresh(message: BusMessage): Promise<unknown> {
    return this.route(message)
  }

  /**
   * Goes straight to the installed apps without looking at the message type.
   */
  put(message: BusMessage): Promise<void> {
    return this.installedAppsService.put(message)
  }

  /** Applies install or update progress; a "done" progress (any case) clears it. */
  async progress(message: BusMessage): Promise<void> {
    // Only the first context element is read; a message without a string appId is ignored.
    const model = contextElements(message)[0]?.model as AppModel | undefined
    if (!model || typeof model.appId !== 'string') return
    const done = typeof model.progress?.status === 'string' && model.progress.status.toLowerCase() === 'done'
    // Must happen before the message is passed on, so that the receiving service finds the
    // progress already cleared.
    if (done) model.progress = null
    // The catalogue is asked first, so an app known to both services gets its progress there and
    // the installed record is not touched by this call.
    if (this.availableAppsService.getApp(model.appId)) {
      this.availableAppsService.putItem(message)
      return
    }
    // The last argument is false for a finished progress and true otherwise: "DONE" passes false,
    // "processing" passes true.
    await this.installedAppsService.putIfExists(message, undefined, !done)
  }

  async refreshAppsOnCloud(): Promise<void> {
    // Takes the records from the service rather than the list held here, so it does not depend on
    // a "list" event having arrived.
    const list = await this.installedAppsService.loadAll()
    this.options.cloud?.refreshApps(list.map((record) => record.context.model))
  }

  async clearAppsProgress(): Promise<void> {
    try {
      await this.installedAppsService.clearAppsProgress()
    } catch (err) {
      // The error is logged and not passed on, so the caller's promise resolves even when the
      // clearing fails.
      this.options.logger?.error(`clearAppsProgress error = ${errorText(err)}`)
    }
  }

  recreate(): Promise<AppRecord[]> {
    return this.installedAppsService.recreate()
  }

  private route(message: BusMessage): Promise<unknown> {
    // A message without a notification has the type undefined and ends in the default branch as a
    // rejection.
    const type = message?.notification?.type
    const { types } = this.options
    switch (type) {
      case types.post:
        return this.installedAppsService.post(message)
      case types.delete:
        return this.installedAppsService.delete(message)
      case types.multiPut:
        return this.installedAppsService.multiPut(message)
      case types.refresh:
        return this.installedAppsService.refresh(message)
      case types.availablePost:
        return this.availableAppsService.post(message)
      default:
        return Promise.reject(new Error(`unknown app message type ${String(type)}`))
    }
  }

  /**
   * Changes the received records in place; the callers copy only the array. Actions deleted while
   * offline do not return by themselves when the network does, but with a later list that carries
   * them.
   */
  private prepare(list: AppRecord[], isInstalled: boolean): AppRecord[] {
    const offline = this.options.network?.getNetworkState() === false
    for (const record of list) {
      const model = record.context.model
      model.isInstalled = isInstalled
      if (offline) {
        delete model.updateAction
        delete model.installAction
      }
    }
    return list
  }

  private availableChanged(list: AppRecord[]): void {
    // The new list replaces the old one entirely, so an empty delivery empties the catalogue half.
    this.available = this.prepare([...list], false)
    this.emit('availableList', this.available)
    this.emit('list', this.getApps())
  }

  private installedChanged(list: AppRecord[]): void {
    // Has to be built before this.installed is reassigned below, as it is the only link to the
    // records shown so far.
    const previous = new Map(this.installed.map((record) => [record.id, record]))
    this.installed = this.prepare([...list], true).map((record) => {
      const before = previous.get(record.id)
      const model = record.context.model
      // An update in progress keeps showing its progress until the new version arrives.
      const keep =
        before?.context.model.progress?.title === 'action.updating' &&
        before.context.model.version === model.version &&
        !model.status &&
        !('installFailed' in model)
      // The whole earlier record is kept, not just its progress, so other changes in the new
      // record stay unseen meanwhile. With "1" shown as updating, a record at "1" is held back;
      // one at "2", one with a status, or one with an installFailed key, even null, replaces it.
      return keep ? before : record
    })
    this.emit('installedList', this.installed)
    this.emit('list', this.getApps())
  }
}
