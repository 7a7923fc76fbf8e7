import type { Preprocessor, InstallProgressQueries } from './action-preprocessor'
import type { ActionBase, DownloadAndInstallAction } from './action-types'

/** An app record as the installed-apps service lists it. */
export interface InstalledAppRecord {
  readonly id?: string
  readonly context?: { readonly model?: { readonly name?: string; readonly version?: string; readonly [key: string]: unknown } }
}

/** Builds the deep link to an app's section (none when the app has no section). */
export interface DeeplinkCreator {
  createForAction(action: { readonly appType?: string; readonly appId?: string }): ActionBase | null | undefined
}

export interface InstallPreprocessorDeps {
  /** The program's own app id. */
  readonly ownAppId: string
  /** The default product name, the model name of the program's own entry. */
  readonly ownProductName: string
  readonly deeplinkCreator: DeeplinkCreator
  /** Forgets the stored status of a notification, so that it shows again as not acted upon. */
  readonly removeNotificationStatus?: (notificationId: string) => void
  /** Subscribes to the installed-apps service's `list` event. */
  readonly onInstalledAppsList?: (listener: (apps: ReadonlyArray<InstalledAppRecord>) => void) => void
}

type Model = NonNullable<NonNullable<InstalledAppRecord['context']>['model']>

/** Fills install actions from the installed apps, and keeps one install per app. */
export class DownloadAndInstallActionPreprocessor implements Preprocessor, InstallProgressQueries {
  private installed = new Map<string, { id: string; model?: Model }>()
  private readonly active = new Map<string, DownloadAndInstallAction>()

  constructor(private readonly deps: InstallPreprocessorDeps) {
    this.setInstalledApps([])
    deps.onInstalledAppsList?.((apps) => this.setInstalledApps(apps))
  }

  /** Rebuilds the installed-app table: the program itself plus every installed app. */
  setInstalledApps(apps: ReadonlyArray<InstalledAppRecord>): void {
    const table = new Map<string, { id: string; model?: Model }>()
    table.set(this.deps.ownAppId, { id: this.deps.ownAppId, model: { name: this.deps.ownProductName } })
    for (const app of apps ?? []) {
      if (app && typeof app.id === 'string') table.set(app.id, { id: app.id, model: app.context?.model })
    }
    this.installed = table
  }

  process(input: ActionBase): ActionBase | null {
    const action = input as DownloadAndInstallAction
    if (action.appType === 'portal') action.appId = this.deps.ownAppId
    const entry = this.installed.get(action.appId)
    if (entry) {
      action.update = true
      if (entry.model) {
        if (action.name === undefined || action.name === null || action.name === '') action.name = entry.model.name
        if (action.previousVersion === undefined || action.previousVersion === null || action.previousVersion === '') {
          action.previousVersion = entry.model.version
        }
      }
    }
    if (this.active.has(action.appId)) {
      if (action.isSilent === true) return null
      return this.deps.deeplinkCreator.createForAction(action) ?? null
    }
    return action
  }

  handleNotSuccess(action: ActionBase): void {
    if (action._id) this.deps.removeNotificationStatus?.(action._id)
  }

  start(action: ActionBase): void {
    const install = action as DownloadAndInstallAction
    this.active.set(install.appId, install)
  }

  stop(action: ActionBase): void {
    this.active.delete((action as DownloadAndInstallAction).appId)
  }

  getActiveActionsCount(): number {
    return [...this.active.values()].filter((a) => a.appType !== 'portal').length
  }

  isAppUpdateInProgress(appId: string): boolean {
    return this.active.get(appId)?.appType === 'app'
  }

  isPortalUpdateInProgress(): boolean {
    return [...this.active.values()].some((a) => a.appType === 'portal')
  }
}
