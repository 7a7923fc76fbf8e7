// One connection to the D-Bus session bus: method calls with a time limit, signal subscriptions and the
// objects this program exports. The wire format comes from @homebridge/dbus-native; the routing is ours, so
// every incoming call is checked against its declared signature and no peer can set our properties.
import { EventEmitter } from 'node:events'
import type { Logger } from '../../shared/log/logger-types'
import { backgroundTimers, systemClock, type TimerHandle, type Timers } from '../../shared/system/clock'
import {
  DBusError,
  ERROR,
  introspectionXml,
  matches,
  matchRule,
  METHOD_CALL,
  METHOD_RETURN,
  NO_REPLY_EXPECTED,
  SIGNAL,
  type DBusMessage,
  type ExportedInterface,
  type SignalRule,
} from './dbus-messages'
import { errorText } from '../../shared/utils/error-text'

// The messages' own shapes have a file of their own; the bus's users find them here too.
export { DBusError, splitSignature, variantValue, type DBusMessage, type ExportedInterface, type ExportedMethod, type SignalRule } from './dbus-messages'

export const DEFAULT_CALL_TIMEOUT_MS = 5000
const CONNECT_TIMEOUT_MS = 5000

interface Pending {
  resolve: (body: unknown[]) => void
  reject: (err: Error) => void
  timer: TimerHandle
}

export type SessionBusConnectionEvents = {
  /** The bus went away. */
  closed: []
}

export class SessionBusConnection extends EventEmitter<SessionBusConnectionEvents> {
  private readonly pending = new Map<number, Pending>()
  private readonly exported = new Map<string, ExportedInterface[]>()
  private readonly subscriptions = new Set<{ rule: SignalRule; handler: (message: DBusMessage) => void }>()
  /** Unique names of the well-known names our rules filter on, kept up to date from NameOwnerChanged. */
  private readonly owners = new Map<string, string>()
  private serial = 1
  private closed = false
  uniqueName = ''

  private constructor(
    private readonly connection: DBusWire,
    private readonly log: Logger,
    /** The timers of the calls' limits, which never hold the process up by themselves. */
    private readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'> = backgroundTimers,
  ) {
    super()
    connection.on('message', (message: DBusMessage) => this.receive(message))
    const end = () => this.onClosed()
    connection.on('end', end)
    connection.on('error', (err: Error) => {
      this.log.warn(`SHELL: session bus: ${err.message}`)
      end()
    })
  }

