/** A command of the cloud: one handler per service-notification value. */
export interface CloudNotificationHandler {
  handleNotification(model: ServiceNotificationModel): Promise<unknown> | unknown
}

/** The model of a service notification as the notifications adapter gives it. */
export interface ServiceNotificationModel {
  uuid?: unknown
  value?: unknown
  metadata?: unknown
}

/** The handler registry; values are compared without regard to case. */
export class NotificationHandlersFactory {
  private readonly handlers = new Map<string, CloudNotificationHandler>()

  register(value: string, handler: CloudNotificationHandler): void {
    this.handlers.set(value.toLowerCase(), handler)
  }

  get(value: unknown): CloudNotificationHandler | null {
    if (typeof value !== 'string') return null
    return this.handlers.get(value.toLowerCase()) ?? null
  }
}
