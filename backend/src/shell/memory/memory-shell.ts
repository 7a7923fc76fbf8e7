/*
 * Implements the shell's interfaces without a browser or a screen, so that code written against
 * them can run in unit tests. The shell creates windows and web views over named sessions and
 * gives all its windows one IPC router. A window records what main sends, and its deliver and
 * invoke methods pass JSON messages into that router as a page would. State changes are emitted as
 * events; a window's 'closed' event takes it off the shell's list and, for the last one, raises
 * 'window-all-closed'. Lifecycle, tray, dialogs and notifications come from the Linux classes,
 * while the opener only records.
 */
import { EventEmitter } from 'node:events'
import os from 'node:os'
import path from 'node:path'
import { AppLifecycle } from '../linux/app-lifecycle'
import { Dialogs } from '../linux/dialogs'
import { IpcRouter } from '../gate/ipc-router'
import { OsNotifications } from '../linux/os-notifications'
import { centred, pageUrl } from '../gate/origin'
import { TrayState } from '../linux/tray-state'
import { isWebAddress, WebAddressRefused } from '../gate/web-address'
import { BoundedWindow, initialBounds } from '../gate/window-bounds'
import type { MainToWindow, WindowToMain } from '../../../../contract/ipc-channels'
import type {
  OsNotification,
  Rectangle,
  RequestHeadersHook,
  Shell,
  ShellOpener,
  ShellScreen,
  ShellSession,
  ShellSessionEvents,
  ShellWebView,
  ShellWebViewEvents,
  ShellWindow,
  ShellWindowEvents,
  WindowKind,
  WindowOptions,
} from '../types'
import { memoryLogger, type Logger } from '../../shared/log/logger-types'

/**
 * Shared by windows, web views and default state folder names across all shells in this module, so
 * ids are unique but do not restart at 1 for each test. Compare with window.id rather than a fixed
 * number.
 */
let nextId = 1

/**
 * Counts the clearings and keeps the latest header hook, null meaning none. No request passes
 * through here, so a test that wants the hook to run calls it itself.
 */
class MemorySession extends EventEmitter<ShellSessionEvents> implements ShellSession {
  cleared = 0
  hook: RequestHeadersHook | null = null
  constructor(readonly name: string) {
    super()
  }
  async clearStorageData(): Promise<void> {
    this.cleared++
  }
  onBeforeSendHeaders(hook: RequestHeadersHook | null): void {
    this.hook = hook
  }
}

/** A window without a page: it records what main sends and lets a test speak for its page. */
export class MemoryWindow extends BoundedWindow<ShellWindowEvents> implements ShellWindow {
  readonly id = nextId++
  readonly kind: WindowKind | undefined
  /** Every message main sent, oldest first. */
  readonly sent: Array<{ channel: string; args: unknown[] }> = []
  readonly scripts: string[] = []
  /**
   * Empty until loadPage; messages sent before then are given the address of index.html.
   */
  private url = ''
  private visible: boolean
  private focused = false
  private destroyed = false
  private onTop: boolean
  private zoom = 1

  constructor(
    options: WindowOptions,
    readonly session: ShellSession,
    private readonly router: IpcRouter,
  ) {
    super(options)
    this.kind = options.kind
    // Only an explicit false starts the window hidden; leaving the option out means visible.
    this.visible = options.show !== false
    this.onTop = options.alwaysOnTop ?? false
  }

