// The import screens in headless Chromium on the real main process: the Dropbox stand-in as source,
// a drive of the companion stand-in as destination, and the test as the user.
import { build } from 'esbuild'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
// @ts-expect-error the build helpers are plain JavaScript
import { browserOptions, buildKitBundles, pagePlugins } from '../../scripts/ui-plugins.mjs'
import { constants } from '../../resources/constants'
import { composeApplication } from '../../backend/src/application/compose'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { createTextLogger, type TextLogger } from '../../backend/src/shared/log/log'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import type { ChromiumWebView, ChromiumWindow } from '../../backend/src/shell/windows/chromium-window'
import { APP_ORIGIN } from '../../backend/src/shell/gate/origin'
import { BUILT_UI, ROOT, startTestShell, TEST_PAGES } from '../kits/browser-shell'
import { useFakeProviders } from '../fake-providers/use-fake-providers'
import { rawRequest } from '../kits/pipe-helpers'
import { removeFolder } from '../kits/temp-folders'

const kit = useFakeProviders()
/**
 * One shell, one program and one page serve all the tests, in order: the first stores
 * hideImportTip, and the later ones count on the dialog opening at its sources.
 */
let t: Awaited<ReturnType<typeof startTestShell>>
let folder: string
let volumeA: string
let log: TextLogger
let settings: SettingsService
let composed: Awaited<ReturnType<typeof composeApplication>>
let pipePath: string

/**
 * Looked up anew at every call, since the portal window does not exist until the application has
 * loaded.
 */
const page = () => composed.windows.getPortalWindow() as ChromiumWindow
const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
/**
 * Writes a value as a JavaScript string literal, so selectors with quotes of their own can be
 * placed in a page script without ending its string early.
 */
const q = JSON.stringify
const textOf = (selector: string) => inPage<string | null>(`document.querySelector(${q(selector)})?.textContent ?? null`)
/**
 * Null while no dialog is shown, which lets a poll wait through the change from one dialog to the
 * next.
 */
const heading = () => inPage<string | null>(`document.querySelector('.dialog-shown .dialog-heading')?.textContent ?? null`)
/** Clicks the innermost element whose text is `text`, inside `scope`. */
const clickText = (text: string, scope = 'body') => inPage<boolean>(`(() => {
  const all = [...document.querySelectorAll(${q(scope)} + ' *')].filter((e) => e.textContent === ${q(text)})
  const el = all.find((e) => ![...e.children].some((c) => c.textContent === ${q(text)}))
  if (!el) return false
  el.click()
  return true
})()`)
/**
 * False means that nothing matched. The result says only that the element was clicked, not that a
 * disabled button reacted to it.
 */
const click = (selector: string) => inPage<boolean>(`(() => { const el = document.querySelector(${q(selector)}); if (!el) return false; el.click(); return true })()`)
/**
 * The quoted row name supplies the double quotes of the attribute selector, which stands in single
 * quotes: dropbox gives [data-import-row="dropbox"] button.
 */
const buttonOf = (row: string) => inPage<{ disabled: boolean; text: string } | null>(`(() => { const b = document.querySelector('[data-import-row=${q(row)}] button'); return b && { disabled: b.disabled, text: b.textContent } })()`)

