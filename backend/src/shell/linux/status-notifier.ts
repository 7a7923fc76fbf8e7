// The tray icon on a Linux desktop: a StatusNotifierItem on the session bus with a com.canonical.dbusmenu menu.
// The panel's watcher may come and go (panels restart), so the item registers again whenever one appears.
// Without a bus the tray stays the state the shell keeps and logs.
import { TrayState } from './tray-state'
import type { SessionBus, SessionBusConnection } from './dbus-connection'
import { DBusError, type ExportedInterface } from './dbus-messages'
import { readPixmaps, type Pixmap } from './tray-pixmaps'
import { MENU_INTERFACE, menuInterface } from './tray-menu'
import type { MenuItem, Rectangle } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { backgroundTimers, systemClock, type Clock, type TimerHandle } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

const WATCHER = 'org.kde.StatusNotifierWatcher'
const WATCHER_PATH = '/StatusNotifierWatcher'
const ITEM_INTERFACE = 'org.kde.StatusNotifierItem'
export const ITEM_PATH = '/StatusNotifierItem'
export const MENU_PATH = '/MenuBar'
const REGISTER_TIMEOUT_MS = 5000
/** How often at most the panel is told of a new picture. */
export const ICON_SIGNAL_MS = 250
/** Activate coordinates stand for a point; the portal places itself by bounds with a size. */
const CLICK_POINT_SIZE = 1

export interface StatusNotifierOptions {
  readonly log: Logger
  readonly bus: SessionBus
  /** Stable id of the item (the program's desktop id). */
  readonly id: string
  /** The program's name, the item's title until a tooltip is set. */
  readonly title: string
  /** Where the icon is thought to be before any click said where it is. */
  readonly bounds: () => Rectangle
  /** The program icon, shown while no tray picture could be read. */
  readonly fallbackIcon?: string
  readonly pid?: number
  /** The clock that paces the picture's announcements (default the system's, its timers never holding the process up). */
  readonly clock?: Clock
}

export class StatusNotifierTray extends TrayState {
  private connection: SessionBusConnection | undefined
  private starting: Promise<SessionBusConnection | undefined> | undefined
  private pixmaps: Pixmap[] = []
  private readonly pixmapCache = new Map<string, Promise<Pixmap[]>>()
  private readonly unreadable = new Set<string>()
  private revision = 1
  private clickBounds: Rectangle | undefined
  private registered = false
  private nameOwned = false
  private readonly logged = new Set<string>()
  private generation = 0
  private pictureTimer: TimerHandle | undefined
  private lifetime = 0
  private unwatch: (() => void) | undefined
  private lastPictureSignal = 0
  readonly busName: string

  constructor(private readonly options: StatusNotifierOptions) {
    super(options.log, options.bounds)
    this.busName = `org.kde.StatusNotifierItem-${options.pid ?? process.pid}-1`
  }

  /** The item is registered with a watcher (a panel will show it). */
  isRegistered(): boolean {
    return this.registered
  }

  /** Resolves once the item is on the bus (or the bus is known to be missing); for tests and start-up order. */
  ready(): Promise<boolean> {
    return this.start().then((bus) => Boolean(bus))
  }

  override setImage(icon: string): void {
    const changed = icon !== this.state.icon
    super.setImage(icon)
    void this.start()
    if (!changed) return
    const generation = ++this.generation
    void this.pixmapsOf(icon)
      // With no picture yet, the program's own icon stands in for one that cannot be read.
      .then((pixmaps) => pixmaps ?? (!this.pixmaps.length && this.options.fallbackIcon ? this.pixmapsOf(this.options.fallbackIcon) : undefined))
        .then((pixmaps) => {
        // A later picture may have been set meanwhile; the animation steps every 50 ms.
        if (!pixmaps || generation !== this.generation) return
        this.pixmaps = pixmaps
        this.announcePicture()
      })
  }

  override setToolTip(toolTip: string): void {
    super.setToolTip(toolTip)
    void this.start()
    this.signalItem('NewToolTip')
    this.signalItem('NewTitle')
  }

  override setContextMenu(menu: ReadonlyArray<MenuItem>): void {
    super.setContextMenu(menu)
    void this.start()
    this.revision++
    this.connection?.signal(MENU_PATH, MENU_INTERFACE, 'LayoutUpdated', 'ui', [this.revision, 0])
  }

