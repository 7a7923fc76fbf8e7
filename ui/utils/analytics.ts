// Analytics senders: activity records on "activity", usage-session records on "app-activity".
import { ipc } from '../ipc/ipc'
import { detectAction, type BannerActions } from './action-helpers'

// The ids of the analytics vocabulary that the renderer sends.
export const ACTION_IDS = { clickTabOrItem: 2, portalNotificationClick: 4, osNotificationClick: 5, installAppFromAppList: 9 } as const

export function sendActivity(actionId: number, fields: Record<string, unknown> = {}): void {
  fields.ActionID = actionId
  ipc.send('activity', fields)
}

export function sendActivityTab(tabId: string | number): void {
  sendActivity(ACTION_IDS.clickTabOrItem, { TabID: tabId })
}

/** What the activity record names of a notice: its uuid, class and the action clicked. */
export interface NoticeActivity { uuid?: unknown; _class?: unknown; action?: unknown }

export function sendActivityNotification(notification: NoticeActivity): void {
  const fields: Record<string, unknown> = { NotificationID: notification?.uuid, Type: notification?._class }
  if (notification?.action) fields.ClickAction = notification.action
  sendActivity(ACTION_IDS.portalNotificationClick, fields)
}

export function sendActivityInstallApp(started: unknown): void {
  sendActivity(ACTION_IDS.installAppFromAppList, { Started: started })
}

export function sendActivityBanner(event: Parameters<typeof detectAction>[0], banner: NoticeActivity & BannerActions, actionName: string): void {
  const action = detectAction(event, banner, actionName)
  sendActivityNotification({ _class: banner?._class, uuid: banner?.uuid, ...(action ? { action } : {}) })
}

export function sendActivityOSNotification(uuid: unknown): void {
  sendActivity(ACTION_IDS.osNotificationClick, { NotificationID: uuid })
}

export function sendAppActivity(actionType: string, fields: Record<string, unknown> = {}): void {
  fields.ActionType = actionType
  ipc.send('app-activity', fields)
}

/** Nothing is sent for an empty page (0 included). */
export function sendPageView(page: unknown): false | void {
  if (!page) return false
  sendAppActivity('Page Viewed', { page })
}
