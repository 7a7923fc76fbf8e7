import { EventEmitter } from 'node:events'
import { pathToFileURL } from 'node:url'
import { run, which } from '../../shared/system'
import { SessionBus, type SessionBusConnection } from './dbus-connection'
import { DBusError } from './dbus-messages'
import type { OsNotification, ShellNotifications, ShellNotificationsEvents } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { errorText } from '../../shared/utils/error-text'

const SERVICE = 'org.freedesktop.Notifications'
const OBJECT = '/org/freedesktop/Notifications'
/** Notification servers show a few lines; a longer body only costs the bus and the server. */
export const MAX_BODY_CHARS = 4000
const NOTIFY_TIMEOUT_MS = 5000

export interface OsNotificationsOptions {
  /** Name of the program as the notification server shows it. */
  readonly appName?: string
  /** The program's desktop entry name (without ".desktop"), so the desktop groups the notices under it. */
  readonly desktopEntry?: string
  /** The drawn program icon, shown beside every notice. */
  readonly appIcon?: () => string | undefined
}

/** A notice text as the server takes it: no control characters but line breaks and tabs, and not endless. */
export function noticeText(text: string, markup: boolean): string {
  // eslint-disable-next-line no-control-regex
  let clean = text.replace(/[\u0000-\u0008\u000b-\u001f\u007f\u0080-\u009f]/g, '')
  if (clean.length > MAX_BODY_CHARS) clean = `${clean.slice(0, MAX_BODY_CHARS - 1)}…`
  if (!markup) return clean
  return clean.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')
}

/** The bus's answers that mean nobody serves the name: unknown, unowned, or a service the bus failed to start. */
function isNoService(err: unknown): boolean {
  return err instanceof DBusError && /\.(ServiceUnknown|NameHasNoOwner)$|\.Spawn\./.test(err.dbusName)
}

interface Server {
  readonly bus: SessionBusConnection
  readonly capabilities: ReadonlySet<string>
}

/**
 * OS notifications through the desktop's notification service on the session bus; without a bus, through
 * notify-send. A notice counts as shown only when the service gave it an id (or notify-send ran and exited 0).
 * Events: 'click' (notification) for the notice's default action, 'closed' (notification, reason).
 */
export class OsNotifications extends EventEmitter<ShellNotificationsEvents> implements ShellNotifications {
  private readonly record: OsNotification[] = []
  private readonly byId = new Map<number, OsNotification>()
  private readonly idOf = new Map<OsNotification, number>()
  private notifySend: Promise<string | null> | undefined
  private server: Promise<Server | null> | undefined
  private readonly logged = new Set<string>()
  private readonly watched = new WeakSet<SessionBusConnection>()
  private readonly bus: SessionBus

  constructor(
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
    bus?: SessionBus,
    private readonly options: OsNotificationsOptions = {},
  ) {
    super()
    this.bus = bus ?? new SessionBus(env, log)
  }

  get shown(): ReadonlyArray<OsNotification> {
    return this.record
  }

  isSupported(): boolean {
    return Boolean(this.env.DBUS_SESSION_BUS_ADDRESS)
  }

  /** Whether clicks on notices are reported (the service lists "actions"). */
  async offersClicks(): Promise<boolean> {
    const server = await this.connectServer()
    return Boolean(server?.capabilities.has('actions'))
  }

  async show(notification: OsNotification): Promise<boolean> {
    this.record.push(notification)
    if (this.record.length > 100) this.record.shift()
    if (!this.isSupported()) {
      this.once_('no-bus', 'info', `SHELL: OS notices are not shown: no desktop session bus`)
      return false
    }
    const bus = await this.bus.get()
    if (!bus) return this.showWithNotifySend(notification)
    const pending = this.connectServer()
    const server = await pending
    if (!server) return false
    const markup = server.capabilities.has('body-markup')
    const actions = server.capabilities.has('actions') ? ['default', noticeText(notification.action || notification.title, false)] : []
    const icon = notification.icon ?? this.options.appIcon?.()
    const hints: Array<[string, [string, unknown]]> = [['urgency', ['y', 1]]]
    if (this.options.desktopEntry) hints.push(['desktop-entry', ['s', this.options.desktopEntry]])
    try {
      const [id] = await server.bus.call(
        SERVICE,
        OBJECT,
        SERVICE,
        'Notify',
        'susssasa{sv}i',
        [
          this.options.appName ?? notification.title,
          0,
          icon ? pathToFileURL(icon).href : '',
          noticeText(notification.title, false),
          noticeText(notification.body, markup),
          actions,
          hints,
          -1,
        ],
        NOTIFY_TIMEOUT_MS,
      )
      if (typeof id !== 'number' || id <= 0) {
        this.log.warn('SHELL: the notification service answered Notify without an id; the notice counts as not shown')
        return false
      }
      this.byId.set(id, notification)
      this.idOf.set(notification, id)
      // Ids of notices long gone are not kept for ever.
      if (this.byId.size > 200) this.forget(this.byId.keys().next().value!)
      return true
    } catch (err) {
      // A server that died while it held the call answers as a disconnected recipient: ask who owns the name now.
      if (isNoService(err) || (await server.bus.nameOwner(SERVICE).catch(() => null)) === null) {
        // The server went away and the bus cannot start it again: the next notice asks afresh.
        if (this.server === pending) this.server = undefined
        this.once_('no-server', 'info', 'SHELL: the notification service went away; OS notices are not shown until one runs again')
        return false
      }
      this.log.warn(`SHELL: the notification service refused a notice: ${errorText(err)}`)
      return false
    }
  }