  /**
   * 'did-finish-load' is emitted during the call, before the returned promise resolves, so a
   * listener has to be attached before calling.
   */
  async loadPage(page: string, query?: Record<string, string>): Promise<void> {
    this.url = pageUrl(page, query)
    this.emit('did-finish-load')
  }
  getURL(): string {
    return this.url
  }
  send<C extends keyof MainToWindow>(channel: C, ...args: Parameters<MainToWindow[C]>): void {
    // Sending to a destroyed window is silently ignored, so callers need no check of their own.
    if (this.destroyed) return
    // The JSON round trip stores a copy, so changes main makes to the object later do not alter
    // the record. It also shows what JSON does to values: an undefined argument is recorded as
    // null, a Date as a string.
    this.sent.push({ channel, args: JSON.parse(JSON.stringify(args)) as unknown[] })
  }
  /** Messages sent on one channel, as their argument lists. */
  sentOn(channel: string): unknown[][] {
    return this.sent.filter((m) => m.channel === channel).map((m) => m.args)
  }
  /** Speaks for the page on a channel named at run time (a dialog's id). */
  deliverDynamic(channel: string, ...args: unknown[]): Promise<string | undefined> {
    return this.speak(channel, args)
  }
  /** Speaks for the page: a message from this window's top frame on our origin, through the same gate. */
  deliver<C extends keyof WindowToMain>(channel: C, ...args: Parameters<WindowToMain[C]>): Promise<string | undefined> {
    return this.speak(channel, args)
  }
  // The gate takes any channel name and any arguments, as a page may send them.
  private speak(channel: string, args: unknown[]): Promise<string | undefined> {
    // The router gets the arguments as JSON text, like a message from a real page, and the promise
    // settles with whatever the router answers, including a rejection for an unknown channel.
    return this.router.receive({
      kind: 'send',
      channel,
      payload: JSON.stringify(args),
      window: this,
      frameUrl: this.url || pageUrl('index.html'),
      isTopFrame: true,
    })
  }
  /**
   * Takes the same route as speak, but as an 'invoke', and parses the answer. The result is
   * therefore a copy, never the handler's own object.
   */
  async invoke<C extends keyof WindowToMain>(channel: C, ...args: Parameters<WindowToMain[C]>): Promise<unknown> {
    const json = await this.router.receive({
      kind: 'invoke',
      channel,
      payload: JSON.stringify(args),
      window: this,
      frameUrl: this.url || pageUrl('index.html'),
      isTopFrame: true,
    })
    // An answer without JSON text is passed on as undefined, since JSON.parse would throw on it.
    return json === undefined ? undefined : JSON.parse(json)
  }
  /**
   * The script is recorded, not run, and the result is undefined whatever T says; a caller that
   * needs a value must cope with that.
   */
  async executeJavaScript<T = unknown>(script: string): Promise<T> {
    this.scripts.push(script)
    return undefined as T
  }
  async capturePage(): Promise<Buffer> {
    throw new Error('a window in memory draws nothing')
  }
  setBounds(bounds: Partial<Rectangle>): void {
    // The merge below builds a new object, so the old values remain here for comparison. Changing
    // only x emits 'move' alone, changing x and width emits 'move' then 'resize', and setting
    // equal values emits nothing.
    const before = this.bounds
    this.bounds = { ...this.bounds, ...bounds }
    if (before.x !== this.bounds.x || before.y !== this.bounds.y) this.emit('move')
    if (before.width !== this.bounds.width || before.height !== this.bounds.height) this.emit('resize')
  }
  setAlwaysOnTop(flag: boolean): void {
    this.onTop = flag
  }
  isAlwaysOnTop(): boolean {
    return this.onTop
  }
  setResizable(): void {}
  /**
   * Emits only on a real change, so showing a visible window twice gives one 'show' at most.
   */
  show(): void {
    if (this.visible) return
    this.visible = true
    this.emit('show')
  }
  /**
   * The same as show, which does not touch the focus here.
   */
  showInactive(): void {
    this.show()
  }
  hide(): void {
    if (!this.visible) return
    this.visible = false
    this.emit('hide')
  }
  /**
   * Shows the window first, so focusing a hidden one emits 'show' before 'focus'.
   */
  focus(): void {
    this.show()
    if (this.focused) return
    this.focused = true
    this.emit('focus')
  }
  blur(): void {
    if (!this.focused) return
    this.focused = false
    this.emit('blur')
  }
  /**
   * destroy leaves the visible and focused flags as they were, so both getters also check that the
   * window still exists.
   */
  isVisible(): boolean {
    return this.visible && !this.destroyed
  }
  isFocused(): boolean {
    return this.focused && !this.destroyed
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  setZoomFactor(factor: number): void {
    this.zoom = factor
  }
  getZoomFactor(): number {
    return this.zoom
  }
  openDevTools(): void {
    this.devToolsOpened = true
  }
  devToolsOpened = false
  zoomKeysBlocked = false
  blockZoomKeys(): void {
    this.zoomKeysBlocked = true
  }
  close(): void {
    if (this.destroyed) return
    // Listeners run synchronously inside emit, so defaultPrevented is final when the next step
    // reads it. A listener that calls preventDefault keeps the window open.
    const event = { defaultPrevented: false, preventDefault: () => (event.defaultPrevented = true) }
    this.emit('close', event)
    if (!event.defaultPrevented) this.destroy()
  }
  /**
   * Skips the 'close' event, so no listener can prevent it. The flag is set before 'closed' is
   * emitted, so a listener that calls close or destroy again returns at once and 'closed' fires
   * only once.
   */
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('closed')
  }
  /** Acts as the page crashing. */
  crash(): void {
    // Only the event is emitted; the window is not destroyed and stays on the shell's list.
    this.emit('render-process-gone', { reason: 'crashed' })
  }
}

