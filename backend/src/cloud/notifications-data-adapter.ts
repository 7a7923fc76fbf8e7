import { randomUUID } from 'node:crypto'
import { constants } from '../../../resources/constants'
import { loggerConstants } from '../../../resources/logger-constants'
import { Notification } from '../message-bus/message'
import { quietAnalytics, type AnalyticsLogger } from './cloud-context'
import type { CloudDataAdapter } from './data-adapters-factory'
import { stripTags } from './strip-tags'
import { systemDate } from '../shared/system/clock'

export interface CloudNotificationGroups {
  banners: Notification
  inline: Notification
  service: Notification
  /** Entries left out: not a notification record. */
  dropped?: number
}

interface CloudNotification {
  type?: unknown
  value?: unknown
  guid?: unknown
  createdTime?: unknown
  model?: Record<string, unknown>
  metaData?: Record<string, unknown>
}

export interface NotificationsDataAdapterDeps {
  readonly analytics?: AnalyticsLogger
  readonly now?: () => Date
  readonly newGuid?: () => string
}

const refresh = constants.notifications.notifications.refresh
const NEW_VERSION_PLACEHOLDER = '{{newVersion}}'

/** Sorts the cloud's notifications into banner, inline and service groups. */
export class NotificationsDataAdapter implements CloudDataAdapter<CloudNotificationGroups> {
  constructor(private readonly deps: NotificationsDataAdapterDeps = {}) {}

  async processData(data: unknown): Promise<CloudNotificationGroups> {
    try {
      return this.sort(data)
    } catch (error) {
      ;(this.deps.analytics ?? quietAnalytics).error(loggerConstants.error.CloudNotificationHandlingFailed, error)
      throw error
    }
  }

  private sort(data: unknown): CloudNotificationGroups {
    const list = (data as { notifications?: unknown })?.notifications ?? data
    if (!Array.isArray(list)) throw new Error('The cloud notifications are not a list')
    const now = (this.deps.now ?? systemDate)().toString()
    const groups: CloudNotificationGroups = {
      banners: new Notification(now, refresh.bannerNotification, []),
      inline: new Notification(now, refresh.inlineNotification, []),
      service: new Notification(now, refresh.serviceNotification, []),
    }
    let dropped = 0
    const push = (group: Notification, context: unknown) => (group.context as unknown[]).push(context)
    for (const item of list as CloudNotification[]) {
      if (!item || typeof item !== 'object' || Array.isArray(item)) {
        dropped++
        continue
      }
      const model: Record<string, unknown> = item.model && typeof item.model === 'object' ? item.model : {}
      const context: { model: Record<string, unknown>; createdTime: unknown } = { model, createdTime: item.createdTime ?? now }
      if (model.uuid === undefined) model.uuid = item.guid ?? (this.deps.newGuid ?? randomUUID)()
      switch (item.type) {
        case 'serviceNotification':
          context.model = { uuid: item.guid, value: item.value, metadata: item.metaData }
          push(groups.service, context)
          break
        case 'bannerNotification':
        case 'templatedNotification':
          Object.assign(model, { isRegisterDevice: item.value === 'registerDevice', bannerType: item.value, dasGuid: item.metaData?.dasGuid ?? null })
          push(groups.banners, context)
          break
        case 'inlineNotification': {
          const message = typeof model.message === 'string' ? model.message : ''
          if (item.value === constants.notifications.portalUpdateValue && message.includes(NEW_VERSION_PLACEHOLDER)) break
          if (model.imageURL !== undefined) model.icon = model.imageURL
          Object.assign(model, { value: item.value, metaData: item.metaData, messageText: stripTags(model.message) })
          push(groups.inline, context)
          break
        }
      }
    }
    if (dropped) groups.dropped = dropped
    return groups
  }
}