  /** Withdraws a notice the service shows. */
  async close(notification: OsNotification): Promise<void> {
    const id = this.idOf.get(notification)
    if (id === undefined) return
    this.forget(id)
    const server = await this.server
    await server?.bus.call(SERVICE, OBJECT, SERVICE, 'CloseNotification', 'u', [id], NOTIFY_TIMEOUT_MS).catch((err: Error) => {
      this.log.debug(`SHELL: CloseNotification ${id}: ${err.message}`)
    })
  }

  /** Withdraws every notice still shown (the program quits). */
  async closeAll(): Promise<void> {
    await Promise.all([...this.idOf.keys()].map((n) => this.close(n)))
  }

  private forget(id: number): void {
    const notification = this.byId.get(id)
    this.byId.delete(id)
    if (notification) this.idOf.delete(notification)
  }

  private connectServer(): Promise<Server | null> {
    this.server ??= (async () => {
      const bus = await this.bus.get()
      if (!bus) return null
      try {
        await this.watch(bus)
        const [capabilities] = await bus.call(SERVICE, OBJECT, SERVICE, 'GetCapabilities', '', [], NOTIFY_TIMEOUT_MS)
        const list = Array.isArray(capabilities) ? capabilities.filter((c): c is string => typeof c === 'string') : []
        if (!list.includes('actions')) this.once_('no-actions', 'info', 'SHELL: the notification service reports no clicks (no "actions" capability); notices offer none')
        // A server that goes away later is reported once again.
        this.logged.delete('no-server')
        return { bus, capabilities: new Set(list) }
      } catch (err) {
        this.once_('no-server', 'info', isNoService(err) ? 'SHELL: no notification service on the session bus; OS notices are not shown' : `SHELL: the notification service cannot be used: ${errorText(err)}`)
        this.server = undefined
        return null
      }
    })()
    return this.server
  }

  /** Once per bus connection: the service's clicks and closings, and a new owner of its name (read its capabilities again). */
  private async watch(bus: SessionBusConnection): Promise<void> {
    if (this.watched.has(bus)) return
    this.watched.add(bus)
    bus.once('closed', () => (this.server = undefined))
    // Only the service's own signals count: another peer on the bus cannot click our notices.
    await bus.subscribe({ sender: SERVICE, path: OBJECT, interface: SERVICE, member: 'ActionInvoked' }, (message) => {
      const [id, key] = message.body ?? []
      const notification = typeof id === 'number' ? this.byId.get(id) : undefined
      if (notification && key === 'default') this.emit('click', notification)
    })
    await bus.subscribe({ sender: SERVICE, path: OBJECT, interface: SERVICE, member: 'NotificationClosed' }, (message) => {
      const [id, reason] = message.body ?? []
      const notification = typeof id === 'number' ? this.byId.get(id) : undefined
      if (!notification) return
      this.forget(id as number)
      this.emit('closed', notification, reason)
    })
    await bus.subscribe({ sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', arg0: SERVICE }, () => {
      this.server = undefined
    })
  }

  private async showWithNotifySend(notification: OsNotification): Promise<boolean> {
    this.notifySend ??= which('notify-send', this.env)
    const program = await this.notifySend
    this.once_('notify-send', 'info', `SHELL: ${this.bus.whyNone()}; OS notices go through notify-send${program ? '' : ', which is not installed'}`)
    if (!program) return false
    const icon = notification.icon ?? this.options.appIcon?.()
    const args = [`--app-name=${this.options.appName ?? 'QV'}`, ...(icon ? [`--icon=${icon}`] : []), '--', noticeText(notification.title, false), noticeText(notification.body, false)]
    const result = await run(program, args, { env: this.env, timeoutMs: 10_000 }).catch((err: Error) => ({ code: -1, stderr: err.message }))
    if (result.code !== 0) this.log.warn(`SHELL: notify-send failed: ${String(result.stderr).trim()}`)
    return result.code === 0
  }

  private once_(key: string, level: 'info' | 'warn', text: string): void {
    if (this.logged.has(key)) return
    this.logged.add(key)
    this.log[level](text)
  }
}