  override getBounds(): Rectangle {
    return this.clickBounds ? { ...this.clickBounds } : super.getBounds()
  }

  override destroy(): void {
    super.destroy()
    if (this.pictureTimer !== undefined) (this.options.clock ?? backgroundTimers).clearTimeout(this.pictureTimer)
    this.pictureTimer = undefined
    this.pixmaps = []
    this.generation++
    this.lifetime++
    this.unwatch?.()
    this.unwatch = undefined
    const bus = this.connection
    this.connection = undefined
    this.starting = undefined
    this.registered = false
    if (bus) this.leave(bus)
  }

  /** Giving the name back is how an item leaves the panel. */
  private leave(bus: SessionBusConnection): void {
    // On a bus that is gone the name is released already.
    void bus.call('org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus', 'ReleaseName', 's', [this.busName]).catch(() => undefined)
  }

  private logOnce(key: string, level: 'info' | 'warn', text: string): void {
    if (this.logged.has(key)) return
    this.logged.add(key)
    this.options.log[level](text)
  }

  private pixmapsOf(icon: string): Promise<Pixmap[] | undefined> {
    let cached = this.pixmapCache.get(icon)
    if (!cached) {
      cached = readPixmaps(icon)
      this.pixmapCache.set(icon, cached)
      // A file that could not be read is tried again next time: it may be drawn later.
      cached.catch(() => this.pixmapCache.delete(icon))
    }
    return cached.then(
      (pixmaps) => pixmaps,
      (err: Error) => {
        if (!this.unreadable.has(icon)) this.options.log.warn(`SHELL: tray icon ${icon} cannot be read (${err.message}); the panel keeps the previous picture`)
        this.unreadable.add(icon)
        return undefined
      },
    )
  }

  /**
   * Tells the panel of a new picture, at most every ICON_SIGNAL_MS: the animation steps every 50 ms, and each
   * announcement makes the panel read every size again; the last picture is always announced.
   */
  private announcePicture(): void {
    if (this.pictureTimer !== undefined) return
    const now = () => (this.options.clock ?? systemClock).now()
    const wait = this.lastPictureSignal + ICON_SIGNAL_MS - now()
    const announce = () => {
      this.pictureTimer = undefined
      this.lastPictureSignal = now()
      this.signalItem('NewIcon')
      this.signalItem('NewToolTip')
    }
    if (wait <= 0) return announce()
    this.pictureTimer = (this.options.clock ?? backgroundTimers).setTimeout(announce, wait)
  }

  private signalItem(member: 'NewIcon' | 'NewToolTip' | 'NewTitle'): void {
    this.connection?.signal(ITEM_PATH, ITEM_INTERFACE, member)
  }

  private start(): Promise<SessionBusConnection | undefined> {
    this.starting ??= (async () => {
      // A tray destroyed while it was coming onto the bus stays off it.
      const lifetime = this.lifetime
      const bus = await this.options.bus.get()
      if (lifetime !== this.lifetime) return undefined
      if (!bus) {
        this.logOnce('no-bus', 'info', `SHELL: ${this.options.bus.whyNone()}: the tray is a state the program keeps and logs (no icon is drawn)`)
        return undefined
      }
      try {
        bus.exportInterface(ITEM_PATH, this.itemInterface())
        bus.exportInterface(MENU_PATH, menuInterface({ items: () => this.state.menu, revision: () => this.revision, log: this.options.log }))
        this.nameOwned = await bus.requestName(this.busName)
        if (!this.nameOwned) this.options.log.warn(`SHELL: the bus name ${this.busName} is taken; the tray registers by its unique name`)
        this.unwatch = await bus.subscribe({ sender: 'org.freedesktop.DBus', interface: 'org.freedesktop.DBus', member: 'NameOwnerChanged', arg0: WATCHER }, (message) => {
          const owner = message.body?.[2]
          if (typeof owner === 'string' && owner) {
            this.options.log.info('SHELL: a StatusNotifierWatcher appeared; registering the tray icon')
            void this.register(bus)
          } else {
            this.registered = false
          }
        })
      } catch (err) {
        this.options.log.warn(`SHELL: the tray icon cannot be put on the session bus: ${errorText(err)}`)
        this.starting = undefined
        return undefined
      }
      if (lifetime !== this.lifetime) {
        this.unwatch?.()
        this.unwatch = undefined
        this.leave(bus)
        return undefined
      }
      this.connection = bus
      bus.once('closed', () => {
        if (this.connection !== bus) return
        this.connection = undefined
        this.starting = undefined
        this.registered = false
        this.options.log.warn('SHELL: the session bus went away; the tray icon comes back with its next change once a bus is there')
      })
      // A picture read while the item was still coming onto the bus was announced to nobody.
      if (this.pixmaps.length) this.signalItem('NewIcon')
      await this.register(bus)
      return bus
    })()
    return this.starting
  }

