import { spawn, type ChildProcess } from 'node:child_process'
import type { Readable, Writable } from 'node:stream'
import type { Protocol } from 'devtools-protocol'
import { bridgeScript, POST_BINDING } from './bridge-script'
import { chromiumEnv, launchArgs, ShellStartError } from './chromium-launch'
import { DevToolsConnection, type DevToolsSession } from './devtools-pipe'
import { APP_ORIGIN } from '../gate/origin'
import { answerBinding, answerRequest, type BindingCall, type PageFile } from './page-calls'
import { NOT_FOUND, pluginFrontUrl, servePageFile } from './page-files'
import { windowLooksScript } from './window-looks'
import { PageTarget } from './page-target'
import { STALL_LIMIT_MS, watchAnswers } from './stall-watch'
import type { Logger } from '../../shared/log/logger-types'
import { backgroundTimers, sleep, systemClock, type Clock, type Timers } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

// How Chromium is started has a file of its own; the benches find it here.
export { launchArgs } from './chromium-launch'

export type PageRole = 'window' | 'view'

export interface BrowserOptions {
  readonly executablePath: string
  readonly headless: boolean
  readonly profileDir: string
  /** Where Chromium writes its own crash reports. */
  readonly crashDir: string
  readonly pageRoots: ReadonlyArray<string>
  readonly log: Logger
  readonly env?: NodeJS.ProcessEnv
  readonly onBindingCall: (call: BindingCall) => Promise<string | undefined>
  /** The plug-ins folder whose front scripts our pages may load, if any. */
  readonly pluginFronts?: () => string | undefined
  /** The screen's work area, measured once the browser runs. */
  /** The primary screen's work area and its whole size, measured once the browser runs. */
  readonly onScreen?: (screen: { workArea: { x: number; y: number; width: number; height: number }; size: { width: number; height: number } }) => void
  /** The browser process ended without being asked to; `cause` says how (signal or code, its last words). */
  readonly onUnexpectedClose?: (cause: string) => void
  /** The windows' class (X11 WM_CLASS), which the desktop's menu entry names. */
  readonly windowClass?: string
  /** How long calls may wait on the browser before it counts as stuck (default STALL_LIMIT_MS). */
  readonly stallLimitMs?: number
  /** The keeper window's title and icon (a data: address): Chromium gives no way to keep it off the task list. */
  readonly keeperTitle?: string
  readonly keeperIcon?: string
  /** The clock and timers of its limits and pauses (default the system's). */
  readonly clock?: Clock
}

/** How long a window's page may take to appear before its opening fails. */
const OPEN_LIMIT_MS = 15_000
/** How long the browser may take to end when asked before it is killed. */
const CLOSE_LIMIT_MS = 3_000

/** The wait before a failed start is tried once more: the processes of a run killed just before may still hold the profile. */
export const START_RETRY_MS = 1_000

interface PendingOpen {
  readonly role: PageRole
  readonly resolve: (target: PageTarget) => void
  readonly reject: (err: Error) => void
}

/**
 * One Chromium for all windows of a run, driven over its DevTools pipe: every page target gets a flat session
 * of its own, paused at its start until its requests are routed and, for our windows, the bridge is installed.
 */
export class ChromiumBrowser {
  private connection: DevToolsConnection | undefined
  private child: ChildProcess | undefined
  private startPromise: Promise<void> | undefined
  private closed = false
  private keeper: PageTarget | undefined
  private keeperCrashed = false
  /** The keeper the browser opened with has come; a keeper lost after it is replaced by a new one. */
  private keeperSeen = false
  private keeperWaiters: Array<{ resolve: (keeper: PageTarget) => void; reject: (err: Error) => void }> = []
  private pendingOpen: PendingOpen | undefined
  private opening: Promise<unknown> = Promise.resolve()
  private stderrTail = ''
  private gone = false
  private markGone: (err: Error) => void = () => undefined
  /** Fails once the browser process has ended: what waits on it then fails too, instead of waiting forever. */
  private readonly whenGone = new Promise<never>((_, reject) => (this.markGone = reject))

  private readonly timers: Clock
  /** Timers that never hold the process up by themselves. */
  private readonly background: Timers

  constructor(private readonly options: BrowserOptions) {
    this.timers = options.clock ?? systemClock
    this.background = options.clock ?? backgroundTimers
    // Whoever waits on it sees the failure; a browser that ends with nobody waiting is no unhandled rejection.
    this.whenGone.catch(() => undefined)
  }

