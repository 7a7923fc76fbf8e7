import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../../shared/system'
import { memoryAnalytics } from '../install-analytics'
import { UtilsInstallerWin } from '../utils-installers/utils-installer-win'
import { createWinRegistry } from '../win-registry'
import { createStartMenuManager } from '../startmenu-manager'
import { removalBatch, UninstallWin, type UninstallWinDeps } from './uninstall-win'
import type { UninstallCloud } from './uninstall-base'
import { makeInstallFixture, type InstallFixture } from '../../../../test/installer/install-fixture'
import { runWide } from '../../../../test/installer/wide-exit-codes'
import type { FakeCloud } from '../../../../test/fake-cloud/fake-cloud'
import { cloudKit } from '../../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../../test/fake-cloud/use-fake-cloud'

let cloud: FakeCloud
// The callback is what fills `cloud`, so read it inside a test body and not while the suites are
// being declared.
useFakeCloud((started) => (cloud = started))

let fx: InstallFixture
let installed: string
let home: string
beforeEach(() => {
  // Comes before the fixture so that code asking for the platform during its construction already
  // gets win32, whatever system runs the tests.
  osIdentity.select('win32')
  fx = makeInstallFixture({ reg: {}, msiexec: {} })
  installed = fx.paths.installedAppFolder!
  mkdirSync(installed, { recursive: true })
  writeFileSync(path.join(installed, 'QV Findara.exe'), 'exe')
  // `start` calls msiexec only when the driver's installer file exists; without it the
  // failing-driver test would have nothing to fail.
  writeFileSync(path.join(installed, 'QV SES Driver Setup.msi'), 'msi')
  writeFileSync(path.join(installed, 'qv_version.json'), '{"version":"3.2.1"}')
  writeFileSync(path.join(installed, 'manifest.json'), '[]')
  home = path.join(fx.root, 'Users', 'me')
  // 'me' is the running user. 'ME' differs in case alone and has to be kept as the same person,
  // while 'bob' is the other user whose data goes. Where the file system ignores case the first
  // two are one folder, which the recursive mkdir accepts.
  for (const user of ['me', 'ME', 'bob']) {
    mkdirSync(path.join(fx.root, 'Users', user, '.qvn'), { recursive: true })
    mkdirSync(path.join(fx.root, 'Users', user, 'AppData', 'Roaming', 'QV Findara'), { recursive: true })
    mkdirSync(path.join(fx.root, 'Users', user, 'Documents'), { recursive: true })
  }
  const group = path.join(fx.paths.programDataRootPath!, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'QV Findara')
  mkdirSync(group, { recursive: true })
  writeFileSync(path.join(group, 'QV Findara.lnk'), 'lnk')
})
afterEach(async () => {
  osIdentity.select(undefined)
  await fx.cleanup()
})

/**
 * `extra` is spread last into the dependencies, so a test can replace any of the defaults set
 * here.
 */
function build(extra: Partial<UninstallWinDeps> = {}) {
  // `execPath` lies inside the installed folder, so `ownFolders` takes the run as coming from the
  // installed copy and offers the program folder for removal.
  const paths = { ...fx.paths, sharedFolder: installed, execPath: path.join(installed, 'QV Findara.exe'), qvnFolder: path.join(home, '.qvn'), userHome: home }
  const env = fx.standIns.env()
  const analytics = memoryAnalytics()
  const exits: number[] = []
  const spawned: string[][] = []
  const utils = new UtilsInstallerWin({
    log: fx.log, analytics, packageFolder: paths.exeFolder, sharedFolder: installed, manifestFileName: 'manifest.json',
    veltraAppId: 'com.qvn.branded.veltra', driveAgentAppId: 'com.qvn.branded.driveagent', logsFolder: paths.logsFolder, env, run: runWide,
  })
  const common = fx.common({ paths })
  const uninstaller = new UninstallWin({
    log: fx.log, constants: fx.constants, paths, common, analytics, utilsInstaller: utils, appVersion: '3.2.1', packageFolder: paths.exeFolder,
    // The defaults let a run go through unattended: the confirmation says yes, `exit` merely
    // records its code so the test process survives, and no apps are installed.
    confirm: async () => true, exit: (code) => void exits.push(code), installedApps: { loadAll: async () => [] },
    timers: { setTimeout: (fn: () => void) => setTimeout(fn, 0) },
    registry: createWinRegistry({ env }),
    startMenu: createStartMenuManager({ programDataPath: paths.programDataRootPath!, findaraAppName: 'QV Findara', outOfFindaraAppsName: 'QV Apps', findaraGroupAppsName: 'More QV Apps' }),
    portalType: 'qv', monitorProcessName: 'QVFindaraMonitor.exe', findaraProcessName: 'QVFindara', findaraAppFolderName: 'QV Findara', userFolderName: '.qvn',
    osHome: home, userName: 'me', programFilesPath32: path.join(fx.root, 'Program Files (x86)'), env, run: runWide,
    // Nothing is launched. Program and arguments are flattened into one array, which makes the
    // script path its last element, and the comma expression yields the promised number.
    spawn: async (program, args) => (spawned.push([program, ...args]), 1),
    ...extra,
  })
  return { uninstaller, analytics, exits, spawned, common }
}

