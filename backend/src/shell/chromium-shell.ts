import { EventEmitter } from 'node:events'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { AppLifecycle } from './linux/app-lifecycle'
import { ChromiumBrowser, type PageRole } from './devtools/chromium-browser'
import { ShellStartError, findChromium, findChromiumNow } from './devtools/chromium-launch'
import { newWindowUrl, type BindingCall } from './devtools/page-calls'
import { ChromiumSession } from './windows/chromium-session'
import { ChromiumWindow } from './windows/chromium-window'
import { ChromiumWebView } from './windows/chromium-web-view'
import { Dialogs } from './linux/dialogs'
import { IpcRejected, IpcRouter } from './gate/ipc-router'
import { Opener } from './linux/opener'
import { OsNotifications } from './linux/os-notifications'
import { APP_ORIGIN, centred, originOf, pageUrl } from './gate/origin'
import type { PageTarget } from './devtools/page-target'
import { SessionBus } from './linux/dbus-connection'
import { StatusNotifierTray } from './linux/status-notifier'
import { trayGuess } from './linux/tray-guess'
import type { Rectangle, Shell, ShellScreen, ShellScreenEvents, ShellWebView, ShellWindow, WindowOptions } from './types'
import { consoleLogger, type Logger } from '../shared/log/logger-types'
import { systemClock, type Clock, type TimerHandle } from '../shared/system/clock'
import { errorText } from '../shared/utils/error-text'

export interface ShellOptions {
  readonly name?: string
  /** Used for the desktop entries' file names. */
  readonly appId?: string
  readonly version?: string
  /** Folder of the shell's own state (instance socket, browser profile); default ~/.qvn/shell. */
  readonly stateDir?: string
  /** Folders our window pages are served from; default the built window bundle beside the main process. */
  readonly pageRoots?: ReadonlyArray<string>
  /** Chromium to use instead of the one on PATH (a setting); QV_CHROMIUM overrides it. */
  readonly chromiumPath?: string
  readonly headless?: boolean
  readonly env?: NodeJS.ProcessEnv
  readonly argv?: ReadonlyArray<string>
  /** How this program is started again (node binary and entry script). */
  readonly command?: ReadonlyArray<string>
  readonly log?: Logger
  readonly exitProcess?: (code: number) => void
  /** Folder of the drawn program icon ("<size>.png"), for the desktop's menu, panel and notices. */
  readonly iconFolder?: string
  /** The waits before each new start of a browser that ended unexpectedly; the last one repeats (default BROWSER_RESTART_DELAYS_MS). */
  readonly restartDelaysMs?: ReadonlyArray<number>
  /** How long page calls may wait on the browser before a warning says it is stuck (default STALL_LIMIT_MS). */
  readonly stallLimitMs?: number
  /** The clock and timers of the shell's pauses and limits (default the system's). */
  readonly clock?: Clock
}

/** Waits before the 1st, 2nd, 3rd… new start of a browser that ended: 1 s, 5 s, 30 s, then every 5 minutes. */
export const BROWSER_RESTART_DELAYS_MS: ReadonlyArray<number> = [1_000, 5_000, 30_000, 300_000]
/** New starts in a row, without a browser that kept running in between, before the shell stops trying. */
export const BROWSER_RESTART_CAP = 10
/** A browser that ran this long was well: the next end starts the back-off from its first wait again. */
const BROWSER_WELL_MS = 10 * 60_000

const DEFAULT_WORK_AREA: Rectangle = { x: 0, y: 0, width: 1920, height: 1080 }

function defaultPageRoot(): string {
  // The bundle runs from dist/backend; its pages are in dist/ui.
  const here = typeof __dirname === 'string' ? __dirname : process.cwd()
  return path.basename(here) === 'backend' ? path.join(here, '..', 'ui') : path.resolve('dist', 'ui')
}

export class ChromiumShell implements Shell {
  readonly app: AppLifecycle
  readonly ipc: IpcRouter
  readonly tray: StatusNotifierTray
  readonly dialogs: Dialogs
  readonly notifications: OsNotifications
  readonly opener: Opener
  readonly screen: ShellScreen
  private readonly log: Logger
  private readonly env: NodeJS.ProcessEnv
  private readonly windows: ChromiumWindow[] = []
  private readonly sessions = new Map<string, ChromiumSession>()
  private browser: ChromiumBrowser | undefined
  private readonly makeBrowser: (executablePath: string) => ChromiumBrowser
  private pluginFrontsFolder: string | undefined
  private workArea: Rectangle | undefined
  private screenSize: { width: number; height: number } | undefined
  private readonly headless: boolean
  private readonly screenEvents = new EventEmitter<ShellScreenEvents>()
  private quitting = false
  private executablePath: string | undefined
  /** New starts since the browser last ran well; when the current browser started. */
  private restarts = 0
  private readonly clock: Clock
  private browserStartedAt: number
  private restartTimer: TimerHandle | undefined
  /** Set while the browser is down: windows opened meanwhile wait for its new start. */
  private restarted: { promise: Promise<void>; resolve: () => void; reject: (err: Error) => void } | undefined

