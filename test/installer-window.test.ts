// The installer window in headless Chromium, driven by the install handler: welcome, Install Now, the
// failed install, and the close button that quits with 1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from './kits/browser-shell'
import { buildInstallerPage } from './installer/installer-page'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { createInstallerWindow } from '../backend/src/installer/installer-window'
import { createInstallHandler } from '../backend/src/installer/handlers/install-handler'
import { memoryAnalytics } from '../backend/src/installer/install-analytics'
import { installState } from '../backend/src/installer/installer-exit-code'
import { osIdentity } from '../backend/src/shared/system'
import { QvServiceMac } from '../backend/src/privileged-service/qv-service-mac'
import { VersionChecker } from '../backend/src/installer/version-checker'
import { createStart } from '../backend/mode-dispatch'
import { buildInstallMac, stageMacRun } from './installer/mac-install'
import { buildEntry } from './installer/build-entry'
import { makeStandIns } from './stand-ins'
import { removeFolder } from './kits/temp-folders'
import { createAppConfig } from '../backend/app-config'
import { createConfig } from '../backend/config'
import { buildConstants } from '../resources/constants'
import { createInstallerHandlers } from '../backend/src/installer/compose-installer'
import { makeInstallProfile } from './installer/install-profile'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'

type TestShell = Awaited<ReturnType<typeof startTestShell>>
let t: TestShell
let pages: string
let entry: string

// The page and the elevated entry are built once into one temporary folder, and the shell then
// takes that folder as its page root, so the page has to be built first. The tests share this
// shell, and each opens its own window in it.
beforeAll(async () => {
  pages = mkdtempSync(path.join(tmpdir(), 'qv-installer-page-'))
  await buildInstallerPage(pages)
  entry = await buildEntry(path.join(__dirname, 'installer/mac-elevated-entry.ts'), path.join(pages, 'elevated-entry.js'))
  t = await startTestShell({ pageRoots: [pages] })
})

afterAll(async () => {
  // If the setup failed before the shell started, t is still undefined; the optional call skips
  // the stop so that the folder is still removed.
  await t?.stop()
  rmSync(pages, { recursive: true, force: true })
})