/**
 * Settles with what `start` hands its callback, undefined meaning success. A path that never calls
 * the callback would leave the test waiting until its timeout.
 */
const run = (u: UninstallWin) => new Promise<string | undefined>((resolve) => void u.start(resolve))

describe('the Windows uninstall', () => {
  it('removes the driver, entry, shortcuts, marker and other users\' data; no apps, no cloud call', async () => {
    let cloudStarts = 0
    // A cloud is supplied on purpose: a count of 0 then shows that it was left alone, not that
    // there was none to call.
    const { uninstaller, common, analytics } = build({ uninstallCloud: () => ({ start: async () => (cloudStarts++, 'started'), deletePortal: async () => undefined }) })
    expect(await run(uninstaller)).toBeUndefined()
    expect(cloudStarts).toBe(0)
    expect(common.canRelaunch).toBe(false)
    expect(fx.standIns.calls('msiexec').map((c) => c.argv)).toContainEqual(['/quiet', '/uninstall', path.join(installed, 'QV SES Driver Setup.msi')])
    // The verb and the key are enough here, so the later arguments are cut off. Comparing the
    // whole list also pins the order and rules out further `reg` calls.
    const reg = fx.standIns.calls('reg').map((c) => c.argv.slice(0, 2).join(' '))
    expect(reg).toEqual(['delete HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\QVFindara', 'delete HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run'])
    expect(existsSync(path.join(installed, 'qv_version.json'))).toBe(false)
    expect(existsSync(path.join(fx.paths.programDataRootPath!, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'QV Findara'))).toBe(false)
    // The counter rises for each target, found or not, because a forced `rm` accepts a missing
    // path: program group plus desktop shortcut makes 2.
    expect(uninstaller.shortcutsCounter).toBe(2) // the desktop shortcut was already gone
    // Other users' folders are deleted without being waited for, so the callback can come before
    // they are gone; hence the polling.
    await expect.poll(() => existsSync(path.join(fx.root, 'Users', 'bob', '.qvn'))).toBe(false)
    expect(existsSync(path.join(fx.root, 'Users', 'bob', 'AppData', 'Roaming', 'QV Findara'))).toBe(false)
    expect(readdirSync(path.join(fx.root, 'Users', 'bob'))).toEqual(['AppData', 'Documents'])
    expect(existsSync(path.join(fx.root, 'Users', 'ME', '.qvn'))).toBe(true)
    // The running user's own working folder is not deleted by the chain; `ownFolders` puts it on
    // the list for the batch file.
    expect(existsSync(path.join(home, '.qvn'))).toBe(true)
    expect(analytics.records.find((r) => r.kind === 'uploadEvent')).toMatchObject({ type: 'Uninstall', data: { Version: '3.2.1' } })
  })

  it('a failing driver uninstall ends with uninstallationError before anything else', async () => {
    // Any code other than 0 counts as a failed driver uninstall.
    fx.standIns.answer('msiexec', { code: 1603 })
    const { uninstaller } = build()
    expect(await run(uninstaller)).toBe('uninstallationError')
    // The marker and the registry come later in the chain, so finding both untouched shows that it
    // ended at the driver step.
    expect(existsSync(path.join(installed, 'qv_version.json'))).toBe(true)
    expect(fx.standIns.calls('reg')).toEqual([])
  })

  it('tessaly with installed apps: only the portal record is deleted, on the cloud', async () => {
    const kit = cloudKit(cloud)
    const { uninstaller } = build({
      portalType: 'tessaly',
      installedApps: { loadAll: async () => [{ id: 'app' }] },
      uninstallCloud: (): UninstallCloud => ({
        // Signing on and setting the client id come first, because `deletePortal` afterwards works
        // through the same portal service.
        start: async () => {
          const { guid } = await kit.signOn()
          kit.services.portalService.setClientId(guid)
          return 'started'
        },
        deletePortal: () => kit.services.portalService.deletePortal(),
      }),
    })
    await run(uninstaller)
    expect(cloud.state.deletedPortals).toHaveLength(1)
    // Splitting '/portal/v1/portal/x' gives '', 'portal', 'v1', 'portal', 'x'; the first four
    // joined again are '/portal/v1/portal', so whatever follows is ignored. One entry in the list
    // means one DELETE in all.
    expect(cloud.requests().filter((r) => r.method === 'DELETE').map((r) => r.path.split('/').slice(0, 4).join('/'))).toEqual(['/portal/v1/portal'])
  })

  it('an installed-apps answer that is not a list: a log line and no cloud call', async () => {
    let starts = 0
    const { uninstaller } = build({ installedApps: { loadAll: async () => ({ not: 'a list' }) }, uninstallCloud: () => ({ start: async () => (starts++, 'started'), deletePortal: async () => undefined }) })
    await run(uninstaller)
    expect(starts).toBe(0)
    expect(fx.log.lines.some((l) => l.message.includes('installed apps are not a list'))).toBe(true)
  })
})