  constructor(private readonly options: ShellOptions = {}) {
    this.log = options.log ?? consoleLogger()
    this.clock = options.clock ?? systemClock
    this.browserStartedAt = this.clock.now()
    this.env = options.env ?? process.env
    const stateDir = options.stateDir ?? path.join(this.env.HOME || os.homedir(), '.qvn', 'shell')
    const hasDisplay = Boolean(this.env.DISPLAY || this.env.WAYLAND_DISPLAY)
    this.headless = options.headless ?? (this.env.QV_HEADLESS === '1' || !hasDisplay)
    if (!hasDisplay && options.headless === undefined && this.env.QV_HEADLESS !== '1') {
      this.log.info('SHELL: no display (DISPLAY and WAYLAND_DISPLAY are unset): windows run headless')
    }
    this.ipc = new IpcRouter(this.log)
    const name = options.name ?? 'QV'
    const appId = options.appId ?? 'qv-portal'
    this.app = new AppLifecycle({
      name,
      appId,
      iconFolder: options.iconFolder,
      windowClass: appId,
      version: options.version ?? '0.0.0',
      stateDir,
      command: options.command ?? [process.execPath, ...(process.argv[1] ? [path.resolve(process.argv[1])] : [])],
      argv: options.argv ?? process.argv.slice(2),
      env: this.env,
      log: this.log,
      prepare: async () => {
        this.browser ??= this.makeBrowser(await findChromium(this.chromiumName(), this.env))
      },
      shutdown: async () => {
        this.quitting = true
        if (this.restartTimer !== undefined) this.clock.clearTimeout(this.restartTimer)
        for (const window of [...this.windows].reverse()) window.destroy()
        await this.browser?.close()
      },
      exitProcess: options.exitProcess ?? ((code) => process.exit(code)),
    })
    this.makeBrowser = (executablePath: string) => {
      this.executablePath = executablePath
      this.browserStartedAt = this.clock.now()
      mkdirSync(stateDir, { recursive: true, mode: 0o700 })
      return new ChromiumBrowser({
        executablePath,
        headless: this.headless,
        windowClass: appId,
        keeperTitle: name,
        keeperIcon: this.iconUrl(),
        profileDir: path.join(stateDir, 'chromium-profile'),
        crashDir: path.join(stateDir, 'chromium-crash-reports'),
        env: this.env,
        pageRoots: (options.pageRoots ?? [defaultPageRoot()]).map((root) => path.resolve(root)),
        log: this.log,
        onBindingCall: (call) => this.onBindingCall(call),
        pluginFronts: () => this.pluginFrontsFolder,
        onScreen: ({ workArea, size }) => this.noteScreen(workArea, size),
        onUnexpectedClose: (cause) => this.onBrowserEnded(cause),
        stallLimitMs: options.stallLimitMs,
        clock: options.clock,
      })
    }
    // One session-bus connection, opened when the tray or a notice first needs it.
    const sessionBus = new SessionBus(this.env, this.log, options.clock)
    this.tray = new StatusNotifierTray({
      log: this.log,
      bus: sessionBus,
      id: appId,
      title: name,
      fallbackIcon: options.iconFolder ? path.join(options.iconFolder, '48.png') : undefined,
      // Until a click says where the icon is: in the panel the work area leaves out.
      bounds: () => trayGuess(this.screen.getPrimaryWorkArea(), this.screen.getPrimaryDisplaySize?.()),
      clock: options.clock,
    })
    this.dialogs = new Dialogs(this.log, this.env)
    this.notifications = new OsNotifications(this.log, this.env, sessionBus, {
      appName: name,
      desktopEntry: appId,
      appIcon: () => (existsSync(this.app.noticeIconPath()) ? this.app.noticeIconPath() : undefined),
    })
    this.opener = new Opener(this.log, this.env)
    let cursorLogged = false
    const screenEvents = this.screenEvents
    this.screen = {
      on: (event, listener) => screenEvents.on(event, listener),
      getPrimaryWorkArea: () => ({ ...(this.workArea ?? DEFAULT_WORK_AREA) }),
      getPrimaryDisplaySize: () => (this.screenSize ? { ...this.screenSize } : undefined),
      getCursorScreenPoint: () => {
        if (!cursorLogged) this.log.info('SHELL: the cursor position is not known here; reporting the corner of the screen')
        cursorLogged = true
        return { x: 0, y: 0 }
      },
    }
  }

