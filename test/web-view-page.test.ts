// The portal's in-app browser in headless Chromium, on the real main process: the page it opens is a
// web view of its own, served here by a 127.0.0.1 stand-in for the remote site.
import { mkdtempSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROOT, startTestShell, TEST_PAGES } from './kits/browser-shell'
import { buildPortalPage } from './kits/portal-page-build'
import { startRemotePages } from './kits/remote-pages'
import { removeFolder } from './kits/temp-folders'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { createTextLogger, type TextLogger } from '../backend/src/shared/log/log'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import type { ShellWebView } from '../backend/src/shell/types'
import { composeApplication } from '../backend/src/application/compose'

/**
 * Filled by beforeAll and shared by all tests, since building the page and starting the browser is
 * slow. If the set-up fails halfway, the later ones stay undefined, which is why afterAll uses
 * optional calls.
 */
let t: Awaited<ReturnType<typeof startTestShell>>
let remote: Awaited<ReturnType<typeof startRemotePages>>
let folder: string
let log: TextLogger
let composed: Awaited<ReturnType<typeof composeApplication>>
/**
 * Every web view the shell creates, oldest first. It is never emptied, so the first test counts on
 * being the first to open one, and later tests compare with the length they found.
 */
const views: ShellWebView[] = []

/**
 * Asked for anew on each call, so the helpers below use the window that the application holds at
 * that moment.
 */
const page = () => composed.windows.getPortalWindow() as ChromiumWindow
const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
/**
 * The expression is text that runs in the page, where s is the store's state. It can't use
 * variables of this file, and its result has to survive the trip back from the browser.
 */
const state = <T>(expression: string) => inPage<T>(`(() => { const s = window.__qvStore.getState(); return ${expression} })()`)
const send = (channel: string, ...args: unknown[]) => (page().send as (c: string, ...a: unknown[]) => void)(channel, ...args)
const shown = () => state<boolean>('s.dialog.dialogs.WebView')
const spinner = () => inPage<boolean>(`Boolean(document.querySelector('.qv-web-view .spinner-centered'))`)

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-web-view-page-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(path.join(folder, 'plugins'))
  await buildPortalPage(ROOT, pages)
  remote = await startRemotePages()
  t = await startTestShell({ pageRoots: [pages, TEST_PAGES] })
  // Bound before the method is replaced: the wrapper needs the original with its own "this", and
  // calling t.shell.createWebView inside it would call the wrapper again without end. The
  // replacement must be in place before composeApplication gets the shell.
  const create = t.shell.createWebView.bind(t.shell)
  t.shell.createWebView = (options) => {
    const view = create(options)
    views.push(view)
    return view
  }
  log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  settings.set({ pipParticipation: false })
  composed = await composeApplication({
    shell: t.shell,
    log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', pluginsFolder: path.join(folder, 'plugins') },
    settings,
    configuration,
    uiConfig: () => ({ dialogs: ['WebView'], menu: [], main: { type: 'tabbar', tabs: [{ id: 'devices', isMain: true }] } }),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    // Does nothing, so that the application can't end the test process through it.
    hardExit: () => {},
    pageCrashReporter: () => {},
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 15_000 })
  // Compared with false inside the page, so that a missing dialog entry doesn't pass as a closed
  // one. While the page has no store yet the script throws, which counts as not ready.
  await vi.waitFor(async () => expect(await state<boolean>('s.dialog.dialogs.WebView === false').catch(() => false)).toBe(true), { timeout: 15_000, interval: 100 })
}, 90_000)

afterAll(async () => {
  // The application's socket closes first, then the browser and the remote site it shows. The
  // folder goes last, because the logs and the socket path are inside it.
  await composed?.smb.close()
  await t?.stop()
  await remote?.close()
  await log?.close()
  await removeFolder(folder)
})

describe('the web-view dialog on the real portal page', () => {
  it('opens the remote page in a web view without the bridge, follows its history and closes on "close=true"', async () => {
    send('openWebView', { url: remote.url('first.html'), title: 'Remote' })
    // The whole list is compared, so a second view opened by the same message would fail too.
    await vi.waitFor(() => expect(views.map((v) => v.getURL())).toEqual([remote.url('first.html')]), { timeout: 15_000 })
    const view = views[0]!
    expect(view.session.name).toBe('webview')
    await expect.poll(spinner, { timeout: 10_000 }).toBe(false)
    expect(await inPage('document.querySelector(".qv-web-view").textContent')).toContain('Remote')
    // placed over the dialog's page element, in screen coordinates
    const rect = await inPage<{ x: number; y: number; width: number; height: number }>(`(() => { const r = document.querySelector('.qv-web-view .web-view').getBoundingClientRect(); return { x: Math.round(r.left), y: Math.round(r.top), width: Math.round(r.width), height: Math.round(r.height) } })()`)
    const windowBounds = page().getBounds()
    // The view is placed on the screen and the element within the page, so the window's origin is
    // added: a window at x 100 with the element at 20 puts the view at 120. It is retried because
    // the view may be moved into place after the page has loaded.
    await vi.waitFor(() => expect((view as unknown as ChromiumWindow).getBounds()).toEqual({ x: windowBounds.x + rect.x, y: windowBounds.y + rect.y, width: rect.width, height: rect.height }))
    // Guards the comparison above, which two empty rectangles would also pass.
    expect(rect.width).toBeGreaterThan(0)

    // the remote page has neither the bridge nor its binding
    expect(await view.executeJavaScript('[typeof window.qv, typeof window.__qvPost]')).toEqual(['undefined', 'undefined'])

    await view.executeJavaScript(`document.getElementById('next').click()`)
    await vi.waitFor(() => expect(view.getURL()).toBe(remote.url('second.html')), { timeout: 10_000 })
    await vi.waitFor(() => expect(view.canGoBack()).toBe(true))

    // Changing only the hash loads no new document, so the close has to be noticed from a
    // navigation within the page. The void keeps the assigned text from being returned.
    await view.executeJavaScript(`void (location.hash = 'close=true')`)
    await expect.poll(shown, { timeout: 10_000 }).toBe(false)
    // Waited for separately: the dialog's state turns false in the page, while the view is
    // destroyed in the main process.
    await vi.waitFor(() => expect(view.isDestroyed()).toBe(true), { timeout: 10_000 })
  })

  it.each([['file:///etc/passwd'], ['javascript:alert(1)']])('refuses %s: no page opens and the spinner goes', async (url) => {
    const before = views.length
    send('openWebView', { url, title: 'Bad' })
    // The dialog does open for a refused address; what must not happen is a web view being created
    // for it.
    await expect.poll(shown, { timeout: 10_000 }).toBe(true)
    await expect.poll(spinner, { timeout: 10_000 }).toBe(false)
    // Checked only once the spinner has gone, when the refusal has reached the page. Checked
    // earlier, it would pass before anything had been decided.
    expect(views).toHaveLength(before)
    // This message closes the open dialog. Without it the next row would find the dialog still
    // shown and pass its first wait at once.
    send('deviceRegistered')
    await expect.poll(shown, { timeout: 10_000 }).toBe(false)
  })
})
