// The real portal page in headless Chromium, fed by the real main process.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ROOT, startTestShell, TEST_PAGES } from './kits/browser-shell'
import { buildPortalPage } from './kits/portal-page-build'
import { removeFolder } from './kits/temp-folders'
import { hourlyLogText } from './kits/log-files'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { createTextLogger, type TextLogger } from '../backend/src/shared/log/log'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import type { ChromiumWindow } from '../backend/src/shell/windows/chromium-window'
import { composeApplication } from '../backend/src/application/compose'
import type { PageCrashReporterStart } from '../backend/src/application/page-requests'

/**
 * One shell, folder and composed application serve all tests, so page globals, settings and
 * console lines carry over from test to test. Each test that loads plug-ins therefore uses ids of
 * its own.
 */
let t: Awaited<ReturnType<typeof startTestShell>>
let folder: string
let pages: string
let plugins: string
let log: TextLogger
let settings: SettingsService
let composed: Awaited<ReturnType<typeof composeApplication>>
/**
 * Filled by the pageCrashReporter callback in place of starting a reporter, so the first test can
 * check the exact record.
 */
const crashStarts: PageCrashReporterStart[] = []

/**
 * Looked up at each call instead of being kept, and it needs composed, so it works only once
 * beforeAll has got that far.
 */
const page = () => composed.windows.getPortalWindow() as ChromiumWindow
const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
/**
 * Runs an expression in the page with `s` bound to the store's current state: state('s.core.tab')
 * evaluates `return s.core.tab` there. The result travels back from the browser, so ask for plain
 * data, as the tab test does by mapping items to their ids.
 */
const state = <T>(expression: string) => inPage<T>(`(() => { const s = window.__qvStore.getState(); return ${expression} })()`)

// The order matters: the page is built before the shell serves its folder, the settings are stored
// before the application is composed, and the console is wrapped last, once the page's store is
// filled.
beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-portal-page-'))
  pages = path.join(folder, 'pages')
  plugins = path.join(folder, 'plugins')
  mkdirSync(plugins)
  await buildPortalPage(ROOT, pages)
  t = await startTestShell({ pageRoots: [pages, TEST_PAGES] })
  log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  // Stored before composing, so the page's first settings already hold them. The tests find
  // portal-7 in the store and in the crash-report address, and the dumps host as that address's
  // origin.
  settings.set({ pipParticipation: true, isCrashReporterEnabled: true, localPortalID: 'portal-7', logDumpUrl: 'https://dumps.example.test' })
  composed = await composeApplication({
    shell: t.shell,
    log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', pluginsFolder: plugins },
    settings,
    configuration,
    // The smallest layout the tests need: its one tab gives the tab ids ['devices'], and its one
    // dialog gives the entry Settings: false.
    uiConfig: () => ({ dialogs: ['Settings'], menu: [], main: { type: 'tabbar', tabs: [{ id: 'devices', isMain: true }] } }),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    // Does nothing, so a hard exit asked for by the application cannot end the test process.
    hardExit: () => {},
    pageCrashReporter: (record) => void crashStarts.push(record),
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 15_000 })
  // An open window does not mean a loaded page. Until the store exists the script throws, and the
  // catch turns that into "not ready" so the wait tries again.
  await vi.waitFor(async () => expect(await state<boolean>('s.notification !== undefined && s.tab.hasItems').catch(() => false)).toBe(true), { timeout: 15_000, interval: 100 })
  // The page's console lines, for the plug-in host's log.
  await inPage(`window.__lines = []; for (const level of ['info', 'error', 'warn']) { const original = console[level].bind(console); console[level] = (...args) => { window.__lines.push(args.map((a) => a instanceof Error ? a.message : String(a)).join(' ')); original(...args) } }`)
})

afterAll(async () => {
  // The log closes after the bus and the shell, so it is still open for what they write while
  // stopping, and the folder goes last because the logs lie in it. The optional calls let this run
  // after a beforeAll that failed halfway.
  await composed?.smb.close()
  await t?.stop()
  await log?.close()
  await removeFolder(folder)
})

/**
 * Writes the plug-in's front module and returns its path for pathToFront. The same id gives the
 * same path, so a second call replaces the code, as the reload tests need.
 */
function writeFront(id: string, body: string): string {
  const file = path.join(plugins, id, 'front', 'index.js')
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, body)
  return file
}
/**
 * Sends to the page as the main process does. The cast opens the signature to any channel name and
 * arguments.
 */
const send = (channel: string, ...args: unknown[]) => (page().send as (c: string, ...a: unknown[]) => void)(channel, ...args)
/**
 * Holds every line since setup and is not emptied between tests, so the checks look for lines that
 * name a plug-in id.
 */
const lines = () => inPage<string[]>('window.__lines')

