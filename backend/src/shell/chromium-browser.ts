import { readFile, realpath } from 'node:fs/promises'
import path from 'node:path'
import { chromium, type BrowserContext, type CDPSession, type Page, type Route } from 'playwright-core'
import { which } from '../shared/system'
import { bridgeScript, POST_BINDING } from './bridge-script'
import { APP_ORIGIN } from './origin'
import type { Logger } from '../shared/log/logger-types'

/** The program could not find or start Chromium; its message is the one line to show. */
export class ShellStartError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ShellStartError'
  }
}

const CANDIDATES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

/** Finds the Chromium to use: the named binary (QV_CHROMIUM or a setting), else the first candidate on PATH. */
export async function findChromium(named: string | undefined, env: NodeJS.ProcessEnv): Promise<string> {
  if (named) {
    const found = await which(named, env)
    if (!found) throw new ShellStartError(`Chromium not found: "${named}" (from QV_CHROMIUM) is not an executable program`)
    return found
  }
  for (const candidate of CANDIDATES) {
    const found = await which(candidate, env)
    if (found) return found
  }
  throw new ShellStartError('Chromium not found: looked for "chromium" on PATH; set QV_CHROMIUM to the path of another Chromium binary')
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
}

/** Answers a request on our origin with a file of one of the page folders, never one outside them. */
export async function servePageFile(pageRoots: ReadonlyArray<string>, url: string): Promise<{ status: number; body: Buffer; contentType: string }> {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url).pathname)
  } catch {
    // A malformed "%" escape names no file.
    return NOT_FOUND()
  }
  for (const root of pageRoots) {
    const file = path.resolve(root, `.${pathname}`)
    if (file !== root && !file.startsWith(root + path.sep)) continue
    try {
      const real = await realpath(file)
      const realRoot = await realpath(root)
      if (!real.startsWith(realRoot + path.sep)) continue
      return { status: 200, body: await readFile(real), contentType: CONTENT_TYPES[path.extname(real)] ?? 'application/octet-stream' }
    } catch {
      // not in this folder
    }
  }
  return NOT_FOUND()
}

const NOT_FOUND = () => ({ status: 404, body: Buffer.from('not found'), contentType: 'text/plain' })

export const PLUGIN_FRONTS_PREFIX = '/plugin-fronts/'

/**
 * A request for a plug-in front names the script's absolute path below /plugin-fronts/. Undefined for any other
 * request; null for one outside the plug-ins folder (or with no folder set), which is answered 404.
 */
export function pluginFrontUrl(url: string, folder: string | undefined): { root: string; url: string } | null | undefined {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return undefined
  }
  if (!pathname.startsWith(PLUGIN_FRONTS_PREFIX)) return undefined
  if (!folder) return null
  let absolute: string
  try {
    absolute = decodeURIComponent(pathname.slice(PLUGIN_FRONTS_PREFIX.length - 1))
  } catch {
    return null
  }
  // "/C:/..." on Windows
  if (/^\/[A-Za-z]:\//.test(absolute)) absolute = absolute.slice(1)
  const relative = path.relative(folder, path.resolve(absolute))
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return null
  return { root: folder, url: `${APP_ORIGIN}/${relative.split(path.sep).map(encodeURIComponent).join('/')}` }
}

/**
 * How Chromium is started. The keeper page is an app window, so it and every popup opened from it have no tab
 * strip, address bar or automation bar. The sandbox stays on for users; as root Chromium cannot start sandboxed,
 * and then `--test-type` keeps the "unsupported command-line flag" bar away.
 */
export function launchFlags(isRoot: boolean): { chromiumSandbox: boolean; ignoreDefaultArgs: string[]; args: string[] } {
  return {
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--enable-automation'],
    args: [
      KEEPER_APP_FLAG,
      ...(isRoot ? ['--test-type='] : []),
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-features=Translate,MediaRouter',
      // The program lives in the tray: closing its last window must not end the browser.
      '--keep-alive-for-test',
    ],
  }
}

const KEEPER_APP_FLAG = '--app=data:text/html,'

function withWindowClass<T extends { args: string[] }>(flags: T, windowClass: string | undefined): T {
  return windowClass && /^[A-Za-z0-9._-]+$/.test(windowClass) ? { ...flags, args: [...flags.args, `--class=${windowClass}`] } : flags
}

export interface BindingCall {
  readonly page: Page
  readonly frameUrl: string
  readonly isTopFrame: boolean
  readonly kind: unknown
  readonly channel: unknown
  readonly payload: unknown
}

export interface BrowserOptions {
  readonly executablePath: string
  readonly headless: boolean
  readonly profileDir: string
  readonly pageRoots: ReadonlyArray<string>
  readonly log: Logger
  readonly onBindingCall: (call: BindingCall) => Promise<string | undefined>
  /** The plug-ins folder whose front scripts our pages may load, if any. */
  readonly pluginFronts?: () => string | undefined
  /** The screen's work area, measured once the browser runs. */
  readonly onWorkArea?: (area: { x: number; y: number; width: number; height: number }) => void
  /** The browser process ended without being asked to. */
  readonly onUnexpectedClose?: () => void
  /** The windows' class (X11 WM_CLASS), which the desktop's menu entry names. */
  readonly windowClass?: string
}

/** One Chromium for all windows of a run, started with the first window. */
export class ChromiumBrowser {
  private contextPromise: Promise<BrowserContext> | undefined
  private context: BrowserContext | undefined
  private closed = false
  private keeper: Page | undefined
  private keeperSession: CDPSession | undefined
  private keeperCrashed = false
  private initialPage: Page | undefined
  private opening: Promise<unknown> = Promise.resolve()

