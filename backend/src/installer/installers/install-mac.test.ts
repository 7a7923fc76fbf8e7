import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../../shared/system'
import { memoryLogger } from '../../shared/log/logger-types'
import { QvServiceMac } from '../../privileged-service/qv-service-mac'
import { installState as s } from '../installer-exit-code'
import { buildInstallMac, stageMacRun } from '../../../../test/installer/mac-install'
import { fixturePaths } from '../../../../test/installer/install-fixture'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { manualTimers, type ManualTimers } from '../../../../test/installer/manual-timers'
import { buildEntry } from '../../../../test/installer/build-entry'
import { removeFolder } from '../../../../test/kits/temp-folders'

const USER_ID = 4242
let entry: string
let buildDir: string
beforeAll(async () => {
  buildDir = mkdtempSync(path.join(tmpdir(), 'qv-mac-entry-'))
  entry = await buildEntry(path.join(__dirname, '../../../../test/installer/mac-elevated-entry.ts'), path.join(buildDir, 'entry.js'))
})
afterAll(async () => removeFolder(buildDir))

let root: string
let standIns: StandIns
beforeEach(() => {
  osIdentity.select('darwin')
  root = mkdtempSync(path.join(tmpdir(), 'qv-mac-'))
  standIns = makeStandIns({ xattr: {}, open: {}, hdiutil: {}, installer: {} })
  stageMacRun(root, standIns.dir)
})
afterEach(async () => {
  osIdentity.select(undefined)
  standIns.cleanup()
  await removeFolder(root)
})

function userPart(options: { env?: NodeJS.ProcessEnv; timers?: ManualTimers } = {}) {
  const env = standIns.env({ QV_TEST_ROOT: root, ...options.env })
  const log = memoryLogger()
  const qvService = new QvServiceMac({ logger: log, serviceFolder: root, workingFolder: root, servicePath: '', serviceName: 'QVFindaraService', processName: 'QV Findara Service', appName: 'QV Findara', env })
  return { log, ...buildInstallMac({ root, argv: [], env, log, launchArgs: [entry], qvService, exit: () => undefined, uid: USER_ID, timers: options.timers, writeOut: () => undefined }) }
}

const prompts = () =>
  existsSync(path.join(standIns.dir, 'osascript.calls'))
    ? readFileSync(path.join(standIns.dir, 'osascript.calls'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l) as { line: string; code?: number; refused?: boolean })
    : []

describe('the macOS install in two processes', () => {
  it('installs the bundle, the uninstaller, the launch agents and the shared files, then starts the program', async () => {
    const { installer, constants, paths, analytics, progress } = userPart()
    expect(await installer.start()).toBe(s.success)
    expect(readFileSync(path.join(constants.path.appFolderMac, 'Contents', 'Info.plist'), 'utf8')).toBe('new bundle')
    expect(existsSync(constants.path.appUninstallFolderMac)).toBe(true)
    expect(existsSync(path.join(constants.path.launchAgentsFolder, 'com.qvn.QVTrashObserver.plist'))).toBe(true)
    for (const name of ['manifest.json', 'qv_version.json', 'QV Findara Uninstaller.app', 'QV Findara Application Installer.app']) expect(existsSync(path.join(paths.sharedFolder, name))).toBe(true)
    expect(standIns.calls('open').map((c) => c.argv)).toEqual([['-n', constants.path.appFolderMac]])
    expect(progress.readProgressFile()).toEqual({ isAdminInstallerStarted: true })
    expect(existsSync(progress.fileIn('admininstaller.json')!)).toBe(false)
    // The user's data back to the user, owner-only; the app folder root's and readable.
    const settings = statSync(path.join(paths.qvnFolder, 'settings.json'))
    expect([settings.uid, settings.mode & 0o777]).toEqual([USER_ID, 0o600])
    expect(statSync(paths.qvnFolder).mode & 0o777).toBe(0o700)
    expect(statSync(constants.path.installedAppFolderMac!).mode & 0o777).toBe(0o755)
    expect(statSync(path.join(paths.sharedFolder, 'manifest.json')).mode & 0o777).toBe(0o644)
    expect(analytics.records.at(-1)).toMatchObject({ kind: 'uploadEvent', type: 'Install', data: { Product: 'Portal', Version: '3.2.1' } })
    expect(prompts()).toHaveLength(1)
  })

  it('a refused prompt changes nothing and fails the install', async () => {
    writeFileSync(path.join(standIns.dir, 'refuse'), '')
    const { installer, constants, paths } = userPart()
    expect(await installer.start()).toBe(s.error)
    expect(existsSync(constants.path.appFolderMac)).toBe(false)
    expect(existsSync(paths.sharedFolder)).toBe(false)
    expect(statSync(path.join(paths.qvnFolder, 'settings.json')).mode & 0o777).toBe(0o666)
  })

  it('an elevated part that ends with 1 fails the install; nothing is copied', async () => {
    const { paths } = fixturePaths(root)
    writeFileSync(path.join(paths.bundleFolder, 'Packages', 'a.pkg'), 'pkg')
    writeFileSync(path.join(paths.bundleFolder, 'Packages', 'manifest.json'), JSON.stringify([{ name: 'A', version: '1', pkgPath: 'Packages/a.pkg' }]))
    standIns.answer('installer', { code: 2 })
    const { installer, constants } = userPart()
    expect(await installer.start()).toBe(s.error)
    expect(prompts()[0]!.code).toBe(1)
    expect(existsSync(constants.path.appFolderMac)).toBe(false)
    expect(standIns.calls('installer').map((c) => c.argv)).toEqual([['-pkg', path.join(paths.bundleFolder, 'Packages', 'a.pkg'), '-target', '/']])
  })

  it('silent, with utilities asking for a reboot: the program is not started and the state is rebootRequired', async () => {
    const { paths } = fixturePaths(root)
    writeFileSync(path.join(paths.bundleFolder, 'Packages', 'a.pkg'), 'pkg')
    writeFileSync(path.join(paths.bundleFolder, 'Packages', 'manifest.json'), JSON.stringify([{ name: 'A', pkgPath: 'Packages/a.pkg' }]))
    standIns.answer('installer', { stdout: 'exit 3010' })
    const { installer } = userPart()
    expect(await installer.start(true)).toBe(s.rebootRequired)
    expect(standIns.calls('open')).toEqual([])
  })

  it('an elevated part stuck before its first step is killed once by the timer and started again; the prompt is spared', async () => {
    const hang = path.join(root, 'hang')
    const timers = manualTimers()
    // The kill's prompt answers late: the stuck attempt's end comes first and must not end the install.
    const { installer } = userPart({ env: { QV_TEST_HANG_ONCE: hang, QV_TEST_KILL_ANSWER_MS: '500' }, timers })
    const done = installer.start()
    await expect.poll(() => existsSync(hang) && readFileSync(hang, 'utf8') !== '', { timeout: 10_000 }).toBe(true)
    const stuckPid = Number(readFileSync(hang, 'utf8'))
    expect(await timers.fireNext()).toBe(200_000)
    expect(await done).toBe(s.success)
    // The first prompt ended on its own when its command was killed: it was not the process killed. It records
    // that end in its own time, which the install does not wait for.
    await expect.poll(() => prompts().filter((p) => p.line.includes('--installUi')).map((p) => p.code).sort(), { timeout: 10_000 }).toEqual([0, 137])
    expect(prompts().filter((p) => p.line.startsWith('kill'))).toEqual([{ line: `kill -9 ${stuckPid}`, code: 0 }])
    expect(timers.pending).toBe(0)
  })
})