describe('the removal batch', () => {
  it('matches the golden file for paths with spaces, &, % and ^', () => {
    // Inside double quotes cmd reads `&` and `^` as plain characters but still expands `%`, so
    // `a%USERNAME%b` has to appear as `a%%USERNAME%%b`.
    const text = removalBatch({
      folders: ['C:\\Program Files\\Quorvane & Co\\Findara', 'C:\\Users\\a%USERNAME%b\\.qvn', 'C:\\Users\\x^y\\AppData\\Roaming\\QV Findara'],
      companyFolder: 'C:\\Program Files (x86)\\Quorvane',
      self: 'C:\\Temp\\qv-uninstall-1\\1767085200000.bat',
    })
    const golden = readFileSync(path.join(__dirname, '../../../../test/installer/golden/uninstall.bat'), 'utf8')
    expect(text).toBe(golden)
    // Once the text is split at CR LF, no piece may still hold a bare line feed.
    expect(text.split('\r\n').every((l) => !l.includes('\n'))).toBe(true)
  })

  it('a path with a double quote is left out', () => {
    // The quote would close the quoted path early and make `& del` a command of its own, so the
    // folder is dropped as a whole.
    expect(removalBatch({ folders: ['C:\\a" & del C:\\x'], self: 'C:\\t.bat' })).not.toContain('a"')
  })

  it('a run outside the install folder removes no program folder; a --userFolder elsewhere is left', async () => {
    // `ownFolders` reads `win` when it is called, so swapping that field after construction is
    // enough to move the run to Downloads.
    const { uninstaller } = build()
    ;(uninstaller as unknown as { win: UninstallWinDeps }).win = {
      ...(uninstaller as unknown as { win: UninstallWinDeps }).win,
      paths: { ...fx.paths, execPath: path.join(fx.root, 'Downloads', 'QV Findara.exe'), qvnFolder: '/.qvn' },
    }
    const { folders, companyFolder } = await uninstaller.ownFolders()
    // Of three candidates one is left: the program folder is undefined for a run from Downloads,
    // and '/.qvn' is not on the allowed list.
    expect(folders).toEqual([path.join(home, 'AppData', 'Roaming', 'QV Findara')])
    // The company folder is offered wherever the run started; the batch file itself removes it
    // only when it is empty.
    expect(companyFolder).toBe(path.join(fx.root, 'Program Files (x86)', 'Quorvane'))
    expect(fx.log.lines.some((l) => l.message.includes('/.qvn is not one of this program'))).toBe(true)
  })

  it('writes the script into a fresh private folder, starts it and exits 0', async () => {
    const { uninstaller, spawned, exits } = build()
    await uninstaller.finishUninstall()
    expect(exits).toEqual([0])
    const script = spawned[0]!.at(-1)!
    // Two levels up, because the script lies in a folder of its own made inside the temporary
    // folder.
    expect(path.dirname(path.dirname(script))).toBe(fx.paths.tmpDir)
    const text = readFileSync(script, 'utf8')
    // A Windows path holds no quote or line break; one that does (an odd temporary folder here) is left out.
    for (const folder of [path.dirname(installed), path.join(home, '.qvn')]) {
      if (/["\r\n]/.test(folder)) expect(text).not.toContain(folder)
      else expect(text).toContain(`if exist "${folder}"`)
    }
    // The last line deletes the script by its full path, or through `%~f0`, the batch file's own
    // path, when that path cannot be quoted.
    expect(text.endsWith(/["\r\n]/.test(script) ? `del "%~f0">nul\r\n` : `del "${script}">nul\r\n`)).toBe(true)
  })
})