  /**
   * Starts Chromium now, before the first window asks for it, so it comes up while the program loads. A failure
   * is reported when the first window opens.
   */
  startBrowser(): void {
    if (!this.browser) {
      // Found and spawned at once: the event loop is about to be busy loading the program.
      const executablePath = findChromiumNow(this.chromiumName(), this.env)
      // Not found: the shell's start says so.
      if (!executablePath) return
      this.browser = this.makeBrowser(executablePath)
    }
    this.browser.start().catch(() => undefined)
  }

  private chromiumName(): string | undefined {
    return this.env.QV_CHROMIUM || this.options.chromiumPath
  }

  isHeadless(): boolean {
    return this.headless
  }

  pageUrl(page: string, query?: Record<string, string>): string {
    return pageUrl(page, query)
  }

  servePluginFronts(folder: string): void {
    this.pluginFrontsFolder = path.resolve(folder)
  }

  getSession(name: string): ChromiumSession {
    let session = this.sessions.get(name)
    if (!session) {
      session = new ChromiumSession(name, () => this.requireBrowser().browserSession(), this.log)
      this.sessions.set(name, session)
    }
    return session
  }

  getAllWindows(): ShellWindow[] {
    return this.windows.filter((w) => !w.isDestroyed())
  }

  createWindow(requested: WindowOptions = {}): ShellWindow {
    const options = centred(requested, this.screen.getPrimaryWorkArea())
    const openOutside = (url: string) => void this.opener.openExternal(url).catch((err: Error) => this.log.warn(`SHELL: ${url.slice(0, 200)} could not be opened: ${err.message}`))
    const window = new ChromiumWindow(() => this.openPage('window', options), options, this.getSession(options.session ?? 'default'), this.log, {
      openOutside,
      iconUrl: this.iconUrl(),
      clock: this.options.clock,
    })
    this.windows.push(window)
    this.app.emit('browser-window-created', window)
    window.once('closed', () => {
      const index = this.windows.indexOf(window)
      if (index >= 0) this.windows.splice(index, 1)
      if (!this.windows.length) this.app.emit('window-all-closed')
    })
    return window
  }

  private iconData: string | null | undefined

  /** The program icon (48 px) as a data: address, read once; undefined without one. */
  private iconUrl(): string | undefined {
    if (this.iconData === undefined) {
      try {
        this.iconData = this.options.iconFolder ? `data:image/png;base64,${readFileSync(path.join(this.options.iconFolder, '48.png')).toString('base64')}` : null
      } catch {
        this.iconData = null
      }
    }
    return this.iconData ?? undefined
  }

  createWebView(options: WindowOptions = {}): ShellWebView {
    return new ChromiumWebView(() => this.openPage('view', options), options, this.getSession(options.session ?? 'webview'), this.log, this.options.clock)
  }

  private requireBrowser(): ChromiumBrowser {
    if (!this.browser) throw new Error('the shell is not ready: await app.whenReady() first')
    return this.browser
  }

  /** The browser, for tests that share its pipe. */
  chromium(): ChromiumBrowser | undefined {
    return this.browser
  }

  /**
   * The browser ended without being asked to: the program goes on, the browser is started again after a wait
   * that grows with each end in a row, and the windows that were open are made again in their state.
   */
  private onBrowserEnded(cause: string): void {
    this.app.emit('child-process-gone', { type: 'Browser', reason: 'crashed' })
    if (this.quitting) return
    if (this.clock.now() - this.browserStartedAt >= BROWSER_WELL_MS) this.restarts = 0
    if (!this.restarted) {
      let settle!: { resolve: () => void; reject: (err: Error) => void }
      const promise = new Promise<void>((resolve, reject) => (settle = { resolve, reject }))
      promise.catch(() => undefined)
      this.restarted = { promise, ...settle }
    }
    const open = this.windows.filter((w) => !w.isDestroyed()).length
    if (this.restarts >= BROWSER_RESTART_CAP) {
      this.log.error(`SHELL: Chromium ended unexpectedly (${cause}) after ${this.restarts} new starts in a row; not starting it again (the program goes on without windows)`)
      this.restarted.reject(new Error(`Chromium ended unexpectedly ${this.restarts + 1} times in a row`))
      return
    }
    const delays = this.options.restartDelaysMs?.length ? this.options.restartDelaysMs : BROWSER_RESTART_DELAYS_MS
    const delay = delays[Math.min(this.restarts, delays.length - 1)]!
    this.restarts++
    this.log.warn(`SHELL: Chromium ended unexpectedly (${cause}); starting it again in ${delay / 1000} s (new start ${this.restarts} of at most ${BROWSER_RESTART_CAP} in a row), then ${open} window(s) are made again`)
    this.restartTimer = this.clock.setTimeout(() => void this.restartBrowser(), delay)
  }

