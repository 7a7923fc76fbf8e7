import type { ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createShell, type ChromiumShell, type ShellOptions } from '../../backend/src/shell'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import type { ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import type { ChromiumBrowser } from '../../backend/src/shell/devtools/chromium-browser'
import { closeTunnel } from '../devtools-tunnel'

// The checkout's root: the first folder up with package.json (benches run this bundled from dist/bench).
function checkoutRoot(from: string): string {
  for (let dir = from; ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'package.json'))) return dir
    if (path.dirname(dir) === dir) return path.resolve(from, '..')
  }
}
export const ROOT = checkoutRoot(__dirname)
export const TEST_PAGES = path.join(ROOT, 'test', 'pages')
export const BUILT_UI = path.join(ROOT, 'dist', 'ui')

/**
 * Tests never put tray icons or notices on the desktop of the person running them: the session bus this process
 * inherited is left out; a private bus a test started (another address) is kept.
 */
export function awayFromTheDesktop(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const inherited = process.env.DBUS_SESSION_BUS_ADDRESS
  if (!inherited || env.DBUS_SESSION_BUS_ADDRESS !== inherited) return env
  const { DBUS_SESSION_BUS_ADDRESS: _left, ...rest } = env
  return rest
}

/** A real shell on headless Chromium with its state in a temporary folder; pages from the built bundle and test/pages. */
export async function startTestShell(options: ShellOptions = {}) {
  const stateDir = mkdtempSync(path.join(tmpdir(), 'qv-shell-'))
  const log = memoryLogger()
  const exits: number[] = []
  const shell: ChromiumShell = createShell({
    headless: true,
    stateDir,
    pageRoots: [BUILT_UI, TEST_PAGES],
    log,
    exitProcess: (code) => void exits.push(code),
    argv: [],
    ...options,
    env: awayFromTheDesktop(options.env ?? process.env),
  })
  await shell.app.whenReady()
  const stop = async () => {
    await closeTunnel(shell)
    shell.app.exit(0)
    await new Promise<void>((resolve) => {
      const check = () => (exits.length ? resolve() : setTimeout(check, 20))
      check()
    })
    rmSync(stateDir, { recursive: true, force: true })
  }
  return { shell, log, exits, stateDir, stop }
}

/**
 * Closes a window's page from outside our code, as its close button or Ctrl+W would, once the page has loaded:
 * Chromium answers a close that comes while a navigation is under way, and drops it.
 */
export async function userClose(shell: ChromiumShell, window: ChromiumWindow): Promise<void> {
  await until(async () => (await window.executeJavaScript<string>('document.readyState').catch(() => '')) === 'complete', 10_000, 'the page to load')
  await shell.chromium()!.devtools()!.browser.send('Target.closeTarget', { targetId: window.targetId()! })
}

/** A key pressed and let go in the page, as from the keyboard, Control held or not. */
export async function pressKey(window: ChromiumWindow, key: { key: string; code: string; keyCode: number; ctrl?: boolean }): Promise<void> {
  const devtools = window.devtools()!
  const common = { key: key.key, code: key.code, windowsVirtualKeyCode: key.keyCode, modifiers: key.ctrl ? 2 : 0 }
  await devtools.send('Input.dispatchKeyEvent', { type: 'keyDown', ...common, ...(key.ctrl ? {} : { text: key.key }) })
  await devtools.send('Input.dispatchKeyEvent', { type: 'keyUp', ...common })
}

/** Types a value into a field as the user would: the field focused and emptied, then the text entered. */
export async function fillField(window: ChromiumWindow, selector: string, value: string): Promise<void> {
  const found = await window.executeJavaScript<boolean>(`(() => { const f = document.querySelector(${JSON.stringify(selector)}); if (!f) return false; f.focus(); f.select?.(); return true })()`)
  if (!found) throw new Error(`no field ${selector}`)
  if (!value) return void (await window.devtools()!.send('Input.dispatchKeyEvent', { type: 'keyDown', key: 'Delete', code: 'Delete', windowsVirtualKeyCode: 46 }))
  await window.devtools()!.send('Input.insertText', { text: value })
}

/** A PNG of part of the page. */
export async function screenshot(window: ChromiumWindow, clip: { x: number; y: number; width: number; height: number }): Promise<Buffer> {
  const { data } = await window.devtools()!.send('Page.captureScreenshot', { format: 'png', clip: { ...clip, scale: 1 } })
  return Buffer.from(data, 'base64')
}

async function until(ready: () => Promise<boolean>, limitMs: number, what: string): Promise<void> {
  const end = Date.now() + limitMs
  while (!(await ready())) {
    if (Date.now() > end) throw new Error(`waited ${limitMs} ms for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

/**
 * The browser's process, for a test that signals it. Never by its bare number: a browser that has ended (restarted
 * under load) leaves the number to whatever the machine starts next, and a kill by number would hit that; the
 * process object signals only while its own process runs.
 */
export function browserProcess(browser: ChromiumBrowser): ChildProcess {
  const child = (browser as unknown as { child?: ChildProcess }).child
  if (!child?.pid) throw new Error('the browser has no process')
  return child
}
