import { constants } from '../../../resources/constants'
import { loggerConstants } from '../../../resources/logger-constants'
import { CloudError, CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import type { CloudEnv, CloudSettings } from './cloud-env'
import type { CloudNotificationGroups } from './notifications-data-adapter'
import type { NotificationHandlersFactory, ServiceNotificationModel } from './notification-handlers-factory'
import { errorText } from '../shared/utils/error-text'

const ids = loggerConstants.error
const events = constants.events.cloud
const PATH = '/v1/notification'

export interface AutoDismissEntry {
  readonly type: unknown
  readonly value: unknown
}

/** A notification as the cloud sends it in the list. */
export interface CloudNotification {
  guid?: unknown
  type?: unknown
  value?: unknown
  metaData?: { dismissNotificationURL?: unknown; [key: string]: unknown }
  [key: string]: unknown
}

type DeleteItem = Record<string, any>

/** A dismiss path must stay a path on the notification host: no scheme, no other host, no climbing. */
function dismissPathOf(item: DeleteItem | undefined): string | undefined {
  // A cloud notification, a model, a listed notification or a stored record of the notifications service.
  const metaData = item?.metaData ?? item?.model?.metaData ?? item?.context?.model?.metaData ?? item?.message?.notification?.context?.model?.metaData
  const path = metaData?.dismissNotificationURL
  if (typeof path !== 'string' || !/^\/(?!\/)[^\s\\]*$/.test(path)) return undefined
  if (path.split(/[/?#]/).some((part) => part === '..' || part === '.')) return undefined
  return path
}

function guidOf(item: DeleteItem | undefined): unknown {
  return item?.uuid ?? item?.id ?? item?.guid
}

/** Cloud notifications: fetched, handed to their handlers, auto-dismissed and emitted as inline and banner messages. */
export class NotificationService extends CloudServiceBase {
  readonly country: string
  /** HTTP status of the last failure; kept by the cloud helper. */
  errorStatusCode: unknown = null
  private inFlight = false

  constructor(
    context: CloudServiceContext,
    private readonly env: CloudEnv,
    settings: CloudSettings,
    private readonly handlers: NotificationHandlersFactory,
    private readonly autoDismiss: () => ReadonlyArray<AutoDismissEntry> | undefined,
  ) {
    super('notification', 'NOTIFICATION_SERVICE: ', context)
    const locale = settings.get('locale')
    this.country = typeof locale === 'string' ? (locale.split('-')[1] ?? '') : ''
  }

  /** Whether a load is running, from the request until its messages are emitted. */
  isLoading(): boolean {
    return this.inFlight
  }

  /**
   * Resolves with the list answer's `data` as soon as it arrives; handlers, auto-dismiss and the messages follow.
   * A load asked for while one runs is skipped (resolves with nothing), so an older answer never replaces a newer one.
   */
  async loadNotifications(): Promise<unknown> {
    if (this.inFlight) {
      this.log.debug(`${this.logPrefix}a load is running; this one is skipped`)
      return undefined
    }
    this.inFlight = true
    let data: unknown
    try {
      const query = { osFamily: this.env.osFamily, findaraVersion: this.env.appVersion, country: this.country, portalType: this.env.portalType }
      data = (await this.sendRequest('get', PATH, query, ids.NotificationGETFailed))?.data
    } catch (error) {
      this.inFlight = false
      throw error
    }
    void this.process(data).finally(() => (this.inFlight = false))
    return data
  }

  private async process(data: unknown): Promise<void> {
    let groups: CloudNotificationGroups
    try {
      groups = await this.adaptData<CloudNotificationGroups>(constants.cloud.messages.notifications, data)
    } catch (error) {
      this.log.error(`${this.logPrefix}the notifications answer was not used: ${errorText(error)}`)
      return
    }
    if (groups.dropped) this.log.warn(`${this.logPrefix}${groups.dropped} cloud notification entries dropped: not a notification record`)
    for (const context of groups.service.context as Array<{ model?: ServiceNotificationModel }>) this.processServiceNotifications(context)
    const list = (data as { notifications?: unknown }).notifications
    this.dismissReceivedNotifications(Array.isArray(list) ? list : [])
    this.emit(events.inlineNotification, this.createMessage(groups.inline))
    this.emit(events.bannerNotification, this.createMessage(groups.banners))
  }

  /** Hands one service notification to its handler; a throw or a rejection is logged, never awaited. */
  processServiceNotifications(context: { model?: ServiceNotificationModel }): void {
    const model = context?.model
    const handler = this.handlers.get(model?.value)
    if (!handler || !model) {
      this.logInfo(`no handler for the service notification ${JSON.stringify(String(model?.value)).slice(0, 80)}; ignored`)
      return
    }
    const logFailure = (error: unknown) => this.log.error(`handle notification error = ${errorText(error)}`)
    try {
      Promise.resolve(handler.handleNotification(model)).catch(logFailure)
    } catch (error) {
      logFailure(error)
    }
  }

  dismissReceivedNotifications(list: ReadonlyArray<unknown>): void {
    for (const item of list) {
      if (!item || typeof item !== 'object' || !this.isNotificationNeedToBeDismissed(item as CloudNotification)) continue
      // The request logs a failed dismissal.
      this.delete(item as CloudNotification).catch(() => {})
    }
  }

  isNotificationNeedToBeDismissed(notification: CloudNotification): boolean {
    const entries = this.autoDismiss()
    if (!Array.isArray(entries)) return false
    return entries.some((entry) => entry && entry.type === notification.type && entry.value === notification.value)
  }

  /** Deletes at the cloud: one item with a dismiss path by that path, anything else by its guid list. */
  async delete(items: DeleteItem | DeleteItem[]): Promise<unknown> {
    const list = Array.isArray(items) ? items : [items]
    const dismissPath = Array.isArray(items) ? undefined : dismissPathOf(items)
    let body: unknown
    if (dismissPath) {
      body = await this.sendRequest('delete', dismissPath, {}, ids.NotificationDELETEFailed, false)
    } else {
      const guid = list.map(guidOf).filter((g) => typeof g === 'string' && g !== '')
      if (guid.length === 0) {
        this.log.error(`${this.logPrefix}nothing to delete: no item carries an id`)
        throw new CloudError('No notification id to delete', 'INVALID_NOTIFICATION')
      }
      body = await this.sendRequest('delete', PATH, { guid }, ids.NotificationDELETEFailed, false)
    }
    this.emit(events.deletedNotification)
    return (body as { data?: unknown } | undefined)?.data
  }
}
