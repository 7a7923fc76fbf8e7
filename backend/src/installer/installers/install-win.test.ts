import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity, run } from '../../shared/system'
import { installState as s } from '../installer-exit-code'
import { memoryAnalytics } from '../install-analytics'
import { InstallWin, type InstallWinDeps } from './install-win'
import { UtilsInstallerWin } from '../utils-installers/utils-installer-win'
import { createWinRegistry } from '../win-registry'
import { createNetFrameworkInstaller } from '../net-framework-installer'
import { createStartMenuManager } from '../startmenu-manager'
import { parseShellLink } from '../shell-link'
import { buildPeWithVersion } from '../pe-version'
import { copyTreeRaw } from '../staged-copy'
import { makeInstallFixture, type InstallFixture } from '../../../../test/installer/install-fixture'
import { placeStandIn } from '../../../../test/installer/placed-stand-in'
import { runWide, wideExit } from '../../../../test/installer/wide-exit-codes'
import { manualTimers } from '../../../../test/installer/manual-timers'

let fx: InstallFixture
beforeEach(() => {
  osIdentity.select('win32')
  fx = makeInstallFixture({ reg: {}, msiexec: {} })
  const src = fx.paths.exeFolder
  writeFileSync(path.join(src, 'QV Findara.exe'), 'new exe')
  mkdirSync(path.join(src, 'resources'), { recursive: true })
  writeFileSync(path.join(src, 'resources', 'app.pak'), 'packed')
  writeFileSync(path.join(src, 'QV SES Driver Setup.msi'), 'msi')
  mkdirSync(path.join(src, 'Packages'), { recursive: true })
  writeFileSync(path.join(src, 'Packages', 'manifest.json'), '[]')
  mkdirSync(path.join(fx.paths.windowsPath!, 'system32'), { recursive: true })
  writeFileSync(path.join(fx.paths.windowsPath!, 'system32', 'wintrust.dll'), buildPeWithVersion([6, 1, 7601, 23403]))
})
afterEach(async () => {
  osIdentity.select(undefined)
  await fx.cleanup()
})

function utilities(records: unknown[], ...codes: number[]) {
  writeFileSync(path.join(fx.paths.exeFolder, 'Packages', 'manifest.json'), JSON.stringify(records))
  return codes.map((code, i) => placeStandIn(path.join(fx.paths.exeFolder, 'Packages', `u${i}.exe`), wideExit(code)))
}

function build(extra: Partial<InstallWinDeps> = {}) {
  const installed = fx.paths.installedAppFolder!
  const paths = { ...fx.paths, sharedFolder: installed, execPath: path.join(fx.paths.exeFolder, 'QV Findara.exe') }
  const env = fx.standIns.env()
  const analytics = memoryAnalytics()
  const out: string[] = []
  const confirms: string[] = []
  const utils = new UtilsInstallerWin({
    log: fx.log, analytics, packageFolder: paths.exeFolder, sharedFolder: installed, manifestFileName: 'manifest.json',
    veltraAppId: 'com.qvn.branded.veltra', driveAgentAppId: 'com.qvn.branded.driveagent', logsFolder: paths.logsFolder, env, run: runWide,
  })
  let cloudAsked = 0
  const installer = new InstallWin({
    log: fx.log, constants: fx.constants, paths, common: fx.common({ paths }), analytics, utilsInstaller: utils, appVersion: '3.2.1',
    packageFolder: paths.exeFolder, pluginCatalogId: 'com.qvn.plugin.catalog',
    pluginInstaller: { installPackagedPlugins: async () => undefined, install: async () => undefined },
    cloud: () => ({ start: async () => (cloudAsked++, 'notStarted'), loadPluginCatalog: async () => [] }),
    registry: createWinRegistry({ env }),
    netFramework: createNetFrameworkInstaller({ log: fx.log, analytics, exeFolder: paths.exeFolder, setupName: 'dotNetFx45_Full_setup.exe', env, run: runWide }),
    startMenu: createStartMenuManager({ programDataPath: paths.programDataRootPath!, findaraAppName: 'QV Findara', outOfFindaraAppsName: 'QV Apps', findaraGroupAppsName: 'More QV Apps' }),
    confirm: async (d) => (confirms.push(d.message), true),
    netFrameworkVersion: 379893, portalType: 'qv', findaraAppName: 'QV Findara', findaraProcessName: 'QVFindara', appId: 'com.qvn.findara.portal',
    env, run: runWide, writeOut: (line) => out.push(line.trim()), now: () => Date.UTC(2026, 11, 30, 8, 0, 0),
    ...extra,
  })
  return { installer, analytics, out, confirms, installed, cloudAsked: () => cloudAsked }
}

