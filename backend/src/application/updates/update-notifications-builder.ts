import type { Logger } from '../../shared/log/logger-types'
import type { InstalledAppLike } from './app-update-service'
import type { NoticeMessage } from './update-types'
import type { NotificationsService } from '../services/notifications-service'
import type { UpdateInfoService } from '../../shared/services/update-info-service'

export type UpdateInfoStore = Pick<UpdateInfoService, 'get' | 'update'>

export type NoticesForBuilders = Pick<NotificationsService, 'postAllNotifications' | 'deleteById'>

export interface UpdateNotificationsBuilderDeps {
  readonly log: Logger
  readonly apps: { on(event: 'installedList', listener: (list: unknown) => void): unknown }
  readonly notices: NoticesForBuilders
  readonly updateInfo: UpdateInfoStore
  readonly isSupportedSilentUpdate: (appId: string) => boolean
  readonly generateUpdateCompletedNotification: (appId: string, name: string, version: string) => NoticeMessage
  readonly generatePortalUpdateCompletedNotification: () => NoticeMessage
  readonly versionCompare: (a: unknown, b: unknown) => 1 | -1 | 0 | false
  /** The program's own app id and version. */
  readonly ownAppId: string
  readonly appVersion: string
  /** The setting `isLaunchingAfterUpdate`. */
  readonly isLaunchingAfterUpdate: () => boolean
}

type AppModel = { name?: unknown; version?: unknown; updateAction?: unknown }

/** The valid records of an installed-apps list; the others are logged and skipped. */
export function installedRecords(list: unknown, log: Logger, prefix: string): Array<InstalledAppLike & { id: string }> {
  const out: Array<InstalledAppLike & { id: string }> = []
  for (const record of Array.isArray(list) ? list : []) {
    if (record && typeof record === 'object' && typeof (record as InstalledAppLike).id === 'string' && (record as InstalledAppLike).id) {
      out.push(record as InstalledAppLike & { id: string })
    } else {
      log.warn(`${prefix}an installed-app record without id is skipped`)
    }
  }
  return out
}

/** Posts an update-completed notice once an app updated silently, or the program itself, runs a newer version. */
export class UpdateNotificationsBuilder {
  private postedOwnNotice = false
  /** Set by the start module's update modes when an update failed. */
  lastUpdateFailed = false

  constructor(private readonly deps: UpdateNotificationsBuilderDeps) {}

  init(): void {
    this.postedOwnNotice = false
    this.deps.apps.on('installedList', (list) => this.onList(list))
    this.checkOwnVersion()
  }

  updateFailed(): void {
    this.lastUpdateFailed = true
  }

  private recorded(appId: string): unknown {
    return (this.deps.updateInfo.get() as Record<string, unknown> | undefined)?.[appId]
  }

  onList(list: unknown): void {
    const { deps } = this
    const built: NoticeMessage[] = []
    for (const app of installedRecords(list, deps.log, 'UPDATE_NOTIFICATIONS_BUILDER: ')) {
      const model = (app.context?.model ?? {}) as AppModel
      const recorded = this.recorded(app.id)
      if (deps.isSupportedSilentUpdate(app.id) && recorded !== undefined && recorded !== null) {
        if (model.updateAction) {
          void deps.notices.deleteById(`${app.id}_update_completed_${String(model.version)}`)
          deps.updateInfo.update(app.id, model.version)
        } else if (deps.versionCompare(model.version, recorded) === 1) {
          built.push(deps.generateUpdateCompletedNotification(app.id, String(model.name ?? ''), String(model.version)))
        }
      } else if (model.version !== undefined) {
        deps.updateInfo.update(app.id, model.version)
      }
    }
    if (built.length) void deps.notices.postAllNotifications(built)
  }

  /** The program's own update state: once one is known, the own update-completed notice is done with. */
  setPortalState(fullState: { readonly state?: unknown; readonly progress?: unknown } | null): void {
    const state = fullState?.state
    if (!state || !this.postedOwnNotice) return
    this.postedOwnNotice = false
    void this.deps.notices.deleteById(`${this.deps.ownAppId}_update_completed_${this.deps.appVersion}`)
    this.deps.updateInfo.update(this.deps.ownAppId, this.deps.appVersion)
  }

  private checkOwnVersion(): void {
    const { deps } = this
    if (deps.versionCompare(deps.appVersion, this.recorded(deps.ownAppId)) !== 1) return
    const notice = deps.generatePortalUpdateCompletedNotification()
    if (!deps.isLaunchingAfterUpdate()) return
    this.postedOwnNotice = true
    void deps.notices.postAllNotifications([notice])
  }
}