describe('the portal page on the real main process', () => {
  it('stores what the main process pushes, reports ready from its root, and hands its crash-report address to main', async () => {
    expect(await state('s.core.settings.localPortalID')).toBe('portal-7')
    expect(await state('s.tab.items.map((t) => t.id)')).toEqual(['devices'])
    expect(await state('s.dialog.dialogs')).toEqual({ Settings: false, PIPConfirmation: true })
    // The page sends its address by message, so the record may come after the store is filled. The
    // length also shows that the reporter was started just once.
    await vi.waitFor(() => expect(crashStarts).toHaveLength(1))
    const submit = new URL(crashStarts[0]!.submitURL)
    expect(`${submit.origin}${submit.pathname}`).toBe('https://dumps.example.test/post')
    // Spreading the parameters gives name and value pairs in address order, so this checks their
    // order and that there are no others. Only the platform version depends on the machine.
    expect([...submit.searchParams]).toEqual([['validate', 'false'], ['portalVersion', '1.0.0'], ['platform', 'linux'], ['platformVersion', expect.any(String)], ['portalId', 'portal-7']])
    expect(crashStarts[0]).toMatchObject({ productName: 'QV Findara', companyName: 'Quorvane Corporation', extra: { ci: 'portal-7' } })
  })

  it('loads a plug-in front once, runs its new code after an unload and a rewrite, and keeps a failing one recorded', async () => {
    const file = writeFront('counter', `export function load(api) { window.__loads = (window.__loads || 0) + 1; window.__version = 1; window.__hasInvoke = 'invoke' in api.get('ipc'); window.__unknown = api.get('nothing') }\nexport function unload() { window.__unloads = (window.__unloads || 0) + 1 }\n`)
    send('loadPlugin', { id: 'counter', pathToFront: file })
    // Sent without waiting for the first load, so the guard against double loading must hold even
    // while the first import may still be running.
    send('loadPlugin', { id: 'counter', pathToFront: file })
    await expect.poll(() => inPage('window.__loads')).toBe(1)
    await expect.poll(lines).toContain('Plugin counter already loaded')
    // The front sees a narrower ipc than the page has, one without invoke, and an unknown name
    // arrives here as null instead of making load throw.
    expect(await inPage('[window.__hasInvoke, window.__unknown]')).toEqual([false, null])
    send('unloadPlugin', { id: 'counter', pathToFront: file })
    writeFront('counter', `export function load() { window.__version = 2 }\nexport function unload() {}\n`)
    send('loadPlugin', { id: 'counter', pathToFront: file })
    // Browsers keep a module per address, so importing the same address again would run the old
    // code. Version 2 shows that the rewritten file was really fetched.
    await expect.poll(() => inPage('window.__version')).toBe(2)
    expect(await inPage('window.__unloads')).toBe(1)
    expect(await lines()).toContain('Plugin counter front cache deleted')

    // A front whose load throws stays recorded: a second load answers "already loaded" instead of
    // trying again, and its unload is still called.
    const failing = writeFront('failing', `export function load() { throw new Error('no load today') }\nexport function unload() { window.__failingUnloaded = true }\n`)
    send('loadPlugin', { id: 'failing', pathToFront: failing })
    await expect.poll(lines).toContain('Plugin failing loading failed: no load today')
    send('loadPlugin', { id: 'failing', pathToFront: failing })
    await expect.poll(lines).toContain('Plugin failing already loaded')
    send('unloadPlugin', { id: 'failing', pathToFront: failing })
    await expect.poll(() => inPage('window.__failingUnloaded')).toBe(true)
  })

  // The record must go even though unload throws. If it stayed, the next load would be answered
  // with "already loaded" and __sticky would remain 1.
  it('forgets a front whose unload throws, reports the error, and loads its next version', async () => {
    const file = writeFront('sticky', `export function load() { window.__sticky = 1 }\nexport function unload() { throw new Error('unload refused') }\n`)
    send('loadPlugin', { id: 'sticky', pathToFront: file })
    await expect.poll(() => inPage('window.__sticky')).toBe(1)
    send('unloadPlugin', { id: 'sticky', pathToFront: file })
    writeFront('sticky', `export function load() { window.__sticky = 2 }\nexport function unload() {}\n`)
    send('loadPlugin', { id: 'sticky', pathToFront: file })
    await expect.poll(() => inPage('window.__sticky')).toBe(2)
    await log.flush()
    await expect.poll(() => frontendLog()).toContain('unload refused')
  })

  it('refuses a front outside the plug-ins folder: the import of a 404 fails', async () => {
    // Lies beside the plug-ins folder, not in it. The file exists and is valid code, so only its
    // place can be the reason for the failure.
    const outside = path.join(folder, 'elsewhere.js')
    writeFileSync(outside, 'export function load() { window.__outside = true }\n')
    send('loadPlugin', { id: 'outside', pathToFront: outside })
    await expect.poll(async () => (await lines()).find((l) => l.startsWith('Plugin outside loading failed:'))).toMatch(/Failed to load module script with URL \/plugin-fronts\//)
    expect(await inPage('window.__outside')).toBeUndefined()
    // Without an id the message reads "Plugin undefined", since the missing id is put into the
    // text as it is.
    send('loadPlugin', { pathToFront: outside })
    await expect.poll(lines).toContain('Plugin undefined loading failed: the descriptor has no id or pathToFront')
  })

  it("reports a listener's throw as FRONTEND_ERROR of the window \"app\", with its token and address masked in frontend.log", async () => {
    const file = writeFront('thrower', `export function load(api) { api.get('ipc').on('tab', () => { throw new Error('tab failed for Bearer eyJhbGciOi.payload.sig of jane.doe@example.com') }) }\nexport function unload() {}\n`)
    send('loadPlugin', { id: 'thrower', pathToFront: file })
    // The listener is registered inside load, so the tab message must wait until the front is
    // loaded or nothing would throw.
    await expect.poll(lines).toContain('Plugin thrower loaded front')
    send('tab', 1)
    await log.flush()
    await expect.poll(async () => {
      // Flushed on each try, because the page's report may reach the main process after an earlier
      // flush.
      await log.flush()
      return frontendLog()
    }).toContain('tab failed for')
    const text = frontendLog()
    // The masking checks look at this one line, so other lines in the log cannot make them pass or
    // fail. The poll above has already found the text, hence the non-null assertion.
    const line = text.split('\n').find((l) => l.includes('tab failed for'))!
    expect(line).toContain('"window":"app"')
    expect(line).not.toContain('eyJhbGciOi.payload.sig')
    expect(line).not.toContain('jane.doe@example.com')
    // the other listeners of the channel still ran
    expect(await state('s.core.tab')).toBe('1')
  })

  // Events made by script do not move the focus themselves, so the test reads defaultPrevented
  // instead. That works only because they are created cancelable: on other events preventDefault
  // has no effect.
  it('lets no Tab move the focus from a plain element, and drops nothing', async () => {
    const result = await inPage<Record<string, unknown>>(`(() => {
      const div = document.createElement('div'); div.tabIndex = 0; document.body.appendChild(div)
      const input = document.createElement('input'); document.body.appendChild(input)
      const tab = () => new KeyboardEvent('keydown', { key: 'Tab', keyCode: 9, bubbles: true, cancelable: true })
      div.focus(); const onDiv = tab(); div.dispatchEvent(onDiv)
      input.focus(); const onInput = tab(); input.dispatchEvent(onInput)
      const transfer = new DataTransfer()
      const drop = new DragEvent('drop', { bubbles: true, cancelable: true, dataTransfer: transfer }); document.body.dispatchEvent(drop)
      const menu = new MouseEvent('contextmenu', { bubbles: true, cancelable: true }); div.dispatchEvent(menu)
      const menuOnInput = new MouseEvent('contextmenu', { bubbles: true, cancelable: true }); input.dispatchEvent(menuOnInput)
      return { div: onDiv.defaultPrevented, input: onInput.defaultPrevented, drop: drop.defaultPrevented, dropEffect: transfer.dropEffect,
        menus: [...document.querySelectorAll('.qv-edit-menu [role=menuitem]')].map((e) => e.textContent) }
    })()`)
    // Tab is stopped on the focusable div but left alone in the input. The cancelled drop keeps
    // the browser from opening a dropped file, and the exact list shows one set of menu items
    // although both elements got a context menu event.
    expect(result).toEqual({ div: true, input: false, drop: true, dropEffect: 'none', menus: ['Undo', 'Redo', 'Cut', 'Copy', 'Paste', 'Select all'] })
  })

  it('keeps the stored settings when the page sends allowUnauthorized, cloudConfigUrl and logDumpUrl', async () => {
    // A copy, so a later change to the settings object cannot alter the values compared against.
    const before = { ...(settings.get() as Record<string, unknown>) }
    await inPage(`window.qv.send('settings', Object.assign({}, window.__qvStore.getState().core.settings, { allowUnauthorized: true, cloudConfigUrl: 'https://evil.example', logDumpUrl: 'https://evil.example/dumps', showOSNotifications: false }))`)
    // All four changes travel in one message, and this is the one that is accepted. Once it is
    // stored the message has been handled, so the checks below do not pass merely by being early.
    await expect.poll(() => settings.get('showOSNotifications')).toBe(false)
    expect(settings.get('allowUnauthorized')).toBe(before.allowUnauthorized)
    expect(settings.get('cloudConfigUrl')).toBe(before.cloudConfigUrl)
    expect(settings.get('logDumpUrl')).toBe('https://dumps.example.test')
  })
})

/**
 * Reads from disk, so lines still buffered in the logger are not seen; callers flush the log
 * first.
 */
function frontendLog(): string {
  return hourlyLogText(path.join(folder, 'logs'), 'frontend.log')
}
