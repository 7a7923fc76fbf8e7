// The built portal, About and dialog pages in headless Chromium, fed by the real main process.
import { mkdtempSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from './kits/browser-shell'
import { removeFolder } from './kits/temp-folders'
import { composeApplication } from '../backend/src/application/compose'
import { Dialog } from '../backend/src/shared/dialogs/dialog'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { createTextLogger, type TextLogger } from '../backend/src/shared/log/log'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import { WindowsController } from '../backend/src/shared/windows/windows-controller'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import { EventEmitter } from 'node:events'

/**
 * The variables below are filled once in beforeAll and shared by the suites, so the tests run
 * against one portal window and depend on their order. Tabs shown by one test, for instance, are
 * still there for the next.
 */
let t: Awaited<ReturnType<typeof startTestShell>>
let folder: string
let log: TextLogger
let composed: Awaited<ReturnType<typeof composeApplication>>
/**
 * Messages pile up here for the whole run and are not cleared between tests. Tests therefore read
 * the newest entry, slice from a count taken earlier, or rely on a total since startup.
 */
const heard: Array<[string, unknown[]]> = []
/**
 * A channel has to be listed here to be recorded. For one that is not, channels() returns an empty
 * list, which looks the same as a message that was not sent.
 */
const HEARD = ['FRONTEND_ERROR', 'uiReady', 'isOnline', 'minimizewindow', 'tabChangeAction', 'action', 'activity', 'showAboutModal'] as const

const uiConfig = {
  dialogs: [],
  menu: ['common/InfoMessage'],
  main: {
    type: 'tabbar' as const,
    tabs: [
      { id: 'devices', isMain: true, title: 'menu.storage', defaultBlocks: [] },
      { id: 'shared', title: 'menu.share', defaultBlocks: [] },
      { id: 'settings', title: { component: 'settings/SettingsIcon', props: {} }, props: { className: 'qv-settings' }, defaultBlocks: [] },
    ],
  },
}

/**
 * The window is looked up on each call because it does not exist until load() has run. The cast
 * gives the tests access to executeJavaScript, devtools and getURL.
 */
const portal = () => composed.windows.getPortalWindow() as ChromiumWindow
const inPortal = <T>(script: string) => portal().executeJavaScript<T>(script)
/**
 * Returns one argument list per message, without the channel name: a single tabChangeAction sent
 * with 1 and true comes back as [[1, true]].
 */
const channels = (name: string) => heard.filter(([c]) => c === name).map(([, args]) => args)

// The order matters: the folder comes first because log and settings are placed in it, the shell
// exists before the application is composed on it, and the recording listeners are attached before
// load() so that startup messages such as uiReady are caught.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-window-pages-'))
  mkdirSync(path.join(folder, 'plugins'))
  // the built pages of dist/ui
  t = await startTestShell()
  log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.2.3', logger: log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  settings.set({ localPortalID: 'portal-8' })
  composed = await composeApplication({
    shell: t.shell,
    log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.2.3', portalType: 'qv', pluginsFolder: path.join(folder, 'plugins') },
    settings,
    configuration,
    uiConfig: () => uiConfig,
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    // A no-op, so an exit requested through this hook leaves the test process running.
    hardExit: () => {},
    pageCrashReporter: () => {},
  })
  // The event object is dropped and just the payload is kept. The void makes the listener return
  // undefined instead of the new array length that push gives back.
  for (const channel of HEARD) t.shell.ipc.on(channel, (_event: unknown, ...args: unknown[]) => void heard.push([channel, args]))
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 15_000 })
  // A window can exist before its page is ready to run scripts. The catch turns such a failure
  // into a count of 0, so polling goes on until the tabs are really rendered.
  await vi.waitFor(async () => expect(await inPortal<number>('document.querySelectorAll("#main-tabs .nav-link").length').catch(() => 0)).toBeGreaterThan(0), { timeout: 15_000, interval: 100 })
})

// The optional calls cope with a beforeAll that failed midway and left some variables unset. The
// folder goes last because the log, closed just before, writes inside it.
afterAll(async () => {
  await composed?.smb.close()
  await t?.stop()
  await log?.close()
  await removeFolder(folder)
})

