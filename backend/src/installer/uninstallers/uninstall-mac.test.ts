import { chmodSync, copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity, run } from '../../shared/system'
import { quoteForShell } from '../../privileged-service/shell-quote'
import { QvServiceMac } from '../../privileged-service/qv-service-mac'
import { memoryAnalytics } from '../install-analytics'
import { UtilsInstallerMac } from '../utils-installers/utils-installer-mac'
import { UninstallMac, type UninstallMacDeps } from './uninstall-mac'
import { makeInstallFixture, type InstallFixture } from '../../../../test/installer/install-fixture'
import { directRunner } from '../../../../test/installer/mac-install'
import { serveRunningProgram } from '../../../../test/installer/running-program'

let fx: InstallFixture
let home: string
beforeEach(() => {
  osIdentity.select('darwin')
  fx = makeInstallFixture({ open: {} })
  copyFileSync(path.resolve(__dirname, '../../../../test/installer/osascript-stand-in.js'), path.join(fx.standIns.dir, 'osascript'))
  chmodSync(path.join(fx.standIns.dir, 'osascript'), 0o755)
  // The home folder's name holds a single quote, a space, a dollar sign and double quotes. $HOME
  // has no braces, so the template string keeps it as plain text, and a removal command with wrong
  // quoting would miss the folder.
  home = path.join(fx.root, 'Users', `o'neil $HOME "x"`)
  const c = fx.constants.path
  for (const folder of [path.join(home, '.qvn'), path.join(home, 'Library', 'Application Support', 'QV Findara'), path.join(home, 'Library', 'Containers', 'QVFindaraService.Main', 'Data'),
    path.join(home, 'Library', 'Containers', 'com.qvn.VIZavuzur.VIZavuzurFinderSync'), path.join(home, 'Documents'), c.appFolderMac, c.sharedFolderMac, c.appOldQVDriveAgent, c.appOldQVDeviceAgent])
    mkdirSync(folder, { recursive: true })
  // By default the applet succeeds; a test that needs a failure writes it again with another exit
  // code.
  applet(0)
})
afterEach(async () => {
  osIdentity.select(undefined)
  await fx.cleanup()
})

/**
 * Writes the applet where the uninstaller looks for it, inside the shared folder. Each run appends
 * one line to applet.calls before it exits with the given code, so runs are counted even when they
 * fail.
 */
function applet(code: number) {
  const file = path.join(fx.constants.path.sharedFolderMac, 'QV Findara Uninstaller.app', 'Contents', 'MacOS', 'applet')
  mkdirSync(path.dirname(file), { recursive: true })
  writeFileSync(file, `#!/bin/sh\necho ran >> ${quoteForShell(path.join(fx.root, 'applet.calls'))}\nexit ${code}\n`)
  chmodSync(file, 0o755)
}

/**
 * Makes an uninstaller with the settings of the qv portal and returns the recorders with it. The
 * extra values are spread last, so a test can override any single dependency.
 */
function build(extra: Partial<UninstallMacDeps> = {}) {
  const env = fx.standIns.env()
  // The shared folder is the same path the constants name, and the .qvn folder lies under the home
  // passed as osHome; otherwise the folder check would leave them in place.
  const paths = { ...fx.paths, sharedFolder: fx.constants.path.sharedFolderMac, qvnFolder: path.join(home, '.qvn'), userHome: home }
  const analytics = memoryAnalytics()
  const exits: number[] = []
  const scripts: string[] = []
  const qvService = new QvServiceMac({ logger: fx.log, serviceFolder: fx.root, workingFolder: fx.root, servicePath: '', serviceName: 'QVFindaraService', processName: 'QV Findara Service', appName: 'QV Findara', env })
  const utils = new UtilsInstallerMac({
    log: fx.log, analytics, packageFolder: paths.bundleFolder, sharedFolder: paths.sharedFolder, manifestFileName: 'manifest.json',
    veltraAppId: 'com.qvn.branded.veltra', driveAgentAppId: 'com.qvn.branded.driveagent', isSigned: () => true, elevated: directRunner(env),
  })
  const uninstaller = new UninstallMac({
    log: fx.log, constants: fx.constants, paths, common: fx.common({ paths }), analytics, utilsInstaller: utils, appVersion: '3.2.1', packageFolder: paths.bundleFolder,
    // An exit is only noted here, so code after the exit call goes on running in the test.
    confirm: async () => true, exit: (code) => void exits.push(code), installedApps: { loadAll: async () => [] },
    timers: { setTimeout: (fn: () => void) => setTimeout(fn, 0) },
    qvService, portalType: 'qv', findaraAppName: 'QV Findara', findaraAppFolderName: 'QV Findara', userFolderName: '.qvn', osHome: home,
    serviceContainer: 'QVFindaraService.Main', finderSyncContainer: 'com.qvn.VIZavuzur.VIZavuzurFinderSync', env,
    spawn: async (program, args) => (scripts.push(args[0]!), (await run(program, args, { env })).code ?? 1),
    ...extra,
  })
  return { uninstaller, analytics, exits, scripts }
}

/**
 * Counts the applet's runs by its lines; a missing file means that it never ran.
 */