const progress = (out: string[]) => out.map((l) => Number(/^PROGRESS: (\d+)\/11$/.exec(l)![1]))

describe('the Windows install chain', () => {
  it('silent: progress 1, 2, 4 … 11 of 11, the program copied without Packages, a full uninstall entry and shortcuts', async () => {
    const { installer, out, installed, analytics, cloudAsked } = build()
    const events: string[] = []
    installer.on('installCompleted', (state) => events.push(state))
    expect(await installer.start(true)).toBe(s.success)
    expect(events).toEqual([s.success])
    expect(progress(out)).toEqual([1, 2, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe('new exe')
    expect(readFileSync(path.join(installed, 'resources', 'app.pak'), 'utf8')).toBe('packed')
    expect(existsSync(path.join(installed, 'Packages'))).toBe(false)
    expect(readFileSync(path.join(installed, 'manifest.json'), 'utf8')).toBe('[]')
    expect(JSON.parse(readFileSync(path.join(installed, 'qv_version.json'), 'utf8'))).toEqual({ version: '3.2.1' })
    expect(readdirSync(path.dirname(installed))).toEqual(['Current'])
    const reg = fx.standIns.calls('reg').map((c) => c.argv)
    const key = 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\QVFindara'
    expect(reg[0]).toEqual(['query', key])
    const values = reg.filter((a) => a[0] === 'add' && a[1] === key && a[2] === '/v').map((a) => [a[3], a[7]])
    expect(values.map((v) => v[0]).sort()).toEqual(['DisplayIcon', 'DisplayName', 'DisplayVersion', 'HelpLink', 'InstallDate', 'InstallLocation', 'Publisher', 'URLInfoAbout', 'URLUpdateInfo', 'UninstallString'])
    expect(Object.fromEntries(values).InstallDate).toBe('20261230')
    expect(Object.fromEntries(values).UninstallString).toBe(`"${path.join(installed, 'QV Findara.exe')}" --uninstall`)
    expect(reg.find((a) => a[1]!.endsWith('\\Run'))).toEqual(['add', 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Run', '/v', 'QVFindara', '/t', 'REG_SZ', '/d', `"${path.join(installed, 'QV Findara.exe')}" --autolaunch`, '/f'])
    expect(fx.standIns.calls('msiexec').map((c) => c.argv)).toEqual([['/quiet', '/package', path.join(installed, 'QV SES Driver Setup.msi')]])
    const startMenu = parseShellLink(readFileSync(path.join(fx.paths.programDataRootPath!, 'Microsoft', 'Windows', 'Start Menu', 'Programs', 'QV Findara', 'QV Findara.lnk')))
    expect(startMenu).toEqual({ target: path.join(installed, 'QV Findara.exe'), workingDir: installed, appUserModelId: 'com.qvn.findara.portal' })
    expect(parseShellLink(readFileSync(path.join(fx.paths.publicRootPath!, 'Desktop', 'QV Findara.lnk'))).appUserModelId).toBeUndefined()
    expect(cloudAsked()).toBe(1)
    expect(analytics.records.filter((r) => r.kind === 'error')).toEqual([])
    expect(analytics.records.at(-1)).toEqual({ kind: 'uploadEvent', type: 'Install', data: { Memory: expect.any(Number), Product: 'Portal', Time: 0, Version: '3.2.1' } })
    expect(fx.log.lines.some((l) => l.message === 'INSTALL: wintrust.dll version = 6.1.7601.23403')).toBe(true)
  })

  it('interactive: the same progress without 1; .NET at 379893 asks nothing', async () => {
    const { installer, out, confirms } = build()
    expect(await installer.start()).toBe(s.success)
    expect(progress(out)).toEqual([2, 4, 5, 6, 7, 8, 9, 10, 11])
    expect(confirms).toEqual([])
  })

  it.each([[379892], [null]])('.NET release %s asks first; Continue runs the setup, Cancel fails the install', async (release) => {
    const setup = placeStandIn(path.join(fx.paths.exeFolder, 'dotNetFx45_Full_setup.exe'), wideExit(3010))
    const yes = build({ netFrameworkVersion: release })
    expect(await yes.installer.start()).toBe(s.success)
    expect(yes.confirms).toEqual(['dialog.netFrameworkInstallingConfirm'])
    expect(setup.calls().map((c) => c.argv)).toEqual([['/norestart']])
    const no = build({ netFrameworkVersion: release, confirm: async () => false })
    expect(await no.installer.start()).toBe(s.error)
    expect(no.analytics.records.some((r) => r.kind === 'upload')).toBe(true)
  })

  it('utilities asking for a reboot complete the chain with rebootRequired; before install, nothing is copied', async () => {
    utilities([{ name: 'A', command: 'Packages/u0.exe' }], 3010)
    const later = build()
    expect(await later.installer.start(true)).toBe(s.rebootRequired)
    expect(existsSync(path.join(later.installed, 'QV Findara.exe'))).toBe(true)
    await fx.common().removeByPath(later.installed)
    utilities([{ name: 'A', command: 'Packages/u0.exe' }], 3011)
    const before = build()
    expect(await before.installer.start(true)).toBe(s.preInstallRebootRequired)
    expect(existsSync(before.installed)).toBe(false)
    expect(progress(before.out)).toEqual([1, 2, 4])
  })

  it('six copy attempts 10,000 ms apart, then a failure that leaves the old install whole', async () => {
    const installed = fx.paths.installedAppFolder!
    mkdirSync(installed, { recursive: true })
    writeFileSync(path.join(installed, 'QV Findara.exe'), 'old exe')
    const timers = manualTimers()
    let attempts = 0
    const { installer } = build({
      timers,
      copyTree: async (src, dst, filter) => {
        attempts++
        await copyTreeRaw(src, dst, filter)
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC' })
      },
    })
    const done = installer.start(true)
    for (let i = 0; i < 5; i++) expect(await timers.fireNext()).toBe(10_000)
    expect(await done).toBe(s.error)
    expect(attempts).toBe(6)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe('old exe')
    expect(readdirSync(path.dirname(installed))).toEqual(['Current'])
    expect(fx.log.lines.filter((l) => l.message === 'INSTALL: Trying copy one more time')).toHaveLength(5)
  })

  it('two failing registry writes leave eight values and a successful install', async () => {
    const env = fx.standIns.env()
    const registry = createWinRegistry({
      run: (program, args) => (['HelpLink', 'Publisher'].includes(args[3] ?? '') ? run('false', []) : run(program, args, { env })),
    })
    const { installer, analytics } = build({ registry })
    expect(await installer.start(true)).toBe(s.success)
    expect(installer.regkeyCounter).toBe(10)
    expect(fx.standIns.calls('reg').filter((c) => c.argv[2] === '/v' && c.argv[1]!.endsWith('QVFindara'))).toHaveLength(8)
    expect(analytics.records.filter((r) => r.kind === 'error' && r.id === 110)).toHaveLength(2)
  })

  it('a source folder inside a "Packages" folder is still copied', async () => {
    const src = path.join(fx.root, 'Packages', 'src')
    mkdirSync(path.join(src, 'Packages'), { recursive: true })
    writeFileSync(path.join(src, 'QV Findara.exe'), 'exe')
    writeFileSync(path.join(src, 'QV SES Driver Setup.msi'), 'msi')
    writeFileSync(path.join(src, 'Packages', 'x.exe'), 'x')
    const { installer, installed } = build({ paths: { ...fx.paths, exeFolder: src, sharedFolder: fx.paths.installedAppFolder!, execPath: path.join(src, 'QV Findara.exe') } })
    expect(await installer.start(true)).toBe(s.success)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe('exe')
    expect(existsSync(path.join(installed, 'Packages'))).toBe(false)
  })

  it('a missing driver package fails the install', async () => {
    await fx.common().removeByPath(path.join(fx.paths.exeFolder, 'QV SES Driver Setup.msi'))
    expect(await build().installer.start(true)).toBe(s.error)
  })
})