describe('the portal frame', () => {
  it("shows the product's tabs, and the shared tab only once the user is signed in; one uiReady", async () => {
    const titles = () => inPortal<string[]>('[...document.querySelectorAll("#main-tabs .nav-link")].map((a) => a.textContent)')
    // uiConfig defines three tabs, but the shared one is absent before sign-in. The settings tab
    // has a component as its title, which renders no text, hence the empty string.
    expect(await titles()).toEqual(['Storage', ''])
    expect(await inPortal('document.querySelector("#main-tabs .nav-link .icon, #main-tabs .nav-link span") !== null')).toBe(true)
    ;(portal().send as (c: string, ...a: unknown[]) => void)('userStatus', true)
    // The status travels to the page as a message, so the result is polled. The new tab takes its
    // configured place between the other two instead of being appended.
    await expect.poll(() => titles()).toEqual(['Storage', 'Shared', ''])
    // The className from the tab's props in uiConfig is added to the wrapper's own class and does
    // not replace it.
    expect(await inPortal('document.querySelector("#tab-settings").className')).toBe('tab-wrapper qv-settings')
    // Checked after the sign-in has changed the tabs, so a page that announced itself again on
    // that change would fail here.
    expect(channels('uiReady')).toHaveLength(1)
  })

  it('opens the side menu with its shade, and a click on the current tab closes it and reports the tab', async () => {
    await inPortal('document.querySelector(".btn-menu").click()')
    await expect.poll(() => inPortal('document.getElementById("main").classList.contains("expanded")')).toBe(true)
    // Any opacity other than 0 is accepted, so the check does not have to wait for a fade to
    // finish.
    await expect.poll(() => inPortal('getComputedStyle(document.querySelector(".main-content"), "::after").opacity')).not.toBe('0')
    await inPortal('document.querySelector("#main-tabs .nav-link.active").click()')
    await expect.poll(() => inPortal('document.getElementById("main").classList.contains("expanded")')).toBe(false)
    // Compares just the newest report, so tab messages from earlier steps do not affect it.
    expect(channels('tabChangeAction').at(-1)).toEqual([1, true])
  })

  it('the unpinned header sends minimizewindow', async () => {
    ;(portal().send as (c: string, ...a: unknown[]) => void)('settings', { localPortalID: 'portal-8', pinned: false })
    await expect.poll(() => inPortal('document.querySelector(".win-title-bar [aria-label=minimise]") !== null')).toBe(true)
    await inPortal('document.querySelector(".win-title-bar [aria-label=minimise]").click()')
    // This is the total since startup, not a difference. A test placed earlier that also minimises
    // the window would break it.
    await expect.poll(() => channels('minimizewindow').length).toBe(1)
  })

  it('going offline and back sends isOnline false, then true', async () => {
    const devtools = portal().devtools()!
    // A throughput of -1 switches throttling off in the DevTools protocol, so the offline flag is
    // the one condition that changes.
    const offline = (flag: boolean) => devtools.send('Network.emulateNetworkConditions', { offline: flag, latency: 0, downloadThroughput: -1, uploadThroughput: -1 })
    await devtools.send('Network.enable')
    // The page may already have reported its state during startup, so the assertions look only at
    // messages after this count.
    const before = channels('isOnline').length
    await offline(true)
    await expect.poll(() => channels('isOnline').slice(before)).toEqual([[false]])
    await offline(false)
    // The whole slice is compared, so a repeated report such as false, false, true would fail as
    // well as a missing one.
    await expect.poll(() => channels('isOnline').slice(before)).toEqual([[false], [true]])
  })
})

describe('the About window', () => {
  it('shows name and version; each click sends one action and one activity, and the page stays', async () => {
    // Sent from the page through its own bridge, so the request takes the same route to the main
    // process as a real one.
    await inPortal('window.qv.send("showAboutModal")')
    const about = await vi.waitFor(() => {
      // The window is recognised by its address among those the controller holds. The optional
      // call skips entries that have no getURL.
      const window = composed.windows.windows.find((w) => (w as ChromiumWindow).getURL?.().includes('about.html')) as ChromiumWindow | undefined
      // A failing expect throws, which is what makes waitFor try again until the window is there.
      expect(window).toBeDefined()
      return window!
    }, { timeout: 15_000 })
    // textContent joins the name and the version line with no space between them, which is why the
    // expected text reads "QV FindaraVersion".
    await expect.poll(() => about.executeJavaScript('document.querySelector(".about-title")?.textContent')).toBe('QV FindaraVersion 1.2.3')
    const url = about.getURL()
    const before = { action: channels('action').length, activity: channels('activity').length }
    const texts = await about.executeJavaScript<string[]>('[...document.querySelectorAll("a")].map((a) => a.textContent)')
    expect(texts).toEqual(['End User License Agreement', 'Privacy Statement', 'Third Party Notices'])
    await about.executeJavaScript('[...document.querySelectorAll("a")].forEach((a) => a.click())')
    // Only the activities are polled. The action count that follows is read once, so it relies on
    // the three actions having arrived by the time the third activity has.
    await expect.poll(() => channels('activity').length - before.activity).toBe(3)
    expect(channels('action').length - before.action).toBe(3)
    // The ids must come in the order of the links, so this also proves that each link reports its
    // own activity.
    expect(channels('activity').slice(before.activity).map(([r]) => (r as { ActionID: number }).ActionID)).toEqual([47, 48, 49])
    expect(channels('action').slice(before.action).map(([a]) => (a as { _class: string })._class)).toEqual(Array(3).fill('com.qvn.smb.action.OpenWebUrl'))
    // A click on an anchor would normally navigate. The unchanged address shows that the page
    // handled the clicks itself.
    expect(about.getURL()).toBe(url)
  })
})