  /** Starts Chromium once; later calls wait for the same start. */
  start(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the browser was closed'))
    const failed = (err: Error): never => {
      this.kill()
      // Closed while it started: nothing failed.
      if (this.closed) throw new Error('the browser was closed')
      throw new ShellStartError(`Chromium failed to start (${this.options.executablePath}): ${err.message.split('\n')[0]}; set QV_CHROMIUM to another Chromium binary`)
    }
    this.startPromise ??= this.launch()
      .catch(async (err: Error) => {
        this.kill()
        if (this.closed) throw err
        this.options.log.warn(`SHELL: Chromium did not start (${err.message.split('\n')[0]}); trying once more in ${START_RETRY_MS / 1000} s`)
        await sleep(START_RETRY_MS, this.timers)
        if (this.closed) throw err
        this.keeper = undefined
        this.keeperCrashed = false
        this.stderrTail = ''
        await this.launch()
        this.options.log.info('SHELL: Chromium started at the second try')
      })
      .catch(failed)
    return this.startPromise
  }

  /** The browser's process id while it runs (tests stop and kill it as the desktop would). */
  pid(): number | undefined {
    return this.child?.pid
  }

  /** The browser's own session, once it runs. */
  async browserSession(): Promise<DevToolsSession> {
    await this.start()
    return this.connection!.browser
  }

  /** The pipe, for a client that shares it (tests driving pages from outside). */
  devtools(): DevToolsConnection | undefined {
    return this.connection
  }

  /**
   * A page in a window of its own. Windows open as popups of the keeper page: a popup of an app window has no
   * tab strip, and each one is its own window, where a new target would be a tab of a browser window.
   */
  newPage(role: PageRole, size: { width: number; height: number; x: number; y: number }): Promise<PageTarget> {
    const opened = this.opening.then(() => this.openPopup(role, size))
    // The caller gets the failure; the next page only waits for this one to settle.
    this.opening = opened.catch(() => undefined)
    return opened
  }

