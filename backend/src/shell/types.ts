import type { EventEmitter } from 'node:events'
import type { MainToWindow, WindowKind, WindowToMain } from '../../../contract/ipc-channels'

export interface Rectangle {
  x: number
  y: number
  width: number
  height: number
}

export type { WindowKind }

export interface WindowOptions {
  /** Set by the window's maker; a window without one is heard on no owned channel. */
  readonly kind?: WindowKind
  readonly width?: number
  readonly height?: number
  readonly x?: number
  readonly y?: number
  readonly show?: boolean
  readonly alwaysOnTop?: boolean
  readonly resizable?: boolean
  readonly frame?: boolean
  readonly title?: string
  /** Name of the session (storage partition) the window's pages use; our own windows share "default". */
  readonly session?: string
  /** Place the window in the middle of the screen's work area. */
  readonly center?: boolean
  /** The window that owns this one (a dialog's owner); Chromium windows cannot be tied to it, so it is only recorded. */
  readonly parent?: ShellWindow
  readonly modal?: boolean
}

/** An event a listener can keep from taking its course (a window's close, the app's quit). */
export interface PreventableEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

/** The app's 'before-quit': what asked for the quit, when it was not the program itself (a signal). */
export interface QuitEvent extends PreventableEvent {
  readonly reason?: string
}

/** What every page-backed window, our own or a web view, announces of its page and its life. */
export type ShellPageEvents = {
  'render-process-gone': [details: { reason: string }]
  close: [event: PreventableEvent]
  closed: []
  'did-finish-load': []
  'did-navigate': [url: string]
  'new-window': [url: string]
  show: []
  hide: []
  move: []
  resize: []
}

export type ShellWindowEvents = ShellPageEvents & {
  'ready-to-show': []
  focus: []
  blur: []
  unresponsive: []
}

export type ShellWebViewEvents = ShellPageEvents & {
  redirect: [from: string, to: string]
  'did-start-loading': []
  'dom-ready': []
  'did-stop-loading': []
  'did-fail-load': [url: string]
  'did-navigate-in-page': [url: string]
}

/** The sender of a window message, as the trusted-sender gate saw it. */
export interface IpcEvent {
  readonly sender: ShellWindow
  readonly frameUrl: string
}

/**
 * A window of our own: a page of the built window bundle with the bridge.
 * A close by the user always comes as 'close' (event with preventDefault) and then, unless it was prevented
 * where the platform can keep the window, 'closed'. 'new-window' is the page asking for another window: none is
 * opened, the listener decides what to do with the address.
 */
/** What some shells' windows offer beyond the common ones; a caller uses them when there and copes without. */
export interface ShellWindowExtras {
  minimize?(): void
  restore?(): void
  isMinimized?(): boolean
  setSkipTaskbar?(skip: boolean): void
  setVisibleOnAllWorkspaces?(visible: boolean): void
  setContentSize?(width: number, height: number): void
  setTouchBar?(items: unknown): void
}