describe('the dialog window', () => {
  // Builds a dialog with its own controller and event emitter but on the shared shell. Because
  // that controller starts out empty, the dialog's window is its first entry and cannot be
  // confused with the portal or About window.
  function dialogOf(record: Record<string, unknown>) {
    const windows = new WindowsController({ shell: t.shell, bus: new EventEmitter(), log: t.log })
    const messages = { 'd.title': 'Update', 'd.message': 'Version <i>{version}</i> is ready', 'd.later': 'Later', 'd.now': 'Now' }
    const dialog = new Dialog(record as never, {}, {
      windows, ipc: t.shell.ipc, log: t.log, isMac: () => false, appName: 'QV',
      // The record's title and message are keys into this table, and {version} in the message is
      // filled from the record's version field.
      pageData: () => ({ settings: {}, links: {}, localizationMessages: { locale: 'en-US', messages } }),
    })
    dialog.show()
    // Looked up afresh each time, and undefined once the controller has let go of the window. The
    // last step of the test allows for that.
    const window = () => windows.windows[0] as ChromiumWindow
    const js = <T>(script: string) => window().executeJavaScript<T>(script)
    return { dialog, window, js }
  }

  // The steps build on one dialog: the configure call further down passes only a screen, and the
  // later checks need the title, message and version from this first record.
  it('merges configurations, reports buttons on its channel, grows to its content, and shows hostile markup as text', async () => {
    // The repeated text adds 1200 characters (10 times 120), enough to push the content beyond the
    // window's starting height.
    const { dialog, window, js } = dialogOf({
      title: 'd.title', message: 'd.message', version: '<b>1</b>', secondMessage: '<img src=x onerror="window.__pwned=1">' + 'long line '.repeat(120),
      buttons: [{ name: 'later', title: 'd.later', bsStyle: 'default' }, { name: 'now', title: 'd.now', bsStyle: 'primary' }], canClose: true,
    })
    await expect.poll(() => js('document.querySelector("#findara-actions button#now") !== null').catch(() => false), { timeout: 15_000 }).toBe(true)
    expect(await js('document.querySelector(".findara-title").textContent')).toBe('Update')
    // Markup from the message table becomes elements, while the inserted value stays text. The i
    // tags vanish from textContent and the b tags of the version remain as visible characters.
    expect(await js('document.querySelector(".findara-message").textContent')).toBe('Version <b>1</b> is ready')
    expect(await js('document.querySelector(".findara-message b")')).toBeNull()
    expect(await js('document.querySelector(".findara-message i").textContent')).toBe('<b>1</b>')
    // Two separate proofs: the handler has not run, and no element carries the attribute, so it
    // could not run later either.
    expect(await js('window.__pwned === undefined && document.querySelector("[onerror]") === null')).toBe(true)
    // Follows from isMac returning false in dialogOf.
    expect(await js('document.querySelector(".top-controls").className')).toBe('top-controls win')
    await expect.poll(() => window().getSize()[1], { timeout: 10_000 }).toBeGreaterThan(190)

    // The listener is attached before the click, since an event fired earlier would be lost and
    // the promise would stay pending.
    const pressed = new Promise<string>((resolve) => dialog.once('now', () => resolve('now')))
    await js('document.querySelector("button#now").click()')
    expect(await pressed).toBe('now')

    dialog.configure({ screen: 'progress' } as never)
    await expect.poll(() => js('document.querySelector(".tab-pane.active .progress-bar-striped") !== null')).toBe(true)
    // On the progress screen the message is plain text, so here even the table's own i tags show
    // up as characters: "Version <i><b>1</b></i> is ready". That differs from the first screen,
    // where they were rendered.
    expect(await js('document.querySelector(".tab-pane.active .findara-message").textContent')).toBe('Version <i>{version}</i> is ready'.replace('{version}', '<b>1</b>'))
    expect(await js('document.querySelector(".findara-title").textContent')).toBe('Update')

    await js('document.querySelector(".window-close").click()')
    // Either outcome counts as closed: the window is still listed but destroyed, or it is gone
    // from the list and the fallback gives true.
    await expect.poll(() => window()?.isDestroyed() ?? true).toBe(true)
  })
})
