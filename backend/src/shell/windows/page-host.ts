import type { EventEmitter } from 'node:events'
import type { DevToolsSession } from '../devtools/devtools-pipe'
import type { PageTarget } from '../devtools/page-target'
import { BoundedWindow } from '../gate/window-bounds'
import type { Rectangle, ShellPageEvents, WindowOptions } from '../types'
import type { Logger } from '../../shared/log/logger-types'
import { backgroundTimers, sleep, systemClock, type Clock, type Timers } from '../../shared/system/clock'
import type { ChromiumSession } from './chromium-session'
import { errorText } from '../../shared/utils/error-text'

let nextId = 1
/** Where a hidden window waits, far left and up of any screen. */
const OFF_SCREEN = -32000
/** Moves a window brought back from off the screen gets while a window manager keeps it there, and the pause before each. */
const PLACE_TRIES = 5
const PLACE_PAUSE_MS = 100
/** How far a window manager's frame may shift a window from where we placed it. */
const FRAME_SLACK = 64
/** How long after a change of ours the window's state is read back at the earliest. */
export const STATE_SETTLE_MS = 500

/** What every page-backed window shares: its page, its bounds and its life. */
export abstract class PageHost<Events extends ShellPageEvents & Record<keyof Events, unknown[]>> extends BoundedWindow<Events> {
  readonly id = nextId++
  protected page: PageTarget | undefined
  protected pagePromise: Promise<PageTarget>
  protected visible: boolean
  protected destroyed = false
  /** Loads of the page being made again after the browser's end are not reported. */
  protected quietLoad = false
  private readonly unsupportedLogged = new Set<string>()
  /** This host, as the emitter of the shared page events. */
  protected readonly host: EventEmitter<ShellPageEvents>
  /** The clock of its pauses and of when its own changes settle. */
  protected readonly clock: Clock
  /** Timers of waits that never hold the process up by themselves. */
  protected readonly background: Timers

  constructor(
    protected readonly openPage: () => Promise<PageTarget>,
    options: WindowOptions,
    readonly session: ChromiumSession,
    protected readonly log: Logger,
    clock?: Clock,
  ) {
    super(options)
    this.clock = clock ?? systemClock
    this.background = clock ?? backgroundTimers
    // The events every kind of page host shares; `Events` holds them all, which `emit` cannot see through the type parameter.
    this.host = this as EventEmitter<ShellPageEvents>
    this.visible = options.show !== false
    // the shell opens a window made hidden off the screen
    this.offScreen = !this.visible
    this.pagePromise = this.openAndAttach()
  }

  protected openAndAttach(): Promise<PageTarget> {
    const opened = this.openPage().then((page) => {
      this.page = page
      this.attach(page)
      // A page that opens after the window went is closed again; nobody waits for that.
      if (this.destroyed) void page.close().catch(() => {})
      return page
    })
    // A failure to open is reported by the shell; keep it from being an unhandled rejection here.
    opened.catch(() => {})
    // As soon as the window exists: placed, or put away when it was made hidden. A page that failed to open or
    // closed meanwhile has nowhere to go.
    void opened.then(() => this.syncWindow()).catch(() => {})
    return opened
  }

  /** The whole browser ended under this page (not the user's close): a web view closes, a window waits to be made again. */
  protected browserGone(): void {
    this.destroyed = true
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.host.emit('close', event)
    this.host.emit('closed')
  }

  protected attach(page: PageTarget): void {
    page.on('crash', () => {
      this.log.error(`SHELL: the page of window ${this.id} crashed`)
      this.host.emit('render-process-gone', { reason: 'crashed' })
    })
    page.on('close', (browserGone) => {
      if (this.destroyed || page !== this.page) return
      if (browserGone) return this.browserGone()
      // Closed by the user (close button, Ctrl+W): the page is gone already, so the close cannot be kept
      // back, but its listeners hear it as a close first and can act on it.
      this.destroyed = true
      const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
      this.host.emit('close', event)
      this.host.emit('closed')
    })
    page.on('load', () => {
      // The page a window had before the browser's end, loaded again: no news to the window's owner.
      if (!this.quietLoad) this.host.emit('did-finish-load')
    })
    page.on('navigated', (url) => this.host.emit('did-navigate', url))
    page.on('scriptError', (message) => this.log.warn(`SHELL: script error in window ${this.id}: ${message}`))
  }

  /** The DevTools target of the page, once open. */
  targetId(): string | undefined {
    return this.page?.targetId
  }

  /** The page's own DevTools session, once open: what tests use to act as the browser would (a crash, a close). */
  devtools(): DevToolsSession | undefined {
    return this.page?.session
  }

  /** Logs, once per operation, that this platform cannot do it. */
  protected unsupported(operation: string, reason: string): void {
    if (this.unsupportedLogged.has(operation)) return
    this.unsupportedLogged.add(operation)
    this.log.info(`SHELL: ${operation} does nothing here: ${reason}`)
  }

  getURL(): string {
    return this.page?.url() ?? ''
  }

  isDestroyed(): boolean {
    return this.destroyed
  }

  async executeJavaScript<T = unknown>(script: string): Promise<T> {
    const page = await this.pagePromise
    return page.evaluate<T>(script)
  }

  async capturePage(): Promise<Buffer> {
    const page = await this.pagePromise
    const { data } = await page.session.send('Page.captureScreenshot', { format: 'png' })
    return Buffer.from(data, 'base64')
  }