beforeAll(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-import-page-'))
  volumeA = mkdtempSync(path.join(tmpdir(), 'qv-import-page-volume-'))
  const pages = path.join(folder, 'pages')
  mkdirSync(pages)
  // The define exposes the page's store as window.__qvStore, which the setup and the sign-in
  // helper read. The page bundle below needs the same flag.
  await buildKitBundles(build, ROOT, pages, { define: { __QV_EXPOSE_STORE__: 'true' } })
  await build({ ...browserOptions(ROOT, { define: { __QV_EXPOSE_STORE__: 'true' } }), entryPoints: [path.join(TEST_PAGES, 'import-road.tsx')], outfile: path.join(pages, 'import-road.js'), plugins: pagePlugins(ROOT) })
  copyFileSync(path.join(TEST_PAGES, 'import-road.html'), path.join(pages, 'index.html'))
  // The source records point the importer at the fake providers, and they are on disk before the
  // services are built over this folder.
  writeFileSync(path.join(folder, 'config.json'), JSON.stringify(kit.providers.sourceRecords()))

  t = await startTestShell({ pageRoots: [pages, BUILT_UI, TEST_PAGES] })
  // No one can answer a native folder dialog here, so each one is answered at once with the path
  // it proposes.
  t.shell.dialogs.setAnswerHook((options) => ({ canceled: false, filePaths: [String(options.defaultPath)] }))
  log = createTextLogger({ logsFolder: path.join(folder, 'logs'), logsUploadFolder: path.join(folder, 'logs_upload') })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: log })
  settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: log })
  // The setup later posts the drive to this same path, in the role of the companion program.
  pipePath = path.join(folder, 'smb.8kQ2.ipc')
  composed = await composeApplication({
    shell: t.shell,
    log,
    env: { qvnFolder: folder, pipePath, isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings,
    configuration,
    // The smallest interface the tests need: the Import dialog and one tab. The cloud, veltra and
    // device agent features are switched off below.
    uiConfig: () => ({ dialogs: ['Import'], menu: [], main: { type: 'tabbar', tabs: [{ id: 'devices', isMain: true }] } }),
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    // Does nothing, so the program cannot end the test process through it.
    hardExit: () => {},
    importer: { transport: { connect: { ca: kit.providers.certs.ca } } },
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 15_000 })
  // The window exists before its page has run. Until then the store is undefined and the script
  // throws, which the catch turns into 0, so the poll goes on until all 6 sources are there.
  await vi.waitFor(async () => expect(await inPage<number>('window.__qvStore.getState().importSource.items.length').catch(() => 0)).toBe(6), { timeout: 15_000, interval: 100 })
  // this build's main process pushes no texts to the portal page yet; they come as the dialog pages get theirs
  const messages = JSON.parse(readFileSync(path.join(ROOT, 'resources', 'locale', 'findara_EN-US.json'), 'utf8'))
  ;(page().send as (c: string, ...a: unknown[]) => void)('localizationMessages', { locale: 'en-US', messages })
  // the companion program reports a drive with two volumes, so the importer leaves the choice to the user
  const volume = (id: string, mountPoint: string, volumeName: string) => ({ id, volumeName, mountPoint, capacity: 10_000_000_000, spaceAvailable: 0.5, openAction: { _class: constants.actions.type.openLocation, url: mountPoint } })
  // The mount point of 'Other' is a folder that is not created; the tests choose 'Photos', whose
  // mount point is the temporary volume folder.
  const drive = { model: { _class: constants.model.device, deviceId: 'disk-1', type: 'USB_1058_25A2', name: 'Disk', volumes: [volume('v1', volumeA, 'Photos'), volume('v2', path.join(folder, 'nowhere'), 'Other')] } }
  // Goes in through the program's own socket, so the drive takes the way of a real companion's
  // report. It must be accepted before a test can reach the destination picker.
  const answer = await rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify({ sourceId: 'com.example.agent', notification: { type: constants.notifications.attachedDevices.post, context: drive } }))
  expect(answer.status).toBe(200)
}, 120_000)

// The program's socket closes before the shell under it, and the log closes before the folder that
// holds its files is removed. The optional calls let the teardown run after a setup that stopped
// halfway.
afterAll(async () => {
  composed?.analytics.stop()
  await composed?.smb.close()
  await t?.stop()
  await log?.close()
  await removeFolder(folder)
  await removeFolder(volumeA)
})

/** From the source list through the provider's sign-in to the destination picker, and the volume chosen. */
async function signInAndChoose(): Promise<void> {
  // The click sits inside the poll because the list may not be drawn yet: clickText gives false
  // until the entry exists, and the first click that lands ends the poll.
  await vi.waitFor(async () => expect(await clickText('Dropbox', '[data-source="dropbox"]')).toBe(true))
  await vi.waitFor(async () => expect(await heading()).toBe('Dropbox'))
  // The address comes from the store because its state value is made for this sign-in. The
  // redirect below must carry the same value back, as an OAuth provider does.
  const url = await inPage<string>('window.__qvStore.getState().import.importServiceUrl')
  const state = new URL(url).searchParams.get('state')
  // the user signs in: the provider sends the browser to our redirect address
  t.shell.getSession('webview').emit('redirect', { from: url, to: `http://localhost/?code=good-code&state=${state}` })
  await vi.waitFor(async () => expect(await heading()).toBe('Select Device'))
  // The account and the file count arrive after the dialog opens, so they are polled for. A caller
  // must have put exactly one file in dropboxFiles, or '1 file' does not appear.
  await vi.waitFor(async () => expect(await textOf('.dialog-shown .dialog-body')).toContain('john@example.test'))
  expect(await textOf('.dialog-shown .dialog-body')).toContain('1 file')
  await vi.waitFor(async () => expect(await clickText('Photos', '.stand-in-device')).toBe(true))
  // The choice of a volume closes the dialog; the callers go on from the rows of the import block.
  await vi.waitFor(async () => expect(await inPage('!!document.querySelector(".dialog-shown")')).toBe(false))
}

