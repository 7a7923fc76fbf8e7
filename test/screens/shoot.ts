// Draws screens in the program's real window pages on a real shell: each page starts as the program starts
// it (the main side answers its ready messages), gets its lists through the IPC listeners, then the user's
// steps run; the picture and the page's visible text are what the user would see.
import { createShell, type Shell, type ShellWindow } from '../../backend/src/shell'
import type { WindowKind } from '../../backend/src/shell/types'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import type { PortalHelper } from '../../backend/src/portal/portal-helper'
import { portalSize } from '../../backend/ui-config'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { PNG } from 'pngjs'
import type { ChromiumWebView } from '../../backend/src/shell/windows/chromium-window'
import { relayWebViews } from '../../backend/src/shell/windows/web-view-relay'
import { MainSide, type MainSideOptions } from './screen-main'
import { samePictures, textProblems } from './visible-text'

/** One thing the user (or the program) does before the picture. */
export type Step =
  | { readonly click: string }
  /** The first element under the selector whose text is this. */
  | { readonly clickText: readonly [selector: string, text: string] }
  | { readonly hover: string }
  | { readonly type: readonly [selector: string, text: string] }
  | { readonly send: readonly [channel: string, payload?: unknown] }
  /**
   * An action on the page's own store, for a state that no user step and no message of the main process reaches
   * (a dialog only a plug-in opens); the portal build for screens exposes its store.
   */
  | { readonly dispatch: { readonly type: string; readonly payload?: unknown } }
  /** Main opens a portal tab (its name in the constants' tab table). */
  | { readonly tab: string }
  | { readonly wait: string }
  | { readonly pause: number }

export interface ScreenSpec extends MainSideOptions {
  readonly name: string
  readonly width?: number
  readonly height?: number
  /** What main sends once the portal's root is ready (lists, states). */
  readonly lists?: (helper: PortalHelper, main: MainSide) => void | Promise<void>
  /** A page of its own instead of the portal (the kit's gallery), with its address query. */
  readonly page?: { readonly file: string; readonly query?: Record<string, string> }
  /** A window the program's own code opens instead of the portal (About, a dialog, the installer). */
  readonly open?: (shell: Shell, main: MainSide) => ShellWindow | Promise<ShellWindow>
  readonly steps?: ReadonlyArray<Step>
  /** Shown when the page is drawn (default: the portal's tabs, else anything drawn into the root element). */
  readonly ready?: string
  /** The screen this one is meant to look the same as (the same state in another product). */
  readonly sameAs?: string
  /** The screen whose words this one shows too, in another look (another OS's frame, a theme). */
  readonly textAs?: string
  /** A script run in the page at the picture's moment; its result goes with the shot, for tests. */
  readonly probe?: string
  /** Texts the screen must show: without one the picture is of another state (a spinner, an empty box). */
  readonly shows?: ReadonlyArray<string>
  /** Texts the screen must not show (one a shade or another element hides). */
  readonly hides?: ReadonlyArray<string>
  /** Elements the screen must not hold (a control the state must not offer). */
  readonly lacks?: ReadonlyArray<string>
  /** Elements whose text must be drawn whole, not cut by their box. */
  readonly fits?: ReadonlyArray<string>
  /** What must hold in the page at the picture's moment: a script giving true, and what it says when not. */
  readonly checks?: ReadonlyArray<{ readonly what: string; readonly script: string }>
}

export interface Shot {
  readonly name: string
  readonly png: Buffer
  readonly text: string
  readonly problems: string[]
  readonly probe?: unknown
  readonly sameAs?: string
  readonly textAs?: string
}

const q = JSON.stringify
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

// A loaded machine may take its time over a page.
const WAIT_MS = 30_000

async function waitFor(window: ShellWindow, selector: string, what: string): Promise<void> {
  for (let i = 0; i < WAIT_MS / 50; i++) {
    if (await window.executeJavaScript<boolean>(`!!document.querySelector(${q(selector)})`).catch(() => false)) return
    await sleep(50)
  }
  throw new Error(`${what}: ${selector} never showed`)
}