export interface ShellWindow extends EventEmitter<ShellWindowEvents>, ShellWindowExtras {
  readonly id: number
  /** As the window was made (`WindowOptions.kind`). */
  readonly kind?: WindowKind
  readonly session: ShellSession
  /** Loads a page of the window bundle ("index.html", "dialog.html", ...), with an optional query. */
  loadPage(page: string, query?: Record<string, string>): Promise<void>
  /** Address of the page now shown. */
  getURL(): string
  /**
   * Sends a named message to the page's bridge. It waits until the page has said it is ready (a shell that
   * keeps an outbox); dropped (with a debug line) once the window is gone.
   */
  send<C extends keyof MainToWindow>(channel: C, ...args: Parameters<MainToWindow[C]>): void
  /** The gate heard the page say it is ready ("portalIpcReady", "ipcReady", "uiReady"). */
  notePageReady?(): void
  /** Runs a script in the page and yields its result. */
  executeJavaScript<T = unknown>(script: string): Promise<T>
  /** A PNG of the page as it is drawn now, at the window's size. */
  capturePage(): Promise<Buffer>
  getBounds(): Rectangle
  setBounds(bounds: Partial<Rectangle>): void
  setSize(width: number, height: number): void
  setPosition(x: number, y: number): void
  getPosition(): [number, number]
  getSize(): [number, number]
  setAlwaysOnTop(flag: boolean): void
  isAlwaysOnTop(): boolean
  setResizable(flag: boolean): void
  show(): void
  showInactive(): void
  hide(): void
  focus(): void
  blur(): void
  isVisible(): boolean
  isFocused(): boolean
  isDestroyed(): boolean
  setZoomFactor(factor: number): void
  getZoomFactor(): number
  openDevTools(): void
  /** The page can no longer be zoomed from the keyboard (Control with "+" or "-"); other keys still reach it. */
  blockZoomKeys(): void
  /** Asks the window to close ('close' can be prevented by a listener calling event.preventDefault()). */
  close(): void
  /** Closes at once; no 'close' event. */
  destroy(): void
}

/**
 * A page for remote content (sign-in, feedback, the embedded browser) without the bridge. It loads only web
 * addresses (http(s), never our origin); a navigation elsewhere is stopped, and its pop-ups open nothing.
 * 'dom-ready' and 'did-navigate-in-page' come once the back/forward state reflects the navigation.
 */
export interface ShellWebView extends EventEmitter<ShellWebViewEvents> {
  readonly id: number
  readonly session: ShellSession
  /** Loads a web address; anything else is refused with `WebAddressRefused`. */
  loadURL(url: string): Promise<void>
  getURL(): string
  executeJavaScript<T = unknown>(script: string): Promise<T>
  setBounds(bounds: Partial<Rectangle>): void
  show(): void
  hide(): void
  focus(): void
  canGoBack(): boolean
  canGoForward(): boolean
  goBack(): void
  goForward(): void
  isDestroyed(): boolean
  destroy(): void
}

export type RequestHeadersHook = (details: { url: string; headers: Record<string, string> }) => Record<string, string> | undefined

export type ShellSessionEvents = {
  /** A page of this session was redirected. */
  redirect: [redirect: { from: string; to: string }]
}

/** A storage partition. */
export interface ShellSession extends EventEmitter<ShellSessionEvents> {
  readonly name: string
  /** Clears cookies and site storage of the origins this session's pages visited. */
  clearStorageData(): Promise<void>
  /** Lets a hook change the headers of every request of this session's web views; null removes it. */
  onBeforeSendHeaders(hook: RequestHeadersHook | null): void
}

export interface MenuItem {
  readonly id?: string
  readonly label?: string
  readonly type?: 'normal' | 'separator' | 'checkbox'
  readonly checked?: boolean
  readonly enabled?: boolean
  readonly click?: () => void
}

export interface Balloon {
  readonly title: string
  readonly content: string
  readonly icon?: string
}

/** The modifier keys held at a tray click, where the desktop reports them. */
export type TrayClickEvent = { altKey?: boolean; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean } | undefined

export type ShellTrayEvents = {
  /** Where the desktop tells the point clicked, `bounds` is a small box around it. */
  click: [event?: TrayClickEvent, bounds?: Rectangle]
  'right-click': []
  'double-click': []
  'balloon-click': []
  'balloon-closed': []
}

/** Tray state. */
export interface ShellTray extends EventEmitter<ShellTrayEvents> {
  setImage(icon: string): void
  /** macOS: the picture while the icon is pressed; a tray without one leaves it out. */
  setPressedImage?(icon: string): void
  setToolTip(text: string): void
  setContextMenu(items: ReadonlyArray<MenuItem>): void
  displayBalloon(balloon: Balloon): void
  removeBalloon(): void
  /** Where the tray icon sits on screen, for placing the portal beside it. */
  getBounds(): Rectangle
  readonly state: Readonly<{ icon: string; toolTip: string; menu: ReadonlyArray<MenuItem>; balloon: Balloon | null }>
  /** Test hook: acts as the user clicking the icon, a menu item or the balloon. */
  simulate(what: 'click' | 'right-click' | 'double-click' | 'balloon-click', menuItemId?: string): void
  destroy(): void
}

