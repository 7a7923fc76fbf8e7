// The installer window in headless Chromium, driven by the install handler: welcome, Install Now, the
// failed install, and the close button that quits with 1.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startTestShell } from './browser-shell'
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
import { removeFolder } from './temp-folders'
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs'

type TestShell = Awaited<ReturnType<typeof startTestShell>>
let t: TestShell
let pages: string
let entry: string

beforeAll(async () => {
  pages = mkdtempSync(path.join(tmpdir(), 'qv-installer-page-'))
  await buildInstallerPage(pages)
  entry = await buildEntry(path.join(__dirname, 'installer/mac-elevated-entry.ts'), path.join(pages, 'elevated-entry.js'))
  t = await startTestShell({ pageRoots: [pages] })
})

afterAll(async () => {
  await t?.stop()
  rmSync(pages, { recursive: true, force: true })
})

describe('the installer window in headless Chromium', () => {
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
    await expect.poll(() => js<string | null>('document.querySelector("[data-screen]")?.dataset.screen ?? null')).toBe('welcome')
    await expect.poll(() => w().isVisible()).toBe(true)
    expect(w().getSize()).toEqual([800, 500])
    expect(await js('document.querySelector("h1").textContent')).toBe('Welcome to QV Findara')
    expect(await js('document.querySelector("input[type=checkbox]").checked')).toBe(true)
    await js('document.querySelector("input[type=checkbox]").click()')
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
      const checker = new VersionChecker({ log, folders: [paths.sharedFolder, paths.qvnFolder], finishedFileName: 'qv_version.json', appVersion: '3.2.1' })
      const settings = { get: () => ({}), set: () => undefined, updateFromUI: () => undefined, startSyncWithFileSystem: () => undefined }
      const dialogs = { simple: async () => undefined, restart: async () => 'restartLater' as const, confirmUninstall: async () => false, open: () => ({ change: () => undefined, onButton: () => undefined }) }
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
      await expect.poll(() => exits).toEqual([1])
    } finally {
      osIdentity.select(undefined)
      standIns.cleanup()
      await removeFolder(root)
    }
  })
})