  /** Connects and says Hello; rejects when the address is unusable or the bus does not answer in time. */
  static async connect(address: string, log: Logger, timeoutMs = CONNECT_TIMEOUT_MS, timers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>): Promise<SessionBusConnection> {
    const limits = timers ?? systemClock
    // Loaded on the first connection, not with the shell: its start must not wait for it before the browser spawns.
    const dbusNative = await import('@homebridge/dbus-native')
    const wire = await new Promise<DBusWire>((resolve, reject) => {
      let wire: DBusWire
      try {
        wire = dbusNative.createConnection({ busAddress: address })
      } catch (err) {
        return reject(err as Error)
      }
      const timer = limits.setTimeout(() => {
        wire.end?.()
        reject(new Error('the session bus did not answer'))
      }, timeoutMs)
      wire.once('connect', () => {
        limits.clearTimeout(timer)
        resolve(wire)
      })
      wire.once('error', (err: Error) => {
        limits.clearTimeout(timer)
        reject(err)
      })
    })
    const bus = new SessionBusConnection(wire, log, timers ?? backgroundTimers)
    const [name] = await bus.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'Hello', '', [], timeoutMs)
    bus.uniqueName = String(name)
    return bus
  }

  isClosed(): boolean {
    return this.closed
  }

  call(destination: string, path: string, iface: string, member: string, signature = '', body: unknown[] = [], timeoutMs = DEFAULT_CALL_TIMEOUT_MS): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('the session bus connection is closed'))
    const serial = this.serial++
    return new Promise((resolve, reject) => {
      const timer = this.timers.setTimeout(() => {
        this.pending.delete(serial)
        reject(new DBusError('org.freedesktop.DBus.Error.NoReply', `${destination} did not answer ${member} within ${timeoutMs} ms`))
      }, timeoutMs)
      this.pending.set(serial, { resolve, reject, timer })
      try {
        this.send({ type: METHOD_CALL, serial, destination, path, interface: iface, member, ...(signature ? { signature, body } : {}) })
      } catch (err) {
        this.timers.clearTimeout(timer)
        this.pending.delete(serial)
        reject(err as Error)
      }
    })
  }

  signal(path: string, iface: string, member: string, signature = '', body: unknown[] = []): void {
    if (this.closed) return
    try {
      this.send({ type: SIGNAL, serial: this.serial++, path, interface: iface, member, ...(signature ? { signature, body } : {}) })
    } catch (err) {
      this.log.warn(`SHELL: session bus: signal ${member} not sent: ${errorText(err)}`)
    }
  }

  /** Hears the signals of a rule; the returned function stops that. */
  async subscribe(rule: SignalRule, handler: (message: DBusMessage) => void): Promise<() => void> {
    const entry = { rule, handler }
    this.subscriptions.add(entry)
    if (rule.sender && !rule.sender.startsWith(':')) await this.trackOwner(rule.sender)
    await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [matchRule(rule)])
    return () => {
      this.subscriptions.delete(entry)
      // On a connection that is closing, its matches go with it.
      void this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RemoveMatch', 's', [matchRule(rule)]).catch(() => undefined)
    }
  }

  /** The unique name that owns a well-known name, or null when nobody does. */
  async nameOwner(name: string): Promise<string | null> {
    try {
      const [owner] = await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'GetNameOwner', 's', [name])
      return typeof owner === 'string' ? owner : null
    } catch (err) {
      if (err instanceof DBusError && err.dbusName === 'org.freedesktop.DBus.Error.NameHasNoOwner') return null
      throw err
    }
  }

  /** Takes a well-known name; false when another connection keeps it. */
  async requestName(name: string): Promise<boolean> {
    // 4: do not queue; 1 (primary owner) or 4 (already ours) mean it is ours.
    const [reply] = await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'RequestName', 'su', [name, 4])
    return reply === 1 || reply === 4
  }

  exportInterface(path: string, iface: ExportedInterface): void {
    const list = (this.exported.get(path) ?? []).filter((i) => i.name !== iface.name)
    this.exported.set(path, [...list, iface])
  }

  close(): void {
    if (this.closed) return
    this.connection.end?.()
    this.onClosed()
  }

  private async trackOwner(name: string): Promise<void> {
    // A name nobody owns yet is learnt from the owner changes watched below.
    const owner = await this.nameOwner(name).catch(() => null)
    if (owner) this.owners.set(name, owner)
    if (this.owners.has(`watch:${name}`)) return
    this.owners.set(`watch:${name}`, '')
    const rule: SignalRule = { sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', arg0: name }
    this.subscriptions.add({
      rule,
      handler: (message) => {
        const next = message.body?.[2]
        if (typeof next === 'string' && next) this.owners.set(name, next)
        else this.owners.delete(name)
      },
    })
    await this.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'AddMatch', 's', [matchRule(rule)])
  }

  private send(message: DBusMessage): void {
    this.connection.message(message)
  }

  private onClosed(): void {
    if (this.closed) return
    this.closed = true
    for (const [serial, pending] of this.pending) {
      this.timers.clearTimeout(pending.timer)
      pending.reject(new Error('the session bus connection closed'))
      this.pending.delete(serial)
    }
    this.emit('closed')
  }

  private receive(message: DBusMessage): void {
    try {
      if (message.type === METHOD_RETURN || message.type === ERROR) return this.answer(message)
      if (message.type === SIGNAL) return this.dispatchSignal(message)
      if (message.type === METHOD_CALL) void this.serve(message)
    } catch (err) {
      this.log.warn(`SHELL: session bus: a message was not handled: ${errorText(err)}`)
    }
  }

  private answer(message: DBusMessage): void {
    const pending = this.pending.get(message.replySerial ?? -1)
    if (!pending) return
    this.pending.delete(message.replySerial!)
    this.timers.clearTimeout(pending.timer)
    if (message.type === METHOD_RETURN) return pending.resolve(message.body ?? [])
    const text = typeof message.body?.[0] === 'string' ? message.body[0] : ''
    pending.reject(new DBusError(message.errorName ?? 'org.freedesktop.DBus.Error.Failed', text || String(message.errorName)))
  }

  private dispatchSignal(message: DBusMessage): void {
    for (const { rule, handler } of [...this.subscriptions]) {
      if (!matches(rule, message, rule.sender ? this.owners.get(rule.sender) : undefined)) continue
      try {
        handler(message)
      } catch (err) {
        this.log.warn(`SHELL: session bus: the handler of ${message.member} failed: ${errorText(err)}`)
      }
    }
  }

  private async serve(call: DBusMessage): Promise<void> {
    const reply = (signature: string, body: unknown[]) => {
      if (call.flags && call.flags & NO_REPLY_EXPECTED) return
      this.send({ type: METHOD_RETURN, serial: this.serial++, replySerial: call.serial, destination: call.sender, ...(signature ? { signature, body } : {}) })
    }
    const fail = (name: string, text: string) => {
      if (call.flags && call.flags & NO_REPLY_EXPECTED) return
      this.send({ type: ERROR, serial: this.serial++, replySerial: call.serial, destination: call.sender, errorName: name, signature: 's', body: [text] })
    }
    const interfaces = this.exported.get(call.path ?? '')
    const signature = call.signature ?? ''
    const args = call.body ?? []
    try {
      if (!interfaces) return fail('org.freedesktop.DBus.Error.UnknownObject', `no object at ${call.path}`)
      if (call.interface === 'org.freedesktop.DBus.Introspectable' && call.member === 'Introspect') return reply('s', [introspectionXml(call.path!, interfaces)])
      if (call.interface === 'org.freedesktop.DBus.Peer' && call.member === 'Ping') return reply('', [])
      if (call.interface === 'org.freedesktop.DBus.Properties') {
        const iface = interfaces.find((i) => i.name === args[0])
        if (call.member === 'Get' && signature === 'ss') {
          const property = iface?.properties[String(args[1])]
          if (!property) return fail('org.freedesktop.DBus.Error.UnknownProperty', `no property ${String(args[1])}`)
          return reply('v', [[property.signature, property.get()]])
        }
        if (call.member === 'GetAll' && signature === 's') {
          const all = Object.entries(iface?.properties ?? {}).map(([name, p]) => [name, [p.signature, p.get()]])
          return reply('a{sv}', [all])
        }
        if (call.member === 'Set') return fail('org.freedesktop.DBus.Error.PropertyReadOnly', 'these properties are read-only')
        return fail('org.freedesktop.DBus.Error.InvalidArgs', `${call.member}(${signature}) is not a Properties method`)
      }
      const iface = call.interface ? interfaces.find((i) => i.name === call.interface) : interfaces.find((i) => call.member! in i.methods)
      const method = iface?.methods[call.member ?? '']
      if (!method) return fail('org.freedesktop.DBus.Error.UnknownMethod', `no method ${call.interface}.${call.member}`)
      if (signature !== method.in) return fail('org.freedesktop.DBus.Error.InvalidArgs', `${call.member} takes (${method.in}), not (${signature})`)
      const result = await method.call(args, call)
      reply(method.out, result)
    } catch (err) {
      const name = err instanceof DBusError ? err.dbusName : 'org.freedesktop.DBus.Error.Failed'
      try {
        fail(name, errorText(err))
      } catch {
        // the connection is gone
      }
    }
  }
}