export interface OpenDialogOptions {
  readonly title?: string
  readonly defaultPath?: string
  readonly properties?: ReadonlyArray<'openDirectory' | 'openFile' | 'createDirectory'>
}

export interface OpenDialogResult {
  readonly canceled: boolean
  readonly filePaths: string[]
}

export interface ShellDialogs {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>
  /** Test hook: answers every open dialog instead of the OS; null restores the OS dialog. */
  setAnswerHook(hook: ((options: OpenDialogOptions) => OpenDialogResult) | null): void
}

export interface OsNotification {
  readonly title: string
  readonly body: string
  readonly icon?: string
  /** The label of the notice's default action, where the server draws it as a button (default: the title). */
  readonly action?: string
}

export type ShellNotificationsEvents = {
  click: [notification: OsNotification]
  /** `reason` as the desktop's notification service gave it. */
  closed: [notification: OsNotification, reason: unknown]
}

/** OS notifications. */
export interface ShellNotifications extends EventEmitter<ShellNotificationsEvents> {
  isSupported(): boolean
  /** Yields true only when the desktop's notification service took the notice. */
  show(notification: OsNotification): Promise<boolean>
  /** Withdraws a notice the service still shows. */
  close(notification: OsNotification): Promise<void>
  closeAll(): Promise<void>
  readonly shown: ReadonlyArray<OsNotification>
}

export interface ShellOpener {
  /** Opens an address with the default handler. */
  openExternal(url: string): Promise<void>
  /** Opens a file or folder with the default handler; yields an error text, empty on success. */
  openPath(path: string): Promise<string>
  /** Shows the file in its folder. */
  showItemInFolder(path: string): Promise<void>
}

/** A display: its whole bounds and its work area (the bounds less the panels). */
export interface ShellDisplay {
  readonly id: number | string
  readonly bounds: Rectangle
  readonly workArea: Rectangle
}

export type ShellScreenEvents = {
  /** The work area became known or changed, with the names of the metrics that did. */
  'display-metrics-changed': [display: ShellDisplay, changed: string[]]
}

export interface ShellScreen {
  /** The work area of the primary display (the screen less the panels). */
  getPrimaryWorkArea(): Rectangle
  getCursorScreenPoint(): { x: number; y: number }
  /** The primary display's whole size in logical pixels, once it is known. */
  getPrimaryDisplaySize?(): { width: number; height: number } | undefined
  on?(event: 'display-metrics-changed', listener: (...args: ShellScreenEvents['display-metrics-changed']) => void): unknown
}

export interface LoginItemSettings {
  readonly openAtLogin: boolean
  readonly args?: ReadonlyArray<string>
}

export type PathName = 'home' | 'appData' | 'userData' | 'temp' | 'exe' | 'desktop' | 'downloads'

export type ShellAppEvents = {
  ready: []
  'before-quit': [event: QuitEvent]
  'will-quit': [event: PreventableEvent]
  quit: [exitCode: number]
  /** A later start of the program, with its arguments. */
  'second-instance': [argv: ReadonlyArray<string>, workingDirectory: string]
  'window-all-closed': []
  /** A link of our scheme was opened; a macOS shell hands its preventable event first. */
  'open-url': [url: string] | [event: { preventDefault(): void }, url: string]
  /** macOS: the program was activated again (a click on its dock icon); this desktop's shell never announces it. */
  activate: []
  suspend: []
  resume: []
  'gpu-process-crashed': []
  'browser-window-created': [window: ShellWindow]
  /** The browser process ended without being asked to. */
  'child-process-gone': [details: { type: 'Browser'; reason: string }]
  /** Every emitter announces a listener being added; the lifecycle hands the starts that came early to the first. */
  newListener: [event: string | symbol, listener: (...args: never[]) => unknown]
}

