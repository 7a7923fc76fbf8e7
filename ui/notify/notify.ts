// OS notifications of the portal, one per model uuid while the page lives, and the small helpers that the
// device, app and notification rows share.
import { cssUrl } from '../utils/css-url'
import { v4 as uuidv4 } from 'uuid'
import { constantsDefaults } from '../../resources/constants-defaults'
import { ipc } from '../ipc/ipc'
import { sendAction } from '../utils/action-helpers'
import { sendActivityOSNotification } from '../utils/analytics'
import { envHelpers } from '../utils/env-helpers'
import { pageParam } from '../utils/page-params'
import { storeHolder } from '../utils/store-holder'
import { coreActions } from '../store/slices/core'
import { isObject } from '../utils/renderer-utils'
import type { ContextModel } from '../../contract/records'
import type { OsNotificationItem } from '../../contract/pushed-records'

type Shown = { close?: () => void }
/** An item of main's OS-notification queue, as far as it came. */
type OsNotice = Partial<OsNotificationItem>
/** A record holding a notice: its model sits in the context of its notification. */
type NoticeHolder = { notification?: { context?: { model?: ContextModel } } }

const appName = () => pageParam('appName', constantsDefaults.portal.metadata.appName)

export class notify {
  static list: Map<string, Shown> = new Map()
  static priority: Array<string | null> = [null, 'danger', 'warning', 'info']
  static units = ['B', 'KB', 'MB', 'GB', 'TB', 'PB']

  static showOS(_event: unknown, notification: OsNotice): void {
    notify.addToOS(notification)
  }

  static hideOS(_event: unknown, notification: OsNotice): void {
    notify.removeFromOS(notification)
  }

  static addToOS(notification: OsNotice): void {
    if (envHelpers.isWin7or8) return
    // The desktop's notification service already shows it: main put it there.
    if (notification?.shownBySystem === true) return
    const model = notify.getModelOS(notification)
    if (!model || !model.uuid) {
      console.error('Notification', 'no model to show', notification)
      return
    }
    if (notify.list.has(model.uuid)) return
    notify.list.set(model.uuid, notify.notifyOs(model, notification))
  }

  static removeFromOS(notification: OsNotice): boolean {
    return notify.removeByTagFromOS(notify.getModelOS(notification)?.uuid)
  }

  static removeByTagFromOS(uuid: string | undefined): boolean {
    if (!uuid || !notify.list.has(uuid)) return false
    const shown = notify.list.get(uuid)
    if (shown && typeof shown.close === 'function') shown.close()
    notify.list.delete(uuid)
    return true
  }

  static clearAllFromOS(): void {
    for (const uuid of [...notify.list.keys()]) notify.removeByTagFromOS(uuid)
  }

  /** The clicked notice comes back as the page handed it to main, so it is read field by field. */
  static clickedOS(notification: unknown): void {
    const model = notify.getModelOS(notification) ?? {}
    sendActivityOSNotification(model.uuid)
    ipc.send('showPortal')
    if (model.action) sendAction(model.action, undefined, model.uuid, model)
    else storeHolder.get()?.dispatch(coreActions.openTab(1))
  }

  static getModel(record: NoticeHolder | null | undefined, key?: string): unknown {
    const context = record?.notification?.context
    if (!record || !record.notification || !context) return null
    const model = context.model ?? {}
    return key === undefined ? model : model[key]
  }

  /** The model of a queue item's notice; null without the notice's context. */
  static getModelOS(notification: unknown): ContextModel | null {
    const data = isObject(notification) ? notification.data : undefined
    const context = isObject(data) ? data.context : undefined
    if (!context) return null
    return isObject(context) && isObject(context.model) ? context.model : {}
  }

  static getIconStyles(model: { icon?: unknown } | null | undefined): { backgroundImage?: string } | null {
    if (!model) return null
    return model.icon ? { backgroundImage: cssUrl(String(model.icon)) } : {}
  }

  static getStyleName(priority: unknown, fallback = 'info'): string | null | undefined {
    const n = Number(priority)
    return n > 0 ? notify.priority[n] : fallback
  }

  static getCapacity(bytes: unknown): { size: string | number; unit: string } {
    if (bytes === null || bytes === undefined) return { size: 0, unit: 'B' }
    const base = envHelpers.isOSX ? 1000 : 1024
    let value = Number(bytes) || 0
    let unit = 0
    while (value >= base && unit < notify.units.length - 1) {
      value /= base
      unit++
    }
    return { size: value.toFixed(2), unit: notify.units[unit] }
  }

  static guid(): string {
    return uuidv4()
  }

  static replaceAll(text: string, search: string, replacement: string): string {
    return String(text).split(search).join(replacement)
  }

  static notifyOs(model: ContextModel, notification: unknown): Shown {
    if (envHelpers.isOSX) return notify.notifyDarwin(model, notification)
    if (envHelpers.isWin) return notify.notifyWin(model, notification)
    // On Linux main owns the desktop's notification service; Chromium would only post the same notice again,
    // under our internal origin instead of the program's name.
    return {}
  }

  /** The page's own facility, which the shell permits on our origin. */
  static notifyDarwin(model: ContextModel, notification: unknown): Shown {
    try {
      const shown = new Notification(appName(), { body: String(model.messageText ?? ''), requireInteraction: true, tag: String(model.uuid) } as NotificationOptions)
      shown.onclick = () => notify.clickedOS(notification)
      shown.onclose = () => {}
      shown.onerror = () => console.error('Notification', notification)
      return shown
    } catch (err) {
      console.error('Notification', notification, err)
      return {}
    }
  }

  /** The toast program runs in the main process; it answers a click on "osNotificationClicked". */
  static notifyWin(model: ContextModel, notification: unknown): Shown {
    ipc.send('showWindowsToast', { uuid: model.uuid, title: appName(), message: String(model.messageText ?? ''), appId: constantsDefaults.portal.metadata.appId, notification })
    return {}
  }
}
