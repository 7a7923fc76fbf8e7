// Shapes the Messages of the program's own notices (update offers, update completed).
import { v4 as uuidv4 } from 'uuid'
import type { BusMessage } from './bus-records'
import { systemDateSource, type DateSource } from './service-timers'

export const INLINE_NOTIFICATION_TYPE = 'com.qvn.portal.notification.inline'

export interface ActionRecord {
  _class?: string
  _id?: string
  [key: string]: unknown
}

export interface InlineNotificationMessage extends BusMessage {
  id?: string
  priority: number
  sourceIcon: string
  sourceName: string
}

export interface NotificationGenerateHelperOptions {
  /** Default sender of the program's notices (constants `common.findaraSourceId`). */
  readonly findaraSourceId: string
  /** The product's display name (constants `findaraAppName`). */
  readonly findaraAppName: string
  readonly clock?: DateSource
  readonly newId?: () => string
}

export function createNotificationGenerateHelper(options: NotificationGenerateHelperOptions) {
  const clock = options.clock ?? systemDateSource
  const newId = options.newId ?? uuidv4

  function generateInlineWithDescription(
    action: ActionRecord | null | undefined,
    message: string | null | undefined,
    description: string | null | undefined,
    icon: string | null | undefined,
    value: string | null | undefined,
    metaData: Record<string, unknown> | null | undefined,
    id?: string,
    sourceId?: string,
    priority = 3,
  ): InlineNotificationMessage {
    const seed = id ?? newId()
    const now = clock()
    const modelAction = action ? (action._id ? action : { ...action, _id: seed }) : null
    // Each program-update offer is a new notice, so its uuid is fresh every time.
    const uuid = seed.includes(`${options.findaraSourceId}_`) ? newId() : seed
    return {
      ...(id === undefined ? {} : { id }),
      priority,
      sourceIcon: '',
      sourceId: sourceId ?? options.findaraSourceId,
      sourceName: options.findaraAppName,
      notification: {
        type: INLINE_NOTIFICATION_TYPE,
        createdTime: now.toISOString(),
        context: {
          createdTime: now.toISOString(),
          value: value ?? '',
          model: {
            action: modelAction,
            description: description ?? '',
            icon: icon ?? null,
            imageURL: icon ?? null,
            message: message ?? '',
            messageText: message ?? '',
            metaData: metaData ?? {},
            uuid,
          },
        },
      },
    }
  }

  return {
    generateInlineWithDescription,
    generateInline(
      action: ActionRecord | null | undefined,
      message: string | null | undefined,
      icon: string | null | undefined,
      value: string | null | undefined,
      metaData: Record<string, unknown> | null | undefined,
      id?: string,
      sourceId?: string,
      priority = 3,
    ): InlineNotificationMessage {
      return generateInlineWithDescription(action, message, undefined, icon, value, metaData, id, sourceId, priority)
    },
  }
}

export type NotificationGenerateHelper = ReturnType<typeof createNotificationGenerateHelper>
