/*
 * Turns the installed-app list into update notices for apps that the silent update does not cover.
 * init() first has the statuses left in progress removed, then subscribes to the list. For each
 * list, onList() keeps the apps that carry an update action, drops those whose app id and version
 * already have a stored status, and posts the rest as one batch. If the statuses cannot be read,
 * that list produces no notices.
 */
import type { Logger } from '../../shared/log/logger-types'
import type { InstalledAppLike } from './app-update-service'
import type { NoticeMessage } from './update-types'
import type { NotificationsStatusService } from '../services/notifications-status-service'
import { installedRecords, type NoticesForBuilders } from './update-notifications-builder'
import { errorText } from '../../shared/utils/error-text'

export interface AppNotificationsBuilderDeps {
  readonly log: Logger
  readonly apps: { on(event: 'installedList', listener: (list: unknown) => void): unknown }
  readonly notices: Pick<NoticesForBuilders, 'postAllNotifications'>
  readonly statuses: Pick<NotificationsStatusService, 'removeAllInProgressOnStart' | 'getAll'>
  readonly isSupportedSilentUpdate: (appId: string) => boolean
  readonly generateAppUpdateNotification: (app: InstalledAppLike) => NoticeMessage
}

/** Posts an update-available notice for each installed app with an update that is not updated silently. */
export class AppNotificationsBuilder {
  constructor(private readonly deps: AppNotificationsBuilderDeps) {}

  /**
   * Subscribes on both outcomes, so a failed cleanup costs a warning and not the notices.
   */
  init(): Promise<void> {
    const subscribe = () => void this.deps.apps.on('installedList', (list) => void this.onList(list))
    return this.deps.statuses.removeAllInProgressOnStart().then(subscribe, (err: Error) => {
      this.deps.log.warn(`APP_NOTIFICATIONS_BUILDER: the statuses in progress were not removed: ${err?.message}`)
      subscribe()
    })
  }

  async onList(list: unknown): Promise<void> {
    const { deps } = this
    const candidates = installedRecords(list, deps.log, 'APP_NOTIFICATIONS_BUILDER: ').filter((app) => {
      const action = app.context?.model?.updateAction
      return action && typeof action === 'object' && !deps.isSupportedSilentUpdate(app.id)
    })
    if (!candidates.length) return
    let statuses: ReadonlyArray<{ id?: unknown }>
    try {
      statuses = await deps.statuses.getAll()
    } catch (err) {
      deps.log.warn(`APP_NOTIFICATIONS_BUILDER: the statuses could not be read: ${errorText(err)}`)
      // Without the statuses a notice already given cannot be told from a new one, so none is
      // posted.
      return
    }
    // Status ids have the form appId_version: app `a` with version `2.0` is skipped when `a_2.0`
    // is known, while `2.1` still gets a notice.
    const known = new Set(statuses.map((s) => s?.id))
    const built = candidates
      .filter((app) => !known.has(`${app.id}_${String(app.context!.model!.updateAction!.version)}`))
      .map((app) => deps.generateAppUpdateNotification(app))
    if (!built.length) return
    deps.log.debug(`APP_NOTIFICATIONS_BUILDER: Notifications generated: ${JSON.stringify(built)}`)
    void deps.notices.postAllNotifications(built)
  }
}