const SET_VALUE = `(el, value) => {
  const proto = el instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype
  Object.getOwnPropertyDescriptor(proto, 'value').set.call(el, value)
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('blur', { bubbles: true }))
  el.dispatchEvent(new FocusEvent('focusout', { bubbles: true }))
}`

async function runStep(window: ShellWindow, step: Step, name: string, main: MainSide): Promise<void> {
  const send = (window.send as (channel: string, ...args: unknown[]) => void).bind(window)
  if ('click' in step) {
    await waitFor(window, step.click, name)
    await window.executeJavaScript(`document.querySelector(${q(step.click)}).click()`)
  } else if ('clickText' in step) {
    const [selector, text] = step.clickText
    // the innermost element with the text: the one the user's pointer is on; a button still disabled (its lists
    // not in yet) takes no click, so the step waits until it can
    const find = `[...document.querySelectorAll(${q(selector)})].filter((e) => e.textContent.trim().toLowerCase() === ${q(text.toLowerCase())} && !e.closest(':disabled')).pop()`
    for (let i = 0; i < WAIT_MS / 50 && !(await window.executeJavaScript<boolean>(`!!${find}`)); i++) await sleep(50)
    if (!(await window.executeJavaScript<boolean>(`(() => { const e = ${find}; if (!e) return false; e.click(); return true })()`))) throw new Error(`${name}: no enabled ${selector} reads ${q(text)}`)
  } else if ('hover' in step) {
    await waitFor(window, step.hover, name)
    await window.executeJavaScript(`(() => { const e = document.querySelector(${q(step.hover)}); for (const type of ['mouseover', 'mouseenter']) e.dispatchEvent(new MouseEvent(type, { bubbles: type === 'mouseover' })) })()`)
  } else if ('type' in step) {
    const [selector, text] = step.type
    await waitFor(window, selector, name)
    await window.executeJavaScript(`(${SET_VALUE})(document.querySelector(${q(selector)}), ${q(text)})`)
  } else if ('send' in step) {
    send(step.send[0], ...(step.send.length > 1 ? [step.send[1]] : []))
  } else if ('dispatch' in step) {
    await window.executeJavaScript(`window.__qvStore.dispatch(${q(step.dispatch)})`)
  } else if ('tab' in step) {
    const number = main.constants.portal.tabs[step.tab]
    if (number === undefined) throw new Error(`${name}: no tab ${step.tab}`)
    send('tab', number)
  } else if ('wait' in step) {
    await waitFor(window, step.wait, name)
  } else {
    await sleep(step.pause)
  }
  await sleep(150)
}

/** The window kind that owns a page's channels: the About, dialog and installer pages, else the portal's. */
function kindOfPage(file: string): WindowKind {
  const name = file.replace(/\.html$/, '')
  return name === 'about' || name === 'dialog' || name === 'installer' ? name : 'portal'
}

/** The window's picture with the web views open over it drawn in at their places, as the user sees them. */
async function pictureOf(window: ShellWindow, views: ReadonlyArray<ChromiumWebView>): Promise<Buffer> {
  const png = await window.capturePage()
  const open = views.filter((view) => !view.isDestroyed())
  if (!open.length) return png
  const picture = PNG.sync.read(png)
  const origin = window.getBounds()
  for (const view of open) {
    const part = PNG.sync.read(await view.capturePage())
    const at = view.getBounds()
    PNG.bitblt(part, picture, 0, 0, Math.min(part.width, picture.width - (at.x - origin.x)), Math.min(part.height, picture.height - (at.y - origin.y)), at.x - origin.x, at.y - origin.y)
  }
  return PNG.sync.write(picture)
}