  private async register(bus: SessionBusConnection): Promise<void> {
    // A failed look-up means no watcher, as an absent one does.
    const owner = await bus.nameOwner(WATCHER).catch(() => null)
    if (!owner) {
      this.logOnce('no-watcher', 'info', 'SHELL: no StatusNotifierWatcher on the session bus (no panel shows tray icons); the icon is registered once one appears')
      return
    }
    try {
      await bus.call(WATCHER, WATCHER_PATH, WATCHER, 'RegisterStatusNotifierItem', 's', [this.nameOwned ? this.busName : bus.uniqueName], REGISTER_TIMEOUT_MS)
      this.registered = true
      this.options.log.info('SHELL: the tray icon is registered with the StatusNotifierWatcher')
    } catch (err) {
      this.registered = false
      const text = err instanceof DBusError ? `${err.dbusName}: ${err.message}` : errorText(err)
      this.options.log.warn(`SHELL: the StatusNotifierWatcher did not take the tray icon (${text}); it is registered again when a watcher appears`)
    }
  }

  private activate(x: number, y: number): void {
    const usable = Number.isFinite(x) && Number.isFinite(y) && (x !== 0 || y !== 0)
    const bounds = usable ? { x, y, width: CLICK_POINT_SIZE, height: CLICK_POINT_SIZE } : undefined
    if (bounds) this.clickBounds = bounds
    // The protocol carries no modifier keys: a click is a plain click.
    this.emit('click', undefined, bounds)
  }

  private itemInterface(): ExportedInterface {
    const point = (args: unknown[]): [number, number] => [Number(args[0]), Number(args[1])]
    const title = () => this.state.toolTip || this.options.title
    return {
      name: ITEM_INTERFACE,
      methods: {
        Activate: { in: 'ii', out: '', call: (args) => (this.activate(...point(args)), []) },
        SecondaryActivate: { in: 'ii', out: '', call: () => [] },
        // Only hosts that show no menu themselves ask for this; the portal's own right-click handling applies.
        ContextMenu: { in: 'ii', out: '', call: () => (this.emit('right-click'), []) },
        Scroll: { in: 'is', out: '', call: () => [] },
      },
      properties: {
        Category: { signature: 's', get: () => 'ApplicationStatus' },
        Id: { signature: 's', get: () => this.options.id },
        Title: { signature: 's', get: title },
        Status: { signature: 's', get: () => 'Active' },
        WindowId: { signature: 'i', get: () => 0 },
        IconName: { signature: 's', get: () => '' },
        IconPixmap: { signature: 'a(iiay)', get: () => this.pixmaps },
        AttentionIconName: { signature: 's', get: () => '' },
        AttentionIconPixmap: { signature: 'a(iiay)', get: () => [] },
        OverlayIconName: { signature: 's', get: () => '' },
        OverlayIconPixmap: { signature: 'a(iiay)', get: () => [] },
        IconThemePath: { signature: 's', get: () => '' },
        // The icon beside the tooltip is the item's own; sending the pictures twice would only cost the bus.
        ToolTip: { signature: '(sa(iiay)ss)', get: () => ['', [], title(), ''] },
        ItemIsMenu: { signature: 'b', get: () => false },
        Menu: { signature: 'o', get: () => MENU_PATH },
      },
      signals: { NewIcon: '', NewAttentionIcon: '', NewOverlayIcon: '', NewToolTip: '', NewTitle: '', NewStatus: 's' },
    }
  }
}