  setBounds(bounds: Partial<Rectangle>): void {
    const moved = (bounds.x !== undefined && bounds.x !== this.bounds.x) || (bounds.y !== undefined && bounds.y !== this.bounds.y)
    const resized =
      (bounds.width !== undefined && bounds.width !== this.bounds.width) || (bounds.height !== undefined && bounds.height !== this.bounds.height)
    this.bounds = { ...this.bounds, ...bounds }
    // A hidden window keeps its new bounds for when it shows.
    if (this.visible) this.syncWindow()
    if (moved) this.host.emit('move')
    if (resized) this.host.emit('resize')
  }

  show(): void {
    const wasVisible = this.visible
    this.visible = true
    this.raise = true
    this.asked++
    this.syncWindow()
    if (!wasVisible) this.host.emit('show')
  }

  hide(): void {
    const wasVisible = this.visible
    this.visible = false
    this.asked++
    // Put away even when we think it is: Chromium maps every new window, whatever we asked for.
    this.syncWindow()
    if (wasVisible) this.host.emit('hide')
  }

  /** Reads back what the window really is (the user may have minimised or restored it): visible or not. */
  protected readWindowState(): Promise<void> {
    const asked = this.asked
    // After the steps asked for before, and once Chromium has had time to report the last of them (on a busy
    // machine a restored window still reads as minimised for a moment): our own change is not the user's.
    const read = () => (this.windowSteps = this.windowSteps.then(() => this.readWindowStateNow(asked)))
    const wait = this.lastStepAt + STATE_SETTLE_MS - this.clock.now()
    return wait > 0 ? sleep(wait, this.clock).then(read) : read()
  }

  /** `asked`: the show or hide count when the reading was asked for; one asked since wins over what is read. */
  private async readWindowStateNow(asked: number): Promise<void> {
    if (this.destroyed || !this.page || asked !== this.asked) return
    const { windowState, left } = await this.page.windowBounds().catch(() => ({ windowState: undefined, left: undefined }))
    if (windowState === undefined || this.destroyed || asked !== this.asked) return
    const shown = windowState !== 'minimized' && (left ?? 0) > OFF_SCREEN / 2
    if (shown === this.visible) return
    this.visible = shown
    this.host.emit(shown ? 'show' : 'hide')
  }

  /** Resolves once every state and bounds change asked so far has been answered. */
  settled(): Promise<void> {
    return this.windowSteps
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    // A page that never opened or is already gone needs no closing.
    void this.pagePromise.then((page) => page.close()).catch(() => {})
    this.host.emit('closed')
  }

  /**
   * Brings Chromium's window to what we keep: shown at our bounds, or put away. One step at a time, each taking
   * the state as it is when it runs, so a show and a hide in quick succession end as the last one asked.
   */
  private syncWindow(): void {
    if (this.syncQueued) return
    this.syncQueued = true
    this.windowSteps = this.windowSteps.then(() => {
      this.syncQueued = false
      if (!this.visible) return this.putAway()
      const raise = this.raise
      this.raise = false
      // Brought up in the same step, after its placing: sent beside it, it could restore a window a later hide put away.
      return this.applyBounds().then(() => (raise ? this.bringToFront() : undefined))
    }).finally(() => (this.lastStepAt = this.clock.now()))
  }

  private async bringToFront(): Promise<void> {
    // A page that failed to open or has closed has nothing to bring up.
    await this.pagePromise.then((page) => page.bringToFront()).catch(() => {})
  }

  private windowSteps: Promise<void> = Promise.resolve()
  private syncQueued = false
  /** A show asked since the last step: the window is brought to the front too. */
  private raise = false
  /** Shows and hides asked so far. */
  private asked = 0
  /** When the last of our own state and place changes was answered. */
  private lastStepAt = 0
  /** Put away off the screen, or opened there while hidden, since it was last placed. */
  protected offScreen = false

  private async applyBounds(): Promise<void> {
    if (this.destroyed) return
    try {
      const page = await this.pagePromise
      const { x, y, width, height } = this.bounds
      // A minimised window takes no bounds: restored first.
      await page.setWindowBounds({ windowState: 'normal' })
      await page.setWindowBounds({ left: x, top: y, width, height, windowState: 'normal' })
      // A window manager may apply the restore after our move, back where the window was put away (which it
      // keeps partly on the screen): moved again until it is where we placed it.
      for (let tries = 0; this.offScreen && tries < PLACE_TRIES && !this.destroyed && this.visible; tries++) {
        const now = await page.windowBounds()
        if (Math.abs((now.left ?? x) - x) <= FRAME_SLACK && Math.abs((now.top ?? y) - y) <= FRAME_SLACK) break
        await sleep(PLACE_PAUSE_MS, this.clock)
        await page.setWindowBounds({ left: x, top: y, width, height })
      }
      this.offScreen = false
    } catch (err) {
      if (!this.destroyed) this.unsupported('placing the window', errorText(err).split('\n')[0] ?? '')
    }
  }

  /**
   * Chromium cannot hide a window from the DevTools protocol: off the screen (without a window manager,
   * minimising does nothing), at its own size so it shows again without a new layout, then minimised.
   */
  private async putAway(): Promise<void> {
    if (this.destroyed) return
    try {
      const page = await this.pagePromise
      const state = await page.windowBounds()
      if (state.windowState === 'minimized') return
      if (state.windowState !== 'normal') await page.setWindowBounds({ windowState: 'normal' })
      await page.setWindowBounds({ left: OFF_SCREEN, top: OFF_SCREEN, width: this.bounds.width, height: this.bounds.height })
      this.offScreen = true
      await page.setWindowBounds({ windowState: 'minimized' })
    } catch (err) {
      if (!this.destroyed) this.unsupported('hiding the window', errorText(err).split('\n')[0] ?? '')
    }
  }
}
