// Stand-in of a panel's StatusNotifierWatcher and host: records registrations and acts as the panel would,
// reading the item's properties and menu and calling Activate and menu events.
import { SessionBusConnection, variantValue } from '../../backend/src/shell/linux/dbus-connection'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'

const WATCHER = 'org.kde.StatusNotifierWatcher'

/** How the watcher answers RegisterStatusNotifierItem. */
export type WatcherAnswer = 'ok' | 'error' | 'never'

export interface Registration {
  readonly service: string
  readonly sender: string
}

export type MenuLayout = { id: number; properties: Record<string, unknown>; children: MenuLayout[] }

function layoutOf(raw: unknown): MenuLayout {
  const [id, properties, children] = raw as [number, Array<[string, unknown]>, unknown[]]
  return {
    id,
    properties: Object.fromEntries(properties.map(([name, v]) => [name, variantValue(v)])),
    children: children.map((child) => layoutOf(variantValue(child))),
  }
}

export class TrayHost {
  readonly registrations: Registration[] = []
  private constructor(
    private readonly bus: SessionBusConnection,
    private answer: WatcherAnswer,
  ) {}

  static async start(address: string, answer: WatcherAnswer = 'ok'): Promise<TrayHost> {
    const bus = await SessionBusConnection.connect(address, memoryLogger())
    const host = new TrayHost(bus, answer)
    bus.exportInterface('/StatusNotifierWatcher', {
      name: WATCHER,
      methods: {
        RegisterStatusNotifierItem: {
          in: 's',
          out: '',
          call: ([service], message) => {
            host.registrations.push({ service: String(service), sender: String(message.sender) })
            if (host.answer === 'error') throw new Error('the watcher refuses items today')
            if (host.answer === 'never') return new Promise<never>(() => undefined)
            return []
          },
        },
        RegisterStatusNotifierHost: { in: 's', out: '', call: () => [] },
      },
      properties: {
        RegisteredStatusNotifierItems: { signature: 'as', get: () => host.registrations.map((r) => r.service) },
        IsStatusNotifierHostRegistered: { signature: 'b', get: () => true },
        ProtocolVersion: { signature: 'i', get: () => 0 },
      },
    })
    if (!(await bus.requestName(WATCHER))) throw new Error('another watcher runs on this bus')
    return host
  }

  /** The last registered item's bus name (a well-known name or a unique one). */
  item(): string {
    const last = this.registrations.at(-1)
    if (!last) throw new Error('no item registered')
    return last.service.startsWith('/') ? last.sender : last.service
  }

  async property(name: string): Promise<unknown> {
    const [value] = await this.bus.call(this.item(), '/StatusNotifierItem', 'org.freedesktop.DBus.Properties', 'Get', 'ss', ['org.kde.StatusNotifierItem', name])
    return variantValue(value)
  }

  /** The item's pictures: width, height and the ARGB bytes of each size. */
  async iconPixmaps(): Promise<Array<[number, number, Buffer]>> {
    return (await this.property('IconPixmap')) as Array<[number, number, Buffer]>
  }

  async menuLayout(): Promise<MenuLayout> {
    const menu = String(await this.property('Menu'))
    const [, layout] = await this.bus.call(this.item(), menu, 'com.canonical.dbusmenu', 'GetLayout', 'iias', [0, -1, []])
    return layoutOf(layout)
  }

  async activate(x: number, y: number): Promise<void> {
    await this.bus.call(this.item(), '/StatusNotifierItem', 'org.kde.StatusNotifierItem', 'Activate', 'ii', [x, y])
  }

  async menuEvent(id: number, eventId = 'clicked'): Promise<void> {
    const menu = String(await this.property('Menu'))
    await this.bus.call(this.item(), menu, 'com.canonical.dbusmenu', 'Event', 'isvu', [id, eventId, ['s', ''], 0])
  }

  /** Calls any method of the item with any arguments, as a hostile peer would. */
  raw(path: string, iface: string, member: string, signature: string, body: unknown[]): Promise<unknown[]> {
    return this.bus.call(this.item(), path, iface, member, signature, body)
  }

  /** Counts the item's signals of a name. */
  async countSignals(member: string): Promise<() => number> {
    let count = 0
    await this.bus.subscribe({ interface: 'org.kde.StatusNotifierItem', member }, () => count++)
    return () => count
  }

  answerWith(answer: WatcherAnswer): void {
    this.answer = answer
  }

  /** The panel ends: its watcher leaves the bus. */
  stop(): void {
    this.bus.close()
  }
}