type DBusWireEvents = {
  connect: []
  message: [message: DBusMessage]
  end: []
  error: [err: Error]
}

/** What the wire library's connection offers. */
interface DBusWire extends EventEmitter<DBusWireEvents> {
  message(message: DBusMessage): void
  end?(): void
}

// The library's declarations leave out the bare connection its code exports; this is its shape as we use it.
declare module '@homebridge/dbus-native' {
  export function createConnection(options: { busAddress: string }): DBusWire
}

/**
 * The program's one session-bus connection, opened on first use. Without an address, or when the bus refuses,
 * it gives null; each user logs its own fallback. A connection that closes is opened again on the next use.
 */
export class SessionBus {
  private opening: Promise<SessionBusConnection | null> | undefined
  private failureLogged = false

  constructor(
    private readonly env: NodeJS.ProcessEnv,
    private readonly log: Logger,
    private readonly timers?: Timers,
  ) {}

  address(): string {
    return this.env.DBUS_SESSION_BUS_ADDRESS ?? ''
  }

  get(): Promise<SessionBusConnection | null> {
    this.opening ??= this.open()
    return this.opening
  }

  /** The reason there is no bus, for the fallbacks' log lines. */
  whyNone(): string {
    return this.address() ? 'the session bus refused the connection' : 'no session bus (DBUS_SESSION_BUS_ADDRESS is unset)'
  }

  close(): void {
    const opening = this.opening
    this.opening = undefined
    void opening?.then((bus) => bus?.close())
  }

  private async open(): Promise<SessionBusConnection | null> {
    const address = this.address()
    if (!address) return null
    try {
      const bus = await SessionBusConnection.connect(address, this.log, undefined, this.timers)
      bus.once('closed', () => {
        if (this.opening) this.opening = undefined
      })
      return bus
    } catch (err) {
      if (!this.failureLogged) this.log.warn(`SHELL: the session bus at ${address.slice(0, 200)} cannot be used: ${errorText(err)}`)
      this.failureLogged = true
      this.opening = undefined
      return null
    }
  }
}