const ran = () => (existsSync(path.join(fx.root, 'applet.calls')) ? readFileSync(path.join(fx.root, 'applet.calls'), 'utf8').trim().split('\n').length : 0)

describe('the macOS uninstall', () => {
  it('runs the applet and calls back; the scripts remove only our folders, paths with spaces, quotes and $', async () => {
    const { uninstaller, exits, scripts, analytics } = build()
    // The promise settles only through the callback. An undefined result means success, since a
    // failure passes a string.
    const outcome = await new Promise<string | undefined>((resolve) => void uninstaller.start(resolve))
    expect(outcome).toBeUndefined()
    expect(ran()).toBe(1)
    expect(analytics.records.find((r) => r.kind === 'uploadEvent')).toMatchObject({ type: 'Uninstall' })
    await uninstaller.finishUninstall()
    expect(exits).toEqual([0])
    // One script removes the folders and containers, the other the two old agents, which only the
    // qv portal has.
    expect(scripts).toHaveLength(2)
    const c = fx.constants.path
    // The scripts start their removals in the background, so the folders are polled until they are
    // gone. The scripts are in the list as well, because each deletes itself.
    await expect.poll(() => [path.join(home, '.qvn'), path.join(home, 'Library', 'Application Support', 'QV Findara'), c.installedAppFolderMac!, c.sharedFolderMac, c.appOldQVDriveAgent,
      path.join(home, 'Library', 'Containers', 'QVFindaraService.Main'), ...scripts].filter(existsSync)).toEqual([])
    expect(existsSync(path.join(home, 'Documents'))).toBe(true)
  })

  it('tessaly, not qv: no extension container line and no second script', async () => {
    const { uninstaller, scripts } = build({ portalType: 'tessaly' })
    // ownFolders returns only what may be removed and deletes nothing itself, so the lists can be
    // compared while the folders still exist.
    const { containers, oldAgents } = await uninstaller.ownFolders()
    expect(containers).toEqual([path.join(home, 'Library', 'Containers', 'QVFindaraService.Main')])
    expect(oldAgents).toEqual([])
    await uninstaller.finishUninstall()
    expect(scripts).toHaveLength(1)
    expect(existsSync(path.join(home, 'Library', 'Containers', 'com.qvn.VIZavuzur.VIZavuzurFinderSync'))).toBe(true)
  })

  it('a refused prompt: 103, nothing removed, the running program opened again, exit 0', async () => {
    // The marker file is written before the start and sets up the refusal this test expects.
    writeFileSync(path.join(fx.standIns.dir, 'refuse'), '')
    const program = await serveRunningProgram(fx.socketPath)
    // The program must be running and then close on request, because only a program that was
    // running is opened again after the refusal.
    program.quitOnClose = true
    const { uninstaller, exits, analytics } = build()
    let called = false
    await uninstaller.start(() => (called = true))
    await program.close().catch(() => undefined)
    // A refusal ends the process without calling back, so the caller never goes on to remove
    // folders.
    expect(called).toBe(false)
    expect(exits).toEqual([0])
    expect(ran()).toBe(0)
    expect(analytics.records.filter((r) => r.kind === 'error').map((r) => r.id)).toEqual([103])
    await expect.poll(() => fx.standIns.calls('open').map((c) => c.argv[0])).toEqual(['-n'])
    expect(existsSync(path.join(home, '.qvn'))).toBe(true)
  })

  it('another applet error: the failure screen\'s result, nothing removed', async () => {
    // Exit code 3 is a failure but no refusal: the callback gets the error string and the process
    // is not ended, which leaves the caller free to show the failure.
    applet(3)
    const { uninstaller, exits } = build()
    expect(await new Promise((resolve) => void uninstaller.start(resolve))).toBe('uninstallationError')
    expect(exits).toEqual([])
    expect(existsSync(path.join(home, '.qvn'))).toBe(true)
  })

  it('a --userFolder of "/" is logged and left', async () => {
    // The dependencies are swapped after construction, so that only the .qvn path is wrong. The
    // allowed list is built from osHome, so /.qvn does not match the folder expected there.
    const { uninstaller } = build()
    ;(uninstaller as unknown as { mac: UninstallMacDeps }).mac = { ...(uninstaller as unknown as { mac: UninstallMacDeps }).mac, paths: { ...fx.paths, qvnFolder: '/.qvn', sharedFolder: fx.constants.path.sharedFolderMac } }
    const { folders } = await uninstaller.ownFolders()
    expect(folders).not.toContain('/.qvn')
    expect(fx.log.lines.some((l) => l.message.includes('/.qvn is not one of this program'))).toBe(true)
  })

  it('the elevated part uninstalls the utilities, writes the quit file, uploads and exits 0', async () => {
    const { uninstaller, exits, analytics } = build()
    await uninstaller.startAdmin()
    expect(exits).toEqual([0])
    expect(existsSync(path.join(fx.constants.path.sharedFolderMac, 'exit.txt'))).toBe(true)
    // The upload is the last record, so errors noted in the earlier steps are sent with it.
    expect(analytics.records.at(-1)).toEqual({ kind: 'upload' })
  })
})