  private async restartBrowser(): Promise<void> {
    this.restartTimer = undefined
    if (this.quitting || !this.executablePath) return
    const startedAt = this.clock.now()
    const browser = this.makeBrowser(this.executablePath)
    this.browser = browser
    try {
      await browser.start()
    } catch (err) {
      // Ended again while it started: its own end report schedules the next try; otherwise this one does.
      if (this.browser === browser && !this.quitting) this.onBrowserEnded(`the new start failed: ${errorText(err).split('\n')[0]}`)
      return
    }
    if (this.quitting || this.browser !== browser) return
    const windows = this.windows.filter((w) => !w.isDestroyed())
    this.log.info(`SHELL: Chromium runs again after ${this.clock.now() - startedAt} ms (new start ${this.restarts}); making ${windows.length} window(s) again`)
    const restarted = this.restarted
    this.restarted = undefined
    for (const window of windows) window.remake()
    restarted?.resolve()
  }

  private async openPage(role: PageRole, options: WindowOptions): Promise<PageTarget> {
    // A window asked for while the browser is down opens in its new start.
    if (this.restarted) await this.restarted.promise
    let page: PageTarget
    try {
      // A window made hidden opens off the screen as far as Chromium lets a new window go: it maps every one.
      const hidden = options.show === false
      page = await this.requireBrowser().newPage(role, { width: options.width ?? 800, height: options.height ?? 600, x: hidden ? -32000 : (options.x ?? 0), y: hidden ? -32000 : (options.y ?? 0) })
    } catch (err) {
      if (err instanceof ShellStartError) {
        process.stderr.write(`${err.message}\n`)
        this.log.error(`SHELL: ${err.message}`)
        this.app.exit(1)
      }
      throw err
    }
    return page
  }

  private noteScreen(area: Rectangle, size: { width: number; height: number }): void {
    const before = this.screen.getPrimaryWorkArea()
    const first = this.screenSize === undefined
    this.workArea = area
    this.screenSize = { ...size }
    const moved = area.x !== before.x || area.y !== before.y || area.width !== before.width || area.height !== before.height
    // Windows placed before the browser could measure the screen are placed again; the first size is news in any case.
    if (moved || first) {
      this.screenEvents.emit('display-metrics-changed', { id: 'primary', bounds: { x: 0, y: 0, ...size }, workArea: { ...area } }, moved ? ['bounds', 'workArea'] : ['bounds'])
    }
  }

  private windowOf(page: PageTarget): ChromiumWindow | null {
    return this.windows.find((w) => w.targetId() === page.targetId && !w.isDestroyed()) ?? null
  }

  private async onBindingCall(call: BindingCall): Promise<string | undefined> {
    const window = this.windowOf(call.target)
    if (call.kind === 'event') {
      // Focus reports of the bridge: heard only from our windows' top frames, on our origin.
      const ours = window && call.isTopFrame && originOf(call.frameUrl) === APP_ORIGIN
      if (ours && (call.channel === 'focus' || call.channel === 'blur')) window.noteFocus(call.channel === 'focus')
      if (ours && window && call.channel === 'new-window') {
        const url = newWindowUrl(call.payload)
        if (url !== undefined) window.emit('new-window', url)
      }
      return undefined
    }
    if (call.kind !== 'send' && call.kind !== 'invoke') {
      this.log.warn(`SHELL: dropped a window message of unknown kind from ${call.frameUrl.slice(0, 100)}`)
      throw new IpcRejected('unknown kind')
    }
    return this.ipc.receive({
      kind: call.kind,
      channel: call.channel,
      payload: call.payload,
      window,
      frameUrl: call.frameUrl,
      isTopFrame: call.isTopFrame,
    })
  }
}

export interface PluginFrontsHost {
  /** Serves the plug-in fronts under /plugin-fronts/<absolute path>, from this folder only. */
  servePluginFronts(folder: string): void
}

export function createShell(options: ShellOptions = {}): ChromiumShell {
  return new ChromiumShell(options)
}