/**
 * Presses a button in the confirmation window: confirmCancel declines the question and leaves the
 * import running, confirmContinue stops it.
 */
async function answerConfirm(button: 'confirmCancel' | 'confirmContinue'): Promise<void> {
  await vi.waitFor(async () => {
    let clicked = false
    for (const window of t.shell.getAllWindows() as ChromiumWindow[]) {
      // The portal page is not searched, and a window already destroyed cannot run a script.
      if (window === page() || window.isDestroyed()) continue
      // Once a click has landed, ||= skips the remaining windows, so a single question is
      // answered. A page that is still loading or just closing rejects the script, which counts as
      // not found until the next try.
      clicked ||= await window.executeJavaScript<boolean>(`(() => { const b = document.getElementById(${q(button)}); if (!b) return false; b.click(); return true })()`).catch(() => false)
    }
    expect(clicked).toBe(true)
    // The question opens a window of its own, which a loaded machine makes in its time.
  }, { timeout: 20_000, interval: 100 })
}

describe('the import screens on the real main process', () => {
  it('imports from Dropbox: tip, sign-in, destination, progress, "Import completed!", dismiss', async () => {
    kit.providers.dropboxFiles = [{ id: 'id:1', path: '/Photos/a.jpg', size: 1000 }]
    let release: () => void = () => undefined
    // Holds back the file's content until release is called, so the import stays in progress while
    // its row is checked. The executor runs at once, so release is the real resolver before anyone
    // can call it.
    kit.providers.contentGate = new Promise<void>((resolve) => (release = resolve))

    await vi.waitFor(async () => expect(await inPage('document.querySelector("#block button")?.disabled')).toBe(false))
    await vi.waitFor(async () => expect(await textOf('#block')).toContain('Import'))
    expect(await clickText('Import', '#block')).toBe(true)
    await vi.waitFor(async () => expect(await heading()).toBe('Import Data'))
    expect(await clickText('Continue')).toBe(true)
    await vi.waitFor(async () => expect(await heading()).toBe('Sign In'))
    // The tip's Continue is stored in the main process's settings, not just in the page, and that
    // is why the later tests begin at 'Sign In'.
    await vi.waitFor(() => expect(settings.get('hideImportTip')).toBe(true))

    await signInAndChoose()
    await vi.waitFor(async () => expect(await textOf('[data-import-row="dropbox"]')).toContain('imported to'))
    expect(await textOf('[data-import-row="dropbox"]')).toContain('Photos')
    expect(await buttonOf('dropbox')).toEqual({ disabled: false, text: 'cancel' })
    // The target folder is named after the source and the account, and it exists while the content
    // is still held back.
    expect(existsSync(path.join(volumeA, 'Findara_Dropbox_john@example.test'))).toBe(true)
    // A running import makes closing the program a question to the user; after completion the same
    // call gives undefined, and the program may close.
    expect(await composed.appHelper.canClose()).toMatchObject({ msg: 'dialog.cancelImportAndExit' })

    // Taken away before the waiting download is released, so no gate is left over for later
    // requests.
    kit.providers.contentGate = undefined
    release()
    // textContent joins the row's parts with nothing between them: 'Dropbox Import', 'Import
    // completed!' and the button's 'dismiss'.
    await vi.waitFor(async () => expect(await textOf('#block [data-import-row]')).toBe('Dropbox ImportImport completed!dismiss'), { timeout: 15_000 })
    // The provider's folders are kept below the account folder: /Photos/a.jpg arrives as
    // Photos/a.jpg.
    expect(readdirSync(path.join(volumeA, 'Findara_Dropbox_john@example.test', 'Photos'))).toEqual(['a.jpg'])
    expect(await composed.appHelper.canClose()).toBeUndefined()
    expect(await click('#block [data-import-row] button')).toBe(true)
    await vi.waitFor(async () => expect(await inPage('document.querySelectorAll("[data-import-row]").length')).toBe(0))
  })

  it('a provider click opens one web view, under the dialog header, and closing the dialog closes it', async () => {
    const created: ChromiumWebView[] = []
    // Bound to the shell, because the wrapper below calls it as a plain function and it would
    // otherwise lose its this.
    const createWebView = t.shell.createWebView.bind(t.shell)
    // Records each view the program makes while passing the real one through, so the test can
    // count the views and see whether they are destroyed.
    t.shell.createWebView = (options) => {
      const view = createWebView(options)
      created.push(view as ChromiumWebView)
      return view
    }
    // the page targets that are neither our own windows nor the keeper: the remote pages
    const remotePages = async () =>
      (await t.shell.chromium()!.devtools()!.browser.send('Target.getTargets')).targetInfos.filter((target) => target.type === 'page' && !target.url.startsWith(APP_ORIGIN) && !target.url.startsWith('data:'))
    try {
      expect(await clickText('Import', '#block')).toBe(true)
      await vi.waitFor(async () => expect(await heading()).toBe('Sign In'))
      expect(await clickText('Dropbox', '[data-source="dropbox"]')).toBe(true)
      await vi.waitFor(async () => expect(await heading()).toBe('Dropbox'))
      // The shell's own count and the browser's list of targets are checked separately: one view
      // object was made, and one remote page is open at the sign-in address.
      await vi.waitFor(async () => expect((await remotePages()).map((p) => p.url)).toEqual([expect.stringContaining('/1/oauth2/authorize?')]), { timeout: 10_000 })
      expect(created).toHaveLength(1)
      const window = page().getBounds()
      const header = await inPage<number>(`document.querySelector('.dialog-shown .dialog-heading').parentElement.getBoundingClientRect().bottom`)
      const body = await inPage<{ top: number; width: number; height: number }>(`(() => { const r = document.querySelector('.dialog-shown .web-view').getBoundingClientRect(); return { top: r.top, width: r.width, height: r.height } })()`)
      // The view's bounds are compared as screen coordinates and the page's rectangles start at
      // the window's top. With a window at y = 100 and a body top of 60.4, the view belongs at 100
      // + 60 = 160.
      const view = created[0].getBounds()
      expect(header).toBeGreaterThan(0)
      // The view is drawn over the page, so one that began higher would cover the header and the
      // close button in it.
      expect(view.y).toBeGreaterThanOrEqual(window.y + header)
      expect(view.y).toBe(window.y + Math.round(body.top))
      expect(view.height).toBe(Math.round(body.height))

      expect(await click('.dialog-shown .stand-in-close')).toBe(true)
      await vi.waitFor(async () => expect(await inPage('!!document.querySelector(".dialog-shown")')).toBe(false))
      // The dialog leaves the page first and the view goes afterwards, so both ends are polled:
      // the shell's object here, the browser's target next.
      await vi.waitFor(() => expect(created[0].isDestroyed()).toBe(true))
      await vi.waitFor(async () => expect(await remotePages()).toHaveLength(0))
      // Counted again after closing, since a late redraw of the dialog could have opened a second
      // view.
      expect(created).toHaveLength(1)
    } finally {
      // Put back even when a check fails, or the next test would go on recording into this test's
      // list.
      t.shell.createWebView = createWebView
    }
  })

  it('a declined cancel enables the button again; a confirmed one stops the import', async () => {
    kit.providers.dropboxFiles = [{ id: 'id:2', path: '/b.jpg', size: 1000 }]
    // Never resolves, so the import cannot finish by itself and its row can go away only through
    // the confirmed cancel.
    kit.providers.contentGate = new Promise<void>(() => undefined)
    // the tip was passed: the dialog opens at the sources
    expect(await clickText('Import', '#block')).toBe(true)
    await vi.waitFor(async () => expect(await heading()).toBe('Sign In'))
    await signInAndChoose()
    await vi.waitFor(async () => expect(await buttonOf('dropbox')).toEqual({ disabled: false, text: 'cancel' }))

    expect(await click('[data-import-row="dropbox"] button')).toBe(true)
    // Read without polling: the button must be disabled as soon as it is clicked, so that a second
    // click cannot ask again while the question is open.
    expect((await buttonOf('dropbox'))?.disabled).toBe(true)
    await answerConfirm('confirmCancel')
    // Declining leaves the import as it was, and the button comes back for another try.
    await vi.waitFor(async () => expect((await buttonOf('dropbox'))?.disabled).toBe(false))

    expect(await click('[data-import-row="dropbox"] button')).toBe(true)
    await answerConfirm('confirmContinue')
    // The doubled backslashes leave \" in the script the page receives, which keeps the selector's
    // quotes inside its string. The whole row goes away, without the completed state of the first
    // test.
    await vi.waitFor(async () => expect(await inPage('!!document.querySelector("[data-import-row=\\"dropbox\\"]")')).toBe(false))
    kit.providers.contentGate = undefined
  })
})