/** App lifecycle. */
export interface ShellApp extends EventEmitter<ShellAppEvents> {
  whenReady(): Promise<void>
  isReady(): boolean
  /** Starts the quit: 'before-quit' (can be prevented, carries the reason), every window closed, 'will-quit', 'quit', then exit 0. */
  quit(reason?: string): void
  /** Ends at once with the code: windows destroyed, no events; the pending writes of `beforeExit` are waited for. */
  exit(code?: number): void
  /** Work every exit waits for, within a time limit; `last` runs after the rest (the log files). */
  beforeExit(drain: () => Promise<unknown> | unknown, options?: { readonly last?: boolean }): void
  /** Starts the program again with these arguments when this process exits. */
  relaunch(options?: { args?: ReadonlyArray<string>; execPath?: string }): void
  /** Takes the single-instance lock. A later start that finds it sends its arguments as 'second-instance' here and gets false. */
  requestSingleInstanceLock(): Promise<boolean>
  releaseSingleInstanceLock(): void
  hasSingleInstanceLock(): boolean
  /** Registers this program as the handler of a URL scheme ("qvf"). */
  setAsDefaultProtocolClient(scheme: string, args?: ReadonlyArray<string>): Promise<boolean>
  isDefaultProtocolClient(scheme: string): Promise<boolean>
  setLoginItemSettings(settings: LoginItemSettings): Promise<void>
  getLoginItemSettings(): Promise<LoginItemSettings>
  /** Writes the desktop's application-menu entry with the program icon. */
  setMenuEntry(args?: ReadonlyArray<string>): Promise<void>
  /** Removes the menu entry, the launchers and the icons written for this program; yields the files removed. */
  removeDesktopEntries(schemes: ReadonlyArray<string>): Promise<string[]>
  getPath(name: PathName): string
  getName(): string
  getVersion(): string
  getLocale(): string
  /** The command line this process was started with (after the program path). */
  readonly argv: ReadonlyArray<string>
}

/** Handler of a window message; the gate has already checked its sender. */
export type IpcListener<C extends keyof WindowToMain> = (event: IpcEvent, ...args: Parameters<WindowToMain[C]>) => void
export type IpcHandler<C extends keyof WindowToMain> = (
  event: IpcEvent,
  ...args: Parameters<WindowToMain[C]>
) => unknown

/** Window-to-main messages, after the trusted-sender gate. */
export interface ShellIpc {
  on<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void
  once<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void
  off<C extends keyof WindowToMain>(channel: C, listener: IpcListener<C>): void
  /** Answers `invoke` calls of the page; one handler per channel. */
  handle<C extends keyof WindowToMain>(channel: C, handler: IpcHandler<C>): void
  removeHandler(channel: keyof WindowToMain): void
  /** A channel named at run time (a dialog's own id): heard once a listener is registered. */
  onDynamic(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void
  offDynamic(channel: string, listener: (event: IpcEvent, ...args: unknown[]) => void): void
}

export interface Shell {
  readonly app: ShellApp
  readonly ipc: ShellIpc
  readonly tray: ShellTray
  readonly dialogs: ShellDialogs
  readonly notifications: ShellNotifications
  readonly opener: ShellOpener
  readonly screen: ShellScreen
  createWindow(options?: WindowOptions): ShellWindow
  createWebView(options?: WindowOptions): ShellWebView
  getSession(name: string): ShellSession
  getAllWindows(): ShellWindow[]
  /** The address of a page of the window bundle, as windows load it. */
  pageUrl(page: string, query?: Record<string, string>): string
}