describe('the installer window in headless Chromium', () => {
  // The installer is a stub that counts its starts and returns the error state, so this test
  // covers the way from a click in the page through the handler to the exit code without
  // installing anything.
  it('welcome → Install Now (consent as left) → failed install → close sends quit → exit 1', async () => {
    const window = createInstallerWindow({ shell: t.shell, title: 'QV Findara' })
    const exits: number[] = []
    const pips: unknown[] = []
    let installs = 0
    const handler = createInstallHandler({
      log: memoryLogger(), window, installer: () => ({ start: async () => (installs++, installState.error), finish: async () => undefined }),
      settings: { updateFromUI: (_k, v) => void pips.push(v), startSyncWithFileSystem: () => undefined }, portalType: 'qv',
      analytics: memoryAnalytics(), openUrl: async () => undefined, exit: (code) => void exits.push(code), disk: '/', minimalDiskSpace: 0,
      notEnoughSpaceMessage: 'Not enough space', showMessage: async () => undefined, translate: (k) => k, appName: 'QV Findara', freeSpace: async () => 1e12,
      records: {
        settings: () => ({ pipParticipation: true }),
        links: () => ({ supportLink: 'https://support.quorvane.com/findara', appName: 'QV Findara', companyShortName: 'QV' }),
        localization: () => ({ locale: 'en-US', messages: {} }),
      },
    })
    handler.show()
    const w = () => window.current!
    const js = <T>(script: string) => w().executeJavaScript<T>(script)
    // The script gives null while the page has no screen element yet, so the poll waits for the
    // page instead of failing on its first try.
    await expect.poll(() => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null')).toBe('welcome')
    await expect.poll(() => w().isVisible()).toBe(true)
    expect(w().getSize()).toEqual([800, 500])
    expect(await js('document.querySelector("h1").textContent')).toBe('Welcome to QV Findara')
    expect(await js('document.querySelector("input[type=checkbox]").checked')).toBe(true)
    // The stored setting is true, so unticking the box shows that the false recorded below comes
    // from the page and not from the record.
    await js('document.querySelector("input[type=checkbox]").click()')
    // The button is found by its exact text. If it is missing, click is called on undefined and
    // the script throws, so a renamed button fails the test here.
    await js('[...document.querySelectorAll("button")].find((b) => b.textContent === "Install Now").click()')
    await expect.poll(() => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null')).toBe('installFailed')
    expect(installs).toBe(1)
    expect(pips).toEqual([false])
    expect(await js('document.querySelector("h1").textContent')).toBe('Failed to install QV Findara')
    await js('document.querySelector("button[aria-label=close]").click()')
    await expect.poll(() => exits).toEqual([1])
  })

  it('the whole road, macOS selected: --install without marker → welcome → Install Now → elevated exit 1 → failed screen → close → exit 1', async () => {
    osIdentity.select('darwin')
    const root = mkdtempSync(path.join(tmpdir(), 'qv-road-'))
    const standIns = makeStandIns({ xattr: {}, open: {}, hdiutil: {}, installer: {} })
    try {
      const { paths, constants } = stageMacRun(root, standIns.dir)
      // The elevated part's copy of the new bundle fails, so it ends with 1.
      writeFileSync(path.join(standIns.dir, 'cp'), '#!/bin/sh\nfor a in "$@"; do case "$a" in *Volumes*) exit 1;; esac; done\nexec /bin/cp "$@"\n')
      // A newly written file has no execute permission, which the script needs to be run as cp. It
      // exits with 1 when an argument contains Volumes and hands other calls to /bin/cp unchanged,
      // so copies that do not touch a mounted image still work.
      chmodSync(path.join(standIns.dir, 'cp'), 0o755)
      const env = standIns.env({ QV_TEST_ROOT: root })
      const log = memoryLogger()
      const qvService = new QvServiceMac({ logger: log, serviceFolder: root, workingFolder: root, servicePath: '', serviceName: 'QVFindaraService', processName: 'QV Findara Service', appName: 'QV Findara', env })
      const { installer } = buildInstallMac({ root, argv: [], env, log, launchArgs: [entry], qvService, exit: () => undefined, uid: 4242, writeOut: () => undefined })
      const window = createInstallerWindow({ shell: t.shell, title: 'QV Findara' })
      const exits: number[] = []
      const installHandler = createInstallHandler({
        log, window, installer: () => installer, settings: { updateFromUI: () => undefined, startSyncWithFileSystem: () => undefined }, portalType: 'qv',
        analytics: memoryAnalytics(), openUrl: async () => undefined, exit: (code) => void exits.push(code), disk: '/', minimalDiskSpace: 0,
        notEnoughSpaceMessage: 'Not enough space', showMessage: async () => undefined, translate: (k) => k, appName: 'QV Findara', freeSpace: async () => 1e12,
        records: { settings: () => ({ pipParticipation: false }), links: () => ({ appName: 'QV Findara' }), localization: () => ({ locale: 'en-US', messages: {} }) },
      })
      // The checker looks for the finished file in the staged folders. This run starts without
      // that marker, which is what leads the start to the install window.
      const checker = new VersionChecker({ log, folders: [paths.sharedFolder, paths.qvnFolder], finishedFileName: 'qv_version.json', appVersion: '3.2.1' })
      const settings = { get: () => ({}), set: () => undefined, updateFromUI: () => undefined, startSyncWithFileSystem: () => undefined }
      const dialogs = { simple: async () => undefined, restart: async () => 'restartLater' as const, confirmUninstall: async () => false, open: () => ({ change: () => undefined, onButton: () => undefined }) }
      // The run settles while the window still waits for a click, so the rest of the flow is
      // driven from the page below.
      await createStart({
        argv: ['--install'], log, portalType: 'qv', appVersion: '3.2.1', qvnFolder: paths.qvnFolder, exeFolder: paths.exeFolder,
        installConstants: { winAdminInstallLauncher: '', winAdminUpdateLauncher: '', waitPipFromTinyInstaller: true }, settings,
        handlers: { installIpc: { checkSingleProcess: async () => 'notStarted' }, versionChecker: { checkInstalledAppVersion: async () => checker.checkInstalledAppVersion() }, installHandler },
        dialogs, exit: (code) => void exits.push(code), quit: () => undefined, onBeforeQuit: () => undefined, loadApplication: async () => undefined, removeDir: async () => true,
      }).run()
      const js = <T>(script: string) => window.current!.executeJavaScript<T>(script)
      const screenNow = () => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null')
      await expect.poll(screenNow).toBe('welcome')
      await js('[...document.querySelectorAll("button")].find((b) => b.textContent === "Install Now").click()')
      await expect.poll(screenNow, { timeout: 30_000 }).toBe('installFailed')
      const prompts = readFileSync(path.join(standIns.dir, 'osascript.calls'), 'utf8').trim().split('\n').map((l) => JSON.parse(l) as { code?: number })
      expect(prompts.map((p) => p.code)).toEqual([1])
      expect(existsSync(constants.path.appFolderMac)).toBe(false)
      await js('document.querySelector("button[aria-label=close]").click()')
      // The start and the install handler both write to this list, so a single entry also shows
      // that neither of them exited earlier.
      await expect.poll(() => exits).toEqual([1])
    } finally {
      // The selected system outlives the test, so it is cleared even after a failure; otherwise
      // later tests in this process would still see macOS.
      osIdentity.select(undefined)
      standIns.cleanup()
      await removeFolder(root)
    }
  })

  it.each([
    ['qv', 'QV Findara', 'QV'],
    ['mrwn', 'MRWN Findara', 'MRWN'],
  ])('the composed %s installer, macOS selected: its product\'s names, and the licence opens as a file and the privacy statement in the browser', async (portalType, appName, company) => {
    osIdentity.select('darwin')
    const root = mkdtempSync(path.join(tmpdir(), 'qv-installer-links-'))
    try {
      // the product's own profile and configuration, as the program's start builds them
      const profile = createAppConfig({ portalType: portalType as never })
      const config = createConfig({ argv: [], env: {}, profile })
      const configUrl = config.get<string>('cloud_api_default_config_endpoint')
      // A missing endpoint would become the text "undefined" in the link expected below and could
      // match an equally broken link, so the value is checked first.
      expect(configUrl).toMatch(/^https:/)
      const opened: string[] = []
      const files: string[] = []
      const bundle = '/Applications/Findara.app'
      let shown: ReturnType<typeof createInstallerWindow> | undefined
      const env = { portalType, appName, appVersion: '3.2.1', isMac: true, isWin: false, execPath: `${bundle}/Contents/MacOS/Findara`, qvnFolder: path.join(root, '.qvn'), userFolder: root, pipePath: path.join(root, 'smb.sock') }
      const handlers = createInstallerHandlers({
        programFolder: root, constants: buildConstants(profile), installConstants: makeInstallProfile(root).constants,
        // The composition creates the window itself, so the factory keeps a reference through
        // which the test can reach the page.
        installerWindow: (context) => (shown = createInstallerWindow({ shell: t.shell, title: context.env.appName })),
        config, openPath: async (file) => void files.push(file),
      })({
        env: env as never, log: memoryLogger(), argv: [],
        settings: { updateFromUI: () => undefined, startSyncWithFileSystem: () => undefined, get: () => ({ locale: 'de-DE', pipParticipation: false }), set: () => undefined },
        dialogs: { simple: async () => undefined, restart: async () => 'restartLater', open: () => ({ change: () => undefined, onButton: () => undefined }) },
        exit: () => undefined,
        openUrl: async (url) => void opened.push(url),
      })
      handlers.installHandler!.show()
      const window = () => shown!.current!
      const js = <T>(script: string) => window().executeJavaScript<T>(script)
      // A script that rejects counts as no screen yet, so polling goes on while the page is still
      // loading.
      await expect.poll(() => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null').catch(() => null), { timeout: 20_000 }).toBe('welcome')
      expect(await js('document.querySelector("h1").textContent')).toBe(`Welcome to ${appName}`)
      expect(await js<string>('document.body.innerText')).toContain(`${company} license agreement`)
      // Neither product may show the other's name: the qv row looks for MRWN, the mrwn row for QV.
      expect(await js<string>('document.body.innerText')).not.toContain(portalType === 'qv' ? 'MRWN' : 'QV')
      const click = (label: string) => js(`[...document.querySelectorAll("button")].find((b) => b.textContent === ${JSON.stringify(label)}).click()`)
      await click('Privacy Statement')
      // The locale de-DE from the settings is split into country=DE and language=de and is also
      // sent whole, while os=darwin follows the selected system. Comparing the whole list also
      // shows that the link was opened once.
      await expect.poll(() => opened).toEqual([`${configUrl}/config/v1/link?page=privacypolicy&country=DE&language=de&locale=de-DE&os=darwin`])
      await click(`${company} license agreement`)
      // The licence is looked up inside the bundle that holds execPath: from
      // Contents/MacOS/Findara the path goes to Contents/EULAs, then to the folder of the locale,
      // de-DE.
      await expect.poll(() => files).toEqual([`${bundle}/Contents/EULAs/de-DE/EULA.html`])
      // This test does not press the close button and its exit does nothing, so the window is
      // destroyed by hand before the next row uses the shared shell.
      window().destroy()
    } finally {
      osIdentity.select(undefined)
      await removeFolder(root)
    }
  })
})