async function shootOne(shell: Shell, screen: ScreenSpec, views: ChromiumWebView[]): Promise<Shot> {
  const main = new MainSide(screen)
  const isPortal = !screen.open && !screen.page
  const size = portalSize(main.uiConfig)
  let window: ShellWindow
  let stop = () => {}
  if (screen.open) {
    window = await screen.open(shell, main)
  } else if (screen.page) {
    window = shell.createWindow({ kind: kindOfPage(screen.page.file), width: screen.width ?? size.width, height: screen.height ?? size.height })
    await window.loadPage(screen.page.file, screen.page.query)
  } else {
    window = shell.createWindow({ kind: 'portal', width: screen.width ?? size.width, height: screen.height ?? size.height })
    stop = main.servePortal(shell, window, (helper) => screen.lists?.(helper, main))
    await window.loadPage('index.html', await main.portalQuery())
  }
  try {
    // A page's root element is in its HTML from the start: ready once something is drawn into it.
    await waitFor(window, screen.ready ?? (isPortal ? '#main-tabs .nav-link' : 'body > div > *'), screen.name)
    const failed: string[] = []
    for (const step of screen.steps ?? []) await runStep(window, step, screen.name, main).catch((err: Error) => void failed.push(`step failed: ${err.message}`))
    // the entry animations end and the fonts settle
    await sleep(700)
    const png = await pictureOf(window, views)
    const text = await window.executeJavaScript<string>('document.body.innerText')
    const probe = screen.probe ? await window.executeJavaScript(screen.probe) : undefined
    for (const want of screen.shows ?? []) if (!text.includes(want)) failed.push(`shows no ${q(want)}`)
    for (const unwanted of screen.hides ?? []) if (text.includes(unwanted)) failed.push(`shows ${q(unwanted)}`)
    for (const selector of screen.lacks ?? []) {
      if (await window.executeJavaScript<boolean>(`!!document.querySelector(${q(selector)})`)) failed.push(`holds ${selector}`)
    }
    for (const selector of screen.fits ?? []) {
      const cut = await window.executeJavaScript<string[] | null>(`(() => { const all = [...document.querySelectorAll(${q(selector)})]; return all.length ? all.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent) : null })()`)
      if (cut === null) failed.push(`holds no ${selector}`)
      else for (const words of cut) failed.push(`cuts ${q(words)} in ${selector}`)
    }
    for (const check of screen.checks ?? []) {
      if ((await window.executeJavaScript<unknown>(check.script).catch(() => false)) !== true) failed.push(`not so: ${check.what}`)
    }
    return { name: screen.name, png, text, probe, sameAs: screen.sameAs, textAs: screen.textAs, problems: [...failed, ...textProblems(text)] }
  } finally {
    stop()
    window.destroy()
    for (const view of views.splice(0)) if (!view.isDestroyed()) view.destroy()
    main.close()
  }
}

/** Draws the screens in order on one shell serving `pagesDir`; `onShot` sees each as it is made. */
export async function shootScreens(pagesDir: string, screens: ReadonlyArray<ScreenSpec>, onShot?: (shot: Shot) => void): Promise<{ shots: Shot[]; same: string[] }> {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-screens-'))
  let exited = false
  const shell = createShell({ headless: true, stateDir, pageRoots: [pagesDir], log: memoryLogger(), exitProcess: () => void (exited = true), argv: [] })
  await shell.app.whenReady()
  // the windows' web views, as the program relays them, each noted so the picture shows it
  const views: ChromiumWebView[] = []
  const createWebView = shell.createWebView.bind(shell)
  shell.createWebView = (options) => {
    const view = createWebView(options)
    views.push(view as ChromiumWebView)
    return view
  }
  relayWebViews(shell, memoryLogger())
  const shots: Shot[] = []
  try {
    for (const screen of screens) {
      const shot = await shootOne(shell, screen, views)
      shots.push(shot)
      onShot?.(shot)
    }
  } finally {
    shell.app.exit(0)
    for (let i = 0; i < 100 && !exited; i++) await sleep(20)
    rmSync(stateDir, { recursive: true, force: true })
  }
  return { shots, same: samePictures(shots) }
}
