/*
 * Keeps the tray's icon, tooltip, menu and balloon in one object, logs changes to them and emits
 * the user's actions as events. Setters replace that object instead of altering it, so a state
 * read earlier stays as it was. StatusNotifierTray extends this class and reads `state` when the
 * panel asks for the menu or title.
 */
import { EventEmitter } from 'node:events'
import type { Balloon, MenuItem, Rectangle, ShellTray, ShellTrayEvents } from '../types'
import type { Logger } from '../../shared/log/logger-types'

/**
 * The tray icon as a state the shell keeps and reports. This desktop has no tray we can draw into, so
 * every change is a log line and tests act as the user through `simulate`.
 */
export class TrayState extends EventEmitter<ShellTrayEvents> implements ShellTray {
  private current: { icon: string; toolTip: string; menu: ReadonlyArray<MenuItem>; balloon: Balloon | null } = {
    icon: '',
    toolTip: '',
    menu: [],
    balloon: null,
  }

  constructor(
    private readonly log: Logger,
    private readonly bounds: () => Rectangle,
  ) {
    super()
  }

  get state() {
    return this.current
  }

  setImage(icon: string): void {
    if (icon === this.current.icon) return
    this.current = { ...this.current, icon }
    this.log.debug(`SHELL: tray icon ${icon}`)
  }

  setToolTip(toolTip: string): void {
    this.current = { ...this.current, toolTip }
    this.log.debug(`SHELL: tray tooltip "${toolTip}"`)
  }

  setContextMenu(menu: ReadonlyArray<MenuItem>): void {
    // The array is copied, so later additions to the caller's list don't show here; the items
    // themselves are shared.
    this.current = { ...this.current, menu: [...menu] }
    this.log.debug(`SHELL: tray menu [${menu.map((m) => (m.type === 'separator' ? '-' : m.label)).join(', ')}]`)
  }

  displayBalloon(balloon: Balloon): void {
    this.current = { ...this.current, balloon }
    this.log.info(`SHELL: tray balloon "${balloon.title}"`)
  }

  removeBalloon(): void {
    // Without a balloon nothing is emitted, so a second removal gives no second 'balloon-closed'.
    if (!this.current.balloon) return
    this.current = { ...this.current, balloon: null }
    this.emit('balloon-closed')
  }

  getBounds(): Rectangle {
    return this.bounds()
  }

  simulate(what: 'click' | 'right-click' | 'double-click' | 'balloon-click', menuItemId?: string): void {
    if (menuItemId !== undefined) {
      // The first item matching by id or label wins. With a menu item given, `what` is ignored and
      // no tray event is emitted.
      const item = this.current.menu.find((m) => m.id === menuItemId || m.label === menuItemId)
      if (!item) throw new Error(`no tray menu item ${menuItemId}`)
      if (item.enabled !== false) item.click?.()
      return
    }
    if (what === 'balloon-click') {
      if (!this.current.balloon) return
      // Cleared before the event goes out, so a listener that calls removeBalloon causes no
      // 'balloon-closed'.
      this.current = { ...this.current, balloon: null }
    }
    this.emit(what)
  }

  destroy(): void {
    this.current = { icon: '', toolTip: '', menu: [], balloon: null }
    // Listeners go too, so later events reach nobody unless someone subscribes again.
    this.removeAllListeners()
  }
}