/** A web view without a page: it keeps a history and lets a test act for the remote page. */
export class MemoryWebView extends EventEmitter<ShellWebViewEvents> implements ShellWebView {
  readonly id = nextId++
  /**
   * Holds only addresses passed to loadURL; followed links and history moves change the history
   * but are not listed here.
   */
  readonly loaded: string[] = []
  bounds: Rectangle
  visible: boolean
  /**
   * A count of focus calls, not a flag as in the window class.
   */
  focused = 0
  private history: string[] = []
  /**
   * Position of the current entry in the history, -1 while nothing has been loaded.
   */
  private index = -1
  private destroyed = false
  constructor(
    readonly session: ShellSession,
    options: WindowOptions = {},
  ) {
    super()
    this.bounds = initialBounds(options)
    this.visible = options.show !== false
  }
  async loadURL(url: string): Promise<void> {
    // Thrown before anything is recorded, so a refused address reaches neither the loaded list nor
    // the history.
    if (!isWebAddress(url)) throw new WebAddressRefused(url)
    this.loaded.push(url)
    this.navigate(url)
  }
  /** Acts as the page following a link: a web address loads, anything else is stopped where it stands. */
  follow(url: string): void {
    if (isWebAddress(url)) this.navigate(url)
  }
  /** Acts as the page changing its address without loading (a fragment or history entry). */
  navigateInPage(url: string): void {
    // Drops the forward entries, then appends: with [a, b, c] and index 0, going to d leaves [a,
    // d] and index 1. No loading events follow, only the one below.
    this.history.splice(this.index + 1, Infinity, url)
    this.index = this.history.length - 1
    this.emit('did-navigate-in-page', url)
  }
  /** Acts as the page asking for a pop-up: none opens, the address is reported. */
  openPopup(url: string): void {
    this.emit('new-window', url)
  }
  /**
   * Without an entry this is a new visit, which cuts off the forward entries; with one it only
   * moves the index. The index changes before the events, so a listener calling getURL already
   * sees the new address.
   */
  private navigate(url: string, entry?: number): void {
    if (entry === undefined) {
      this.history.splice(this.index + 1, Infinity, url)
      this.index = this.history.length - 1
    } else this.index = entry
    this.emit('did-start-loading')
    this.emit('did-navigate', url)
    this.emit('dom-ready')
    this.emit('did-finish-load')
    this.emit('did-stop-loading')
  }
  getURL(): string {
    return this.history[this.index] ?? ''
  }
  async executeJavaScript<T = unknown>(): Promise<T> {
    return undefined as T
  }
  setBounds(bounds: Partial<Rectangle>): void {
    this.bounds = { ...this.bounds, ...bounds }
  }
  show(): void {
    this.visible = true
  }
  hide(): void {
    this.visible = false
  }
  focus(): void {
    this.focused++
  }
  canGoBack(): boolean {
    return this.index > 0
  }
  canGoForward(): boolean {
    // With an empty history this compares -1 < -1, so it is false without a special case.
    return this.index < this.history.length - 1
  }
  goBack(): void {
    // Passing the entry keeps the history whole: in [a, b] at index 1 it moves to index 0, and
    // going forward to b remains possible.
    if (this.canGoBack()) this.navigate(this.history[this.index - 1]!, this.index - 1)
  }
  goForward(): void {
    if (this.canGoForward()) this.navigate(this.history[this.index + 1]!, this.index + 1)
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    this.emit('closed')
  }
}

/**
 * Records instead of opening. One list holds all three kinds, so a test can also check the order
 * between them.
 */
class MemoryOpener implements ShellOpener {
  readonly opened: Array<{ how: 'external' | 'path' | 'folder'; target: string }> = []
  async openExternal(url: string): Promise<void> {
    this.opened.push({ how: 'external', target: url })
  }
  async openPath(target: string): Promise<string> {
    this.opened.push({ how: 'path', target })
    return ''
  }
  async showItemInFolder(target: string): Promise<void> {
    this.opened.push({ how: 'folder', target })
  }
}

export interface MemoryShellOptions {
  readonly log?: Logger
  readonly argv?: ReadonlyArray<string>
  readonly env?: NodeJS.ProcessEnv
  readonly stateDir?: string
  readonly workArea?: Rectangle
  /**
   * When given, it replaces the recorder, and the shell's exits list stays empty.
   */
  readonly exitProcess?: (code: number) => void
  /** A tray of a real desktop (the session-bus one) in place of the recorded state. */
  readonly tray?: (log: Logger, bounds: () => Rectangle) => TrayState
}