  constructor(private readonly options: BrowserOptions) {}

  started(): boolean {
    return this.context !== undefined
  }

  get(): Promise<BrowserContext> {
    if (this.closed) return Promise.reject(new Error('the browser was closed'))
    this.contextPromise ??= this.launch().catch((err: Error) => {
      throw new ShellStartError(`Chromium failed to start (${this.options.executablePath}): ${err.message.split('\n')[0]}; set QV_CHROMIUM to another Chromium binary`)
    })
    return this.contextPromise
  }

  /**
   * A page in a window of its own. Windows open as popups of a blank keeper page: a popup has no tab strip, and
   * each one is its own window, where a new page would be another tab of the same window.
   */
  newPage(size: { width: number; height: number; x: number; y: number }): Promise<Page> {
    const opened = this.opening.then(() => this.openPopup(size))
    this.opening = opened.catch(() => undefined)
    return opened
  }

  private async openPopup(size: { width: number; height: number; x: number; y: number }): Promise<Page> {
    const context = await this.get()
    const keeper = await this.keeperPage(context)
    // noopener: each window its own browsing group, so one page's crash does not take the others with it.
    const features = `popup=yes,noopener,width=${Math.round(size.width)},height=${Math.round(size.height)},left=${Math.round(size.x)},top=${Math.round(size.y)}`
    const opened = context.waitForEvent('page', { timeout: 15_000 })
    // When the request below fails first, the wait's own failure must not go unhandled.
    opened.catch(() => undefined)
    const [page] = await Promise.all([
      opened,
      // As if the user had asked for it, so no popup blocker stands in the way and none has to be turned off.
      this.keeperSession!.send('Runtime.evaluate', { expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`, userGesture: true }),
    ])
    return page
  }

  private async keeperPage(context: BrowserContext): Promise<Page> {
    if (this.keeper && !this.keeper.isClosed() && !this.keeperCrashed) return this.keeper
    // The blank page the profile opened with is the first keeper; a keeper lost later is replaced by a new one.
    const initial = this.initialPage
    this.initialPage = undefined
    const keeper = initial && !initial.isClosed() ? initial : await context.newPage()
    this.keeper = keeper
    this.keeperCrashed = false
    keeper.once('crash', () => {
      if (this.keeper === keeper) this.keeperCrashed = true
    })
    this.keeperSession = await context.newCDPSession(keeper)
    if (!this.options.headless) {
      // The keeper is no window of ours: out of the way, the nearest Chromium has to hiding it.
      try {
        const { windowId } = (await this.keeperSession.send('Browser.getWindowForTarget')) as { windowId: number }
        // Off the screen and small first: without a window manager, minimizing does nothing.
        await this.keeperSession.send('Browser.setWindowBounds', { windowId, bounds: { left: -4000, top: -4000, width: 1, height: 1, windowState: 'normal' } })
        await this.keeperSession.send('Browser.setWindowBounds', { windowId, bounds: { windowState: 'minimized' } })
      } catch (err) {
        this.options.log.debug(`SHELL: the keeper page stays in view: ${(err as Error).message.split('\n')[0]}`)
      }
    }
    return keeper
  }

  async close(): Promise<void> {
    this.closed = true
    const context = this.context
    this.context = undefined
    if (context) await context.close().catch(() => {})
  }

  private async launch(): Promise<BrowserContext> {
    const { options } = this
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      ...withWindowClass(launchFlags(process.getuid?.() === 0), options.windowClass),
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    })
    await context.exposeBinding(POST_BINDING, (source, kind: unknown, channel: unknown, payload: unknown) => {
      const frame = source.frame
      return options.onBindingCall({
        page: source.page,
        frameUrl: frame.url(),
        isTopFrame: frame === source.page.mainFrame(),
        kind,
        channel,
        payload,
      })
    })
    await context.addInitScript(bridgeScript())
    await context.route(`${APP_ORIGIN}/**`, (route: Route) => this.serve(route))
    // The portal shows OS notifications through the page's own facility, on our origin only.
    await context.grantPermissions(['notifications'], { origin: APP_ORIGIN }).catch((err: Error) => options.log.info(`SHELL: notifications not permitted: ${err.message.split('\n')[0]}`))
    this.initialPage = context.pages()[0] ?? (await context.newPage())
    // Measured on the blank page, which never navigates, before any window page loads.
    try {
      const area = await this.initialPage.evaluate(() => ({
        x: (screen as unknown as { availLeft?: number }).availLeft ?? 0,
        y: (screen as unknown as { availTop?: number }).availTop ?? 0,
        width: screen.availWidth,
        height: screen.availHeight,
      }))
      options.onWorkArea?.(area)
    } catch (err) {
      options.log.info(`SHELL: the screen could not be measured: ${(err as Error).message.split('\n')[0]}`)
    }
    this.context = context
    context.on('close', () => {
      if (this.closed) return
      options.log.error('SHELL: Chromium closed unexpectedly')
      options.onUnexpectedClose?.()
    })
    return context
  }

  private async serve(route: Route): Promise<void> {
    const url = route.request().url()
    const front = pluginFrontUrl(url, this.options.pluginFronts?.())
    const { status, body, contentType } = front === undefined ? await servePageFile(this.options.pageRoots, url) : front ? await servePageFile([front.root], front.url) : NOT_FOUND()
    await route.fulfill({ status, body, contentType, headers: { 'Cache-Control': 'no-store' } }).catch(() => {})
  }
}