  private async openPopup(role: PageRole, size: { width: number; height: number; x: number; y: number }): Promise<PageTarget> {
    await this.start()
    const keeper = await Promise.race([this.keeperPage(), this.whenGone])
    // noopener: each window its own browsing group, so one page's crash does not take the others with it.
    const features = `popup=yes,noopener,width=${Math.round(size.width)},height=${Math.round(size.height)},left=${Math.round(size.x)},top=${Math.round(size.y)}`
    const attached = new Promise<PageTarget>((resolve, reject) => {
      const limit = this.timers.setTimeout(() => {
        this.pendingOpen = undefined
        reject(new Error(`no window appeared within ${OPEN_LIMIT_MS / 1000} s`))
      }, OPEN_LIMIT_MS)
      const settle = <T>(then: (value: T) => void) => (value: T) => {
        this.timers.clearTimeout(limit)
        this.pendingOpen = undefined
        then(value)
      }
      this.pendingOpen = { role, resolve: settle(resolve), reject: settle(reject) }
    })
    // The new page can fail its set-up while the keeper's open is still under way: the caller hears of it below,
    // and until then the failure must not count as unhandled, which ends the process.
    attached.catch(() => undefined)
    // As if the user had asked for it, so no popup blocker stands in the way and none has to be turned off.
    await keeper.evaluate(`void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, { userGesture: true }).catch((err: Error) => this.pendingOpen?.reject(err))
    return attached
  }

  private keeperPage(): Promise<PageTarget> {
    if (this.keeper && !this.keeper.isClosed() && !this.keeperCrashed) return Promise.resolve(this.keeper)
    // A crashed keeper's window would stay beside its successor.
    if (this.keeper && !this.keeper.isClosed()) void this.connection?.browser.send('Target.closeTarget', { targetId: this.keeper.targetId }).catch(() => undefined)
    this.keeper = undefined
    const next = new Promise<PageTarget>((resolve, reject) => this.keeperWaiters.push({ resolve, reject }))
    // The keeper the browser opened with was lost: a new one, in a window of its own.
    if (this.connection && this.startPromise && this.keeperWaiters.length === 1 && this.keeperSeen) {
      void this.connection.browser.send('Target.createTarget', { url: 'data:text/html,', newWindow: true }).catch((err: Error) => {
        this.options.log.warn(`SHELL: no keeper page: ${err.message}`)
        this.failKeeperWaiters(err)
      })
    }
    return next
  }

  async close(): Promise<void> {
    if (this.closed) return
    this.closed = true
    const { connection, child } = this
    if (!child || child.exitCode !== null || child.signalCode !== null) return
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
    // The browser may be ending already; its exit or the limit below decides.
    connection?.browser.send('Browser.close').catch(() => undefined)
    const limit = new Promise<'late'>((resolve) => this.background.setTimeout(() => resolve('late'), CLOSE_LIMIT_MS))
    if ((await Promise.race([exited, limit])) === 'late') {
      this.options.log.warn('SHELL: Chromium did not end when asked; killed')
      this.kill()
      await exited
    }
  }

  private kill(): void {
    const child = this.child
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  }

  private async launch(): Promise<void> {
    const { options } = this
    const args = launchArgs({ isRoot: process.getuid?.() === 0, headless: options.headless, profileDir: options.profileDir })
    // The class the application-menu entry names, so the desktop ties the windows to it.
    if (options.windowClass && /^[A-Za-z0-9._-]+$/.test(options.windowClass)) args.splice(args.length - 1, 0, `--class=${options.windowClass}`)
    // fds 3 and 4: Chromium reads the protocol from the first and writes to the second.
    const child = spawn(options.executablePath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], env: chromiumEnv(options.env ?? process.env, options.crashDir) })
    this.child = child
    child.stderr!.setEncoding('utf8')
    child.stderr!.on('data', (text: string) => (this.stderrTail = (this.stderrTail + text).slice(-2000)))
    const connection = new DevToolsConnection(child.stdio[3] as Writable, child.stdio[4] as Readable)
    this.connection = connection
    const failed = new Promise<never>((_, reject) => {
      child.once('error', reject)
      child.once('exit', (code, signal) => reject(new Error(`it ended (${signal ?? `code ${code}`}) ${lastLine(this.stderrTail)}`.trim())))
    })
    // Raced below while starting; a later exit is seen by the exit handler.
    failed.catch(() => undefined)
    connection.browser.on('Target.attachedToTarget', (event) => void this.onAttached(event))
    const keeper = this.keeperPage()
    await Promise.race([
      failed,
      connection.browser.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ])
    // The portal shows OS notifications through the page's own facility, on our origin only. This call and the
    // screen's measure run beside the start: one cut short by a browser we closed (a start that quits at once) says nothing.
    void connection.browser
      .send('Browser.grantPermissions', { permissions: ['notifications'], origin: APP_ORIGIN })
      .catch((err: Error) => void (this.closed || options.log.info(`SHELL: notifications not permitted: ${err.message.split('\n')[0]}`)))
    const first = await Promise.race([failed, keeper])
    child.once('exit', () => this.onBrowserGone())
    connection.once('close', () => this.onBrowserGone())
    watchAnswers(connection, { limitMs: options.stallLimitMs ?? STALL_LIMIT_MS, log: options.log, clock: this.timers, timers: this.background })
    // Measured on the keeper, which never navigates, before any window page loads.
    first
      .evaluate<{ x: number; y: number; width: number; height: number; screenWidth: number; screenHeight: number }>(
        '({ x: screen.availLeft ?? 0, y: screen.availTop ?? 0, width: screen.availWidth, height: screen.availHeight, screenWidth: screen.width, screenHeight: screen.height })',
      )
      .then(({ screenWidth, screenHeight, ...workArea }) => options.onScreen?.({ workArea, size: { width: screenWidth, height: screenHeight } }))
      .catch((err: Error) => void (this.closed || options.log.info(`SHELL: the screen could not be measured: ${err.message.split('\n')[0]}`)))
  }

  private onBrowserGone(): void {
    if (this.gone) return
    this.gone = true
    this.markGone(new Error('the browser is gone'))
    this.connection?.close()
    this.pendingOpen?.reject(new Error('the browser is gone'))
    if (this.closed) return
    const child = this.child
    const ended = () => !child || child.exitCode !== null || child.signalCode !== null
    // The pipe may close a moment before the process's end is seen, which names the signal.
    const exited = ended()
      ? Promise.resolve()
      : new Promise<void>((resolve) => {
          child!.once('exit', () => resolve())
          this.background.setTimeout(resolve, 1_000)
        })
    void exited.then(() => {
      if (this.closed) return
      const how = child?.signalCode ?? (child && child.exitCode !== null ? `code ${child.exitCode}` : 'its pipe closed')
      const cause = `${how}${lastLine(this.stderrTail)}`
      if (this.options.onUnexpectedClose) this.options.onUnexpectedClose(cause)
      else this.options.log.error(`SHELL: Chromium closed unexpectedly (${cause})`)
    })
  }

  private async onAttached(event: Protocol.Target.AttachedToTargetEvent): Promise<void> {
    const connection = this.connection!
    const { sessionId, targetInfo } = event
    const session = connection.session(sessionId)
    // A target that closed meanwhile has nothing to resume.
    const resume = () => session.send('Runtime.runIfWaitingForDebugger').catch(() => undefined)
    if (targetInfo.type !== 'page') return void resume()
    const pending = this.pendingOpen
    const keeper = this.keeper
    const isKeeper = !keeper && !targetInfo.openerId && !pending
    const isOurs = pending !== undefined && keeper !== undefined && targetInfo.openerId === keeper.targetId
    if (!isKeeper && !isOurs) {
      // A pop-up of a page, or a tab nobody asked for: its opener reports the address, the page goes.
      // A target already gone needs no closing.
      void connection.browser.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => undefined)
      return void resume()
    }
    const target = new PageTarget(targetInfo.targetId, session, connection.browser, this.timers)
    try {
      if (isKeeper) {
        await this.adoptKeeper(target)
        return void resume()
      }
      await this.prepare(target, pending!.role)
      await resume()
      pending!.resolve(target)
    } catch (err) {
      if (isOurs) return pending!.reject(err as Error)
      this.options.log.warn(`SHELL: the keeper page could not be set up: ${errorText(err)}`)
      if (this.keeper === target) this.keeper = undefined
      this.failKeeperWaiters(err as Error)
    }
  }

  private async adoptKeeper(keeper: PageTarget): Promise<void> {
    this.keeper = keeper
    this.keeperSeen = true
    this.keeperCrashed = false
    keeper.session.on('Inspector.targetCrashed', () => {
      if (this.keeper === keeper) this.keeperCrashed = true
    })
    await keeper.session.send('Inspector.enable')
    // Its window is a task-list button: named and drawn as the program, not "data:text/html," with a globe.
    if (this.options.keeperTitle !== undefined || this.options.keeperIcon !== undefined) {
      // The browser's first page may have its document already, or get it after this (a keeper made again): both.
      const looks = windowLooksScript(this.options.keeperTitle, this.options.keeperIcon)
      await Promise.all([keeper.session.send('Page.addScriptToEvaluateOnNewDocument', { source: looks }), keeper.evaluate(looks)]).catch((err: Error) =>
        this.options.log.debug(`SHELL: the keeper keeps its looks: ${err.message.split('\n')[0]}`),
      )
    }
    if (!this.options.headless) {
      // The keeper is no window of ours: out of the way, the nearest Chromium has to hiding it.
      try {
        // Off the screen and small first: without a window manager, minimizing does nothing.
        await keeper.setWindowBounds({ left: -4000, top: -4000, width: 1, height: 1, windowState: 'normal' })
        await keeper.setWindowBounds({ windowState: 'minimized' })
      } catch (err) {
        this.options.log.debug(`SHELL: the keeper page stays in view: ${errorText(err).split('\n')[0]}`)
      }
    }
    const waiters = this.keeperWaiters
    this.keeperWaiters = []
    for (const waiter of waiters) waiter.resolve(keeper)
  }

  /** The windows waiting for a keeper fail now; the next window asks for a keeper again. */
  private failKeeperWaiters(err: Error): void {
    const waiters = this.keeperWaiters
    this.keeperWaiters = []
    for (const waiter of waiters) waiter.reject(err)
  }

  /** Routes the page's requests and, in our windows, installs the bridge: all before the page runs. */
  private async prepare(target: PageTarget, role: PageRole): Promise<void> {
    const { session } = target
    session.on('Fetch.requestPaused', (request) => void answerRequest(target, request, (url) => this.pageFile(url), this.options.log))
    const steps: Array<Promise<unknown>> = [target.enable(), session.send('Fetch.enable', { patterns: [{ urlPattern: '*', requestStage: 'Request' }] })]
    if (role === 'window') {
      steps.push(
        session.send('Runtime.addBinding', { name: POST_BINDING }),
        session.send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeScript() }),
      )
      target.on('bindingCalled', (call) => void answerBinding(target, call, (asked) => this.options.onBindingCall(asked)))
    }
    await Promise.all(steps)
  }

  private async pageFile(url: string): Promise<PageFile> {
    const front = pluginFrontUrl(url, this.options.pluginFronts?.())
    if (front === undefined) return servePageFile(this.options.pageRoots, url)
    return front ? servePageFile([front.root], front.url) : NOT_FOUND()
  }
}

function lastLine(text: string): string {
  const lines = text.trim().split('\n')
  return lines.length && lines.at(-1) ? `: ${lines.at(-1)!.slice(0, 300)}` : ''
}