/** The shell's interface in memory, for unit tests: nothing is drawn, everything is recorded. */
export class MemoryShell implements Shell {
  readonly app: AppLifecycle
  readonly ipc: IpcRouter
  readonly tray: TrayState
  readonly dialogs: Dialogs
  readonly notifications: OsNotifications & { shown: ReadonlyArray<OsNotification> }
  readonly opener = new MemoryOpener()
  readonly screen: ShellScreen
  readonly log: Logger
  /** Exit codes the app asked for. */
  readonly exits: number[] = []
  private readonly windows: MemoryWindow[] = []
  private readonly sessions = new Map<string, MemorySession>()

  constructor(options: MemoryShellOptions = {}) {
    this.log = options.log ?? memoryLogger()
    // By default a copy of the process environment with the bus address blanked, so the real
    // session bus of the machine is not passed on. An environment given by the test is used as it
    // is.
    const env = options.env ?? { ...process.env, DBUS_SESSION_BUS_ADDRESS: '' }
    this.ipc = new IpcRouter(this.log)
    const workArea = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 }
    // The default state folder joins the process id and the shared counter, so two shells, even in
    // parallel test processes, get different folders.
    this.app = new AppLifecycle({
      name: 'QV',
      appId: 'qv-portal-test',
      version: '0.0.0',
      stateDir: options.stateDir ?? path.join(os.tmpdir(), `qv-memory-shell-${process.pid}-${nextId++}`),
      command: [process.execPath, 'entry.js'],
      argv: options.argv ?? [],
      env,
      log: this.log,
      prepare: async () => {},
      shutdown: async () => {
        // Goes through a reversed copy, newest first, because each destroy synchronously removes
        // its window from the list and would upset a loop over the list itself.
        for (const window of [...this.windows].reverse()) window.destroy()
      },
      exitProcess: options.exitProcess ?? ((code) => void this.exits.push(code)),
    })
    // With the default work area the icon sits at x = 1920 - 32 = 1888, y = 0.
    const trayBounds = () => ({ x: workArea.width - 32, y: 0, width: 32, height: 32 })
    this.tray = options.tray ? options.tray(this.log, trayBounds) : new TrayState(this.log, trayBounds)
    this.dialogs = new Dialogs(this.log, env)
    this.notifications = new OsNotifications(this.log, env)
    // Each call returns a fresh copy of the work area, so a caller that changes it does not affect
    // the next one.
    this.screen = { getPrimaryWorkArea: () => ({ ...workArea }), getCursorScreenPoint: () => ({ x: 0, y: 0 }) }
  }

  pageUrl(page: string, query?: Record<string, string>): string {
    return pageUrl(page, query)
  }

  /**
   * Created on first use; the same name then gives the same object, so windows and views naming
   * one session share its count and hook.
   */
  getSession(name: string): MemorySession {
    let session = this.sessions.get(name)
    if (!session) {
      session = new MemorySession(name)
      this.sessions.set(name, session)
    }
    return session
  }

  createWindow(requested: WindowOptions = {}): MemoryWindow {
    const options = centred(requested, this.screen.getPrimaryWorkArea())
    const window = new MemoryWindow(options, this.getSession(options.session ?? 'default'), this.ipc)
    this.windows.push(window)
    // The window is already on the list here, so a listener finds it through getAllWindows.
    this.app.emit('browser-window-created', window)
    window.once('closed', () => {
      // Removed before the check, so 'window-all-closed' listeners see an empty list.
      this.windows.splice(this.windows.indexOf(window), 1)
      if (!this.windows.length) this.app.emit('window-all-closed')
    })
    return window
  }

  /** Every web view opened, oldest first. */
  readonly webViews: MemoryWebView[] = []

  /**
   * A destroyed view stays in webViews, unlike a closed window, so a test can still inspect it.
   * Without a named session, views share 'webview', apart from the windows' 'default'.
   */
  createWebView(options: WindowOptions = {}): MemoryWebView {
    const view = new MemoryWebView(this.getSession(options.session ?? 'webview'), options)
    this.webViews.push(view)
    return view
  }

  getAllWindows(): MemoryWindow[] {
    // A copy, so callers may destroy windows while looping over it.
    return [...this.windows]
  }
}

export function createMemoryShell(options: MemoryShellOptions = {}): MemoryShell {
  return new MemoryShell(options)
}
