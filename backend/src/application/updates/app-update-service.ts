/*
 * Ties the shared update flow to one installed app. An installed-app record comes in through
 * setInstalledApp(), which turns its update action into a state for the base class; the base class
 * then calls back for the notice and for permission to download. The record is kept because the
 * notice is generated from it.
 */
import { BaseUpdateService } from './base-update-service'
import type { NoticeMessage, UpdateAction, UpdateServiceDeps } from './update-types'

export type InstalledAppLike = {
  id?: string
  context?: { model?: { updateAction?: UpdateAction | null; [key: string]: unknown } }
}

export interface AppUpdateDeps extends UpdateServiceDeps {
  readonly generateAppUpdateNotification: (app: InstalledAppLike, action: Record<string, unknown>) => NoticeMessage
  /** The deep link to the app's section. */
  readonly deepLinkFor: (app: InstalledAppLike, appType: unknown) => Record<string, unknown> | undefined
}

/** The silent update of one app. */
export class AppUpdateService extends BaseUpdateService {
  installedApp: InstalledAppLike | undefined
  /**
   * Refuses until setCanDownload() supplies a real check, so no download starts before the service
   * is wired up.
   */
  private canDownloadCheck: () => boolean = () => false

  constructor(
    private readonly appId: string,
    private readonly appDeps: AppUpdateDeps,
  ) {
    super(appDeps)
    this.prefix = `APP_SILENT_UPDATE (${appId}): `
  }

  getAppId(): string {
    return this.appId
  }

  setCanDownload(check: () => boolean): void {
    this.canDownloadCheck = check
  }

  override canDownload(): boolean {
    return this.appDeps.canInstall && this.canDownloadCheck()
  }

  override createNotification(action: Record<string, unknown>): NoticeMessage | undefined {
    if (!this.installedApp) return undefined
    return this.appDeps.generateAppUpdateNotification(this.installedApp, action)
  }

  override onDownloadCompleted(action: UpdateAction): void {
    this.appDeps.progress.sendDownloaded(action.appId, action.appType, action)
  }

  setInstalledApp(record: InstalledAppLike | null | undefined): Promise<void> {
    // Stored before setState(), which may build the notice at once and needs the record for it.
    this.installedApp = record ?? undefined
    const action = record?.context?.model?.updateAction
    // An app that is gone or has no update action clears the state and its notice.
    if (!action || typeof action !== 'object') return this.setState(null)
    return this.setState({
      version: action.version,
      updateAction: action,
      deepLinkAction: this.appDeps.deepLinkFor(record!, action.appType) ?? null,
    })
  }
}
