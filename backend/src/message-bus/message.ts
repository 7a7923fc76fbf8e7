// The records of the local message bus: the `Message` envelope, its `Notification`, and their JSON schemas.
import { constants } from '../../../resources/constants'

/** One element of a notification's context: a model named by `_class`, maybe a view and a short value. */
export interface ContextElement {
  readonly model?: { readonly _class?: string; readonly [key: string]: unknown }
  readonly view?: string
  readonly value?: string
  readonly [key: string]: unknown
}

export interface NotificationRecord {
  createdTime?: string
  type: string
  /** A single element or a list; the queue worker turns it into a list, and a split record holds one element. */
  context: ContextElement | ContextElement[] | unknown
  /** Set by the queue worker: a new GUID per queued record. */
  uuid?: string
  /** Set by the queue worker: the envelope's normalised priority. */
  priority?: number
  [key: string]: unknown
}

export interface MessageRecord {
  sourceId: string
  sourceName?: string
  sourceIcon?: string
  priority?: number
  notification: NotificationRecord
  [key: string]: unknown
}

export const PRIORITIES = constants.messages.priorities
export const DEFAULT_PRIORITY: number = PRIORITIES.info

const NOTIFICATION_SCHEMA = {
  $id: '/Notification',
  type: 'object',
  properties: {
    createdTime: { type: 'string' },
    type: { type: 'string' },
    context: {},
  },
  required: ['type', 'context'],
  additionalProperties: true,
} as const

const MESSAGE_SCHEMA = {
  $id: '/Message',
  type: 'object',
  properties: {
    sourceId: { type: 'string' },
    sourceName: { type: 'string' },
    sourceIcon: { type: 'string' },
    priority: { type: 'integer' },
    notification: { $ref: '/Notification' },
  },
  required: ['sourceId', 'notification'],
  additionalProperties: true,
} as const

export class Notification implements NotificationRecord {
  createdTime?: string
  type: string
  context: unknown
  uuid?: string
  priority?: number;
  [key: string]: unknown

  constructor(createdTime: string | undefined, type: string, context: unknown) {
    if (createdTime !== undefined) this.createdTime = createdTime
    this.type = type
    this.context = context
  }

  static getSchema(): typeof NOTIFICATION_SCHEMA {
    return NOTIFICATION_SCHEMA
  }
}

export class Message implements MessageRecord {
  sourceId: string
  sourceName?: string
  sourceIcon?: string
  priority?: number
  notification: NotificationRecord;
  [key: string]: unknown

  constructor(sourceId: string, sourceName: string | undefined, sourceIcon: string | undefined, priority: number | undefined, notification: NotificationRecord) {
    this.sourceId = sourceId
    if (sourceName !== undefined) this.sourceName = sourceName
    if (sourceIcon !== undefined) this.sourceIcon = sourceIcon
    if (priority !== undefined) this.priority = priority
    this.notification = notification
  }

  static getSchema(): typeof MESSAGE_SCHEMA {
    return MESSAGE_SCHEMA
  }

  /** The priority as given, or `info` (3) when it is missing. */
  static getPriority(priority: unknown): number {
    return typeof priority === 'number' ? priority : DEFAULT_PRIORITY
  }
}

const types = constants.notifications

/** Types kept as one record in the queue; every other type is split into one record per context element. */
export const wholeMessageTypes: ReadonlySet<string> = new Set([
  types.attachedDevices.refresh,
  types.installedApps.refresh,
  types.installedApps.multiPut,
  types.availableApps.post,
  types.portal.open,
  types.portal.close,
  types.veltra.login,
  types.notifications.refresh.bannerNotification,
  types.notifications.refresh.inlineNotification,
])
