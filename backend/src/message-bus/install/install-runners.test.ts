import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { osIdentity } from '../../shared/system'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { installAdminPrompt, startPrivilegedService, type PrivilegedServiceStandIn } from '../../../../test/privileged-service'
import { QvServiceMac } from '../../privileged-service/qv-service-mac'
import { QvServiceWin } from '../../privileged-service/qv-service-win'
import { createInstallRunner } from './create-install-runner'
import type { InstallActionRunnerBase, RunnerTimers } from './install-action-runner-base'
import { installStateOf, type InstallResult } from './install-result'
import { MacInstallActionRunner } from './mac-install-action-runner'
import { WinInstallActionRunner } from './win-install-action-runner'

let standIns: StandIns | undefined
let service: PrivilegedServiceStandIn | undefined
const temps: string[] = []
afterEach(async () => {
  standIns?.cleanup()
  standIns = undefined
  await service?.close()
  service = undefined
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
  osIdentity.select(undefined)
})

function tempDir(name = 'qv-install-'): string {
  const dir = mkdtempSync(path.join(tmpdir(), name))
  temps.push(dir)
  return dir
}

function finished(runner: InstallActionRunnerBase): Promise<InstallResult> {
  return new Promise((resolve) => runner.once('finished', resolve))
}

function manualTimers(): RunnerTimers & { fire(): void } {
  const pending: Array<() => void> = []
  return {
    setTimeout: (fn) => pending.push(fn),
    clearTimeout: () => undefined,
    fire: () => pending.splice(0).forEach((fn) => fn()),
  }
}

const common = (signed = true) => ({
  logger: memoryLogger(),
  paragonAppId: 'com.qvn.branded.paragon',
  verifySignature: async (file: string) => signed && !file.includes('unsigned'),
})

describe('Windows install runner', () => {
  async function setUp(programs: Parameters<typeof makeStandIns>[0]) {
    osIdentity.select('win32')
    standIns = makeStandIns(programs)
    service = await startPrivilegedService({ env: standIns.env() })
    const qvService = new QvServiceWin({
      logger: memoryLogger(),
      serviceFolder: service.serviceFolder,
      workingFolder: service.workingFolder,
      taskBaseName: 'QV Findara Service Task',
      userName: 'alice',
      servicePath: 'x',
      isUserAdmin: async () => false,
    })
    const settings: Array<[string, unknown]> = []
    const hideOnBlur: boolean[] = []
    const make = (appId = 'com.qvn.app', appType = 'app', isSilent = true, extra: Partial<ConstructorParameters<typeof WinInstallActionRunner>[0]> = {}) => {
      const runner = new WinInstallActionRunner({
        ...common(),
        env: standIns!.env(),
        qvService,
        appFolderName: 'QV Findara',
        appName: 'QV Findara',
        setSetting: (k, v) => void settings.push([k, v]),
        setPortalHideOnBlur: (f) => void hideOnBlur.push(f),
        ...extra,
      })
      runner.setAppInfo(appId, appType, isSilent)
      return runner
    }
    return { make, settings, hideOnBlur }
  }

  it.each([0, 1638, 3010, 3011, 1])('runs setup.exe through the privileged service with /install /norestart and reports exit code %i', async (code) => {
    const { make, settings, hideOnBlur } = await setUp({ 'setup.exe': { stdout: `QV_EXIT_CODE=${code}` } })
    writeFileSync(path.join(standIns!.dir, 'readme.txt'), 'read me')
    const runner = make()
    const done = finished(runner)
    await runner.run(standIns!.dir)
    const result = await done
    expect(result.installCode).toBe(code)
    expect(result.duration).toMatch(/^\d+\.\d\d$/)
    expect(installStateOf(result.installCode)).toBe(
      { 0: 'state.install.success', 1638: 'state.install.success', 3010: 'state.install.rebootRequired', 3011: 'state.install.preInstallRebootRequired', 1: 'state.install.error' }[code],
    )
    expect(standIns!.calls('setup.exe').map((c) => c.argv)).toEqual([['/install', '/norestart']])
    expect(JSON.parse(service!.requests('/install')[0].body)).toEqual({ FilePath: path.join(standIns!.dir, 'setup.exe'), IsStopService: false, Arguments: ['/install', '/norestart'] })
    expect(service!.requests('/install')[0].signed).toBe(true)
    expect(hideOnBlur).toEqual([false, true])
    // An app's install leaves the next "show portal" alone.
    expect(settings).toEqual([])
  })

  it.each([
    ['an app install', 'app', []],
    ['a firmware install', 'firmware', []],
  ])('%s leaves the next "show portal" alone', async (_name, appType, expected) => {
    const { make, settings } = await setUp({ 'setup.exe': { stdout: 'QV_EXIT_CODE=0' } })
    const runner = make('com.qvn.app', appType)
    const done = finished(runner)
    await runner.run(standIns!.dir)
    await done
    expect(settings).toEqual(expected)
  })

  it.each([
    ['a normal app', 'com.qvn.app', ['/i', 'PATH', '/quiet', '/norestart']],
    ['the partner driver app', 'com.qvn.branded.paragon', ['/i', 'PATH']],
  ])('hands an .msi whose path has blanks to msiexec as one argument, for %s', async (_name, appId, argv) => {
    const { make } = await setUp({ msiexec: { stdout: 'QV_EXIT_CODE=3010' } })
    const folder = path.join(tempDir(), 'My Apps', 'QV App 2')
    mkdirSync(folder, { recursive: true })
    const msi = path.join(folder, 'QV App Setup.msi')
    writeFileSync(msi, 'msi')
    const runner = make(appId)
    const done = finished(runner)
    await runner.run(folder)
    expect((await done).installCode).toBe(3010)
    expect(standIns!.calls('msiexec').map((c) => c.argv)).toEqual([argv.map((a) => (a === 'PATH' ? msi : a))])
  })

  it('runs the manifest install command in place of the .exe', async () => {
    const { make } = await setUp({ 'cmd.exe': { code: 0 }, 'setup.exe': {} })
    writeFileSync(path.join(standIns!.dir, 'manifest.json'), JSON.stringify({ installCommand: 'setup.exe /S /D=C:\\Apps' }))
    const runner = make()
    const done = finished(runner)
    await runner.run(standIns!.dir)
    expect((await done).installCode).toBe(0)
    expect(standIns!.calls('cmd.exe')).toEqual([expect.objectContaining({ argv: ['/d', '/s', '/c', 'setup.exe /S /D=C:\\Apps'], cwd: standIns!.dir })])
    expect(standIns!.calls('setup.exe')).toEqual([])
    expect(service!.requests('/install')).toEqual([])
  })

  it.each([
    ['only Setup.EXE (extensions compare exactly)', ['Setup.EXE']],
    ['a manifest but no installer', ['manifest.json', 'notes.txt']],
  ])('finishes with install code 1 and runs nothing for a folder with %s', async (_name, files) => {
    const { make } = await setUp({ 'cmd.exe': {} })
    const folder = tempDir()
    for (const f of files) writeFileSync(path.join(folder, f), f === 'manifest.json' ? '{"installCommand":"go.bat"}' : 'x')
    const runner = make()
    const done = finished(runner)
    await runner.run(folder)
    expect((await done).installCode).toBe(1)
    expect(service!.requests()).toEqual([])
    expect(standIns!.calls('cmd.exe')).toEqual([])
  })

  it('refuses an unsigned installer without running it', async () => {
    const { make } = await setUp({ 'unsigned-setup.exe': {} })
    const runner = make()
    const done = finished(runner)
    await runner.runExecutable(path.join(standIns!.dir, 'unsigned-setup.exe'))
    expect(await done).toMatchObject({ installCode: 1, error: 'The installer is not signed: unsigned-setup.exe' })
    expect(service!.requests()).toEqual([])
  })

  it('hands a silent self-update to the program\'s own installer and reports nothing after it', async () => {
    const { make } = await setUp({})
    const folder = tempDir()
    mkdirSync(path.join(folder, 'QV Findara'))
    const own = path.join(folder, 'QV Findara', 'QV Findara.exe')
    writeFileSync(own, '#!/bin/sh\nexit 0\n')
    chmodSync(own, 0o755)
    writeFileSync(path.join(folder, 'update.exe'), 'x')
    const timers = manualTimers()
    const runner = make('com.qvn.portal', 'portal', true, { timers })
    const results: InstallResult[] = []
    runner.on('finished', (r) => results.push(r))
    await runner.run(folder)
    expect(JSON.parse(service!.requests('/install')[0].body)).toEqual({ FilePath: own, IsStopService: true, Arguments: ['--updateSilent', '--updateUi'] })
    expect(results).toEqual([])
  })

  it('fails a silent self-update that the service refuses', async () => {
    const { make, settings } = await setUp({})
    service!.answer('/install', 500, { error: 'busy' })
    const folder = tempDir()
    writeFileSync(path.join(folder, 'update.exe'), 'x')
    const runner = make('com.qvn.portal', 'portal', true)
    const done = finished(runner)
    await runner.run(folder)
    expect((await done).installCode).toBe(1)
    // The program's own update keeps the portal hidden after the launch that follows.
    expect(settings).toContainEqual(['isLaunchingAfterUpdate', true])
  })

  it('fails an install whose installer never ends once the time limit passes, and reports it once', async () => {
    const { make } = await setUp({ 'setup.exe': { delayMs: 1500, stdout: 'QV_EXIT_CODE=0' } })
    const timers = manualTimers()
    const runner = make('com.qvn.app', 'app', true, { timers })
    const results: InstallResult[] = []
    runner.on('finished', (r) => results.push(r))
    const running = runner.runExecutable(path.join(standIns!.dir, 'setup.exe'))
    await expect.poll(() => service!.requests('/install').length).toBe(1)
    timers.fire()
    expect(results).toEqual([expect.objectContaining({ installCode: 1, error: expect.stringContaining('did not end') })])
    await running
    expect(results).toHaveLength(1)
  })
})

describe('macOS install runner', () => {
  function setUp(programs: Parameters<typeof makeStandIns>[0] = {}) {
    osIdentity.select('darwin')
    standIns = makeStandIns({ installer: { code: 0 }, open: { code: 0 }, hdiutil: {}, ...programs })
    installAdminPrompt(standIns.dir)
    const root = tempDir('qv-mac-')
    const volumesRoot = `${root}/Volumes/`
    const qvService = new QvServiceMac({
      logger: memoryLogger(),
      serviceFolder: root,
      workingFolder: root,
      env: standIns.env(),
      servicePath: 'x',
      serviceName: 'QVFindaraService',
      processName: 'QV Findara Service',
      appName: 'QV Findara',
      safeSpawn: () => null,
    })
    const make = (appId = 'com.qvn.app', appType = 'app', isSilent = false) => {
      const runner = new MacInstallActionRunner({ ...common(), env: standIns!.env(), qvService, volumesRoot })
      runner.setAppInfo(appId, appType, isSilent)
      return runner
    }
    /** A mounted image: its folder, and hdiutil answering with it. */
    const image = (files: Record<string, string | { content: string; mode: number } | 'dir'>, unmountCode = 0) => {
      const mountPoint = `${volumesRoot}QV App "1" $x`
      mkdirSync(mountPoint, { recursive: true })
      for (const [name, content] of Object.entries(files)) {
        const file = path.join(mountPoint, name)
        if (content === 'dir') mkdirSync(file)
        else if (typeof content === 'string') writeFileSync(file, content)
        else {
          writeFileSync(file, content.content)
          chmodSync(file, content.mode)
        }
      }
      standIns!.answer('hdiutil', { stdout: `/dev/disk4\tGUID_partition_scheme\n/dev/disk4s1\tApple_HFS\t${mountPoint}\n` }, { code: unmountCode })
      const dmg = path.join(root, 'QV App.dmg')
      writeFileSync(dmg, 'dmg')
      return { mountPoint, dmg }
    }
    return { make, image, root }
  }

  it.each([0, 1])('installs a .pkg with installer -pkg as administrator, quoted, and reports exit code %i', async (code) => {
    const { make, root } = setUp({ installer: { code } })
    const folder = path.join(root, `Bob's "apps" $HOME`)
    mkdirSync(folder)
    const pkg = path.join(folder, 'QV `App` $(id).pkg')
    writeFileSync(pkg, 'pkg')
    const runner = make()
    const done = finished(runner)
    await runner.run(folder)
    expect((await done).installCode).toBe(code)
    expect(standIns!.calls('installer')).toEqual([expect.objectContaining({ argv: ['-pkg', pkg, '-target', '/'], cwd: folder })])
  })

  it.each([
    ['installer.sh', ['./installer.sh']],
    ['open Foo.app', ['open', 'Foo.app']],
  ])('runs the manifest command "%s" in the mount folder and unmounts the image', async (command) => {
    const { make, image } = setUp()
    const { mountPoint, dmg } = image({
      'manifest.json': JSON.stringify({ installCommand: command }),
      'installer.sh': { content: '#!/bin/sh\necho "$0 $*" > "$QV_RECORD"\nexit 0\n', mode: 0o755 },
      'Foo.app': 'dir',
    })
    const record = path.join(standIns!.dir, 'record.txt')
    const runner = new MacInstallActionRunner({ ...common(), env: standIns!.env({ QV_RECORD: record }), qvService: {} as never, volumesRoot: path.dirname(mountPoint) + '/' })
    runner.setAppInfo('com.qvn.app', 'app', false)
    const done = finished(runner)
    await runner.run(path.dirname(dmg))
    expect(await done).toMatchObject({ installCode: 0, unmountCode: 0 })
    if (command === 'installer.sh') expect(readFileSync(record, 'utf8').trim()).toBe('./installer.sh')
    else expect(standIns!.calls('open')).toEqual([expect.objectContaining({ argv: ['Foo.app'], cwd: mountPoint })])
    expect(standIns!.calls('hdiutil').map((c) => c.argv)).toEqual([['mount', '-nobrowse', dmg], ['unmount', '-force', mountPoint]])
    void make
  })

  it('installs Foo.app of a non-portal app through open -W as administrator and reports a failed unmount', async () => {
    const { make, image } = setUp({ open: { code: 0 } })
    const { mountPoint, dmg } = image({ 'Foo.app': 'dir', 'readme.txt': 'x' }, 1)
    const runner = make()
    const done = finished(runner)
    await runner.runExecutable(dmg)
    expect(await done).toMatchObject({ installCode: 0, unmountCode: 1 })
    expect(standIns!.calls('open')).toEqual([expect.objectContaining({ argv: ['-W', path.join(mountPoint, 'Foo.app'), '--args', '-install'] })])
  })

  it('opens the new version of a silent self-update with -updateSilent and UPDATE_SILENT, leaving the image mounted', async () => {
    const { make, image } = setUp()
    const { mountPoint, dmg } = image({ 'QV Findara.app': 'dir' })
    const record = path.join(standIns!.dir, 'open-env.json')
    writeFileSync(path.join(standIns!.dir, 'open'), `#!${process.execPath}\nrequire('fs').writeFileSync(${JSON.stringify(record)}, JSON.stringify({ argv: process.argv.slice(2), silent: process.env.UPDATE_SILENT }))\n`)
    const runner = make('com.qvn.portal', 'portal', true)
    const done = finished(runner)
    await runner.runExecutable(dmg)
    const result = await done
    expect(result.installCode).toBe(0)
    expect(result.unmountCode).toBeUndefined()
    expect(JSON.parse(readFileSync(record, 'utf8'))).toEqual({ argv: [path.join(mountPoint, 'QV Findara.app'), '--args', '-updateSilent'], silent: 'Silent' })
    expect(standIns!.calls('hdiutil')).toHaveLength(1)
  })

  it('runs an executable of the image as administrator with -install, and opens the partner driver app with open -W', async () => {
    const { make, image } = setUp()
    const { mountPoint, dmg } = image({ 'notes.txt': 'x', 'Install Me': { content: '#!/bin/sh\necho "$@" > "$(dirname "$0")/args.txt"\nexit 3\n', mode: 0o755 } })
    const runner = make()
    const done = finished(runner)
    await runner.runExecutable(dmg)
    expect((await done).installCode).toBe(3)
    expect(readFileSync(path.join(mountPoint, 'args.txt'), 'utf8').trim()).toBe('-install')
    standIns!.answer('hdiutil', { stdout: `/dev/disk4s1\tApple_HFS\t${mountPoint}\n` }, { code: 0 })
    const partner = make('com.qvn.branded.paragon')
    const partnerDone = finished(partner)
    await partner.runExecutable(dmg)
    expect((await partnerDone).installCode).toBe(0)
    expect(standIns!.calls('open').at(-1)?.argv).toEqual(['-W', path.join(mountPoint, 'Install Me')])
  })

  it('finishes with install code 1 when the image cannot be mounted or holds no installer', async () => {
    const { make, image } = setUp()
    const { dmg } = image({ 'readme.txt': 'x' })
    const empty = make()
    const emptyDone = finished(empty)
    await empty.runExecutable(dmg)
    expect(await emptyDone).toMatchObject({ installCode: 1, unmountCode: 0 })
    standIns!.answer('hdiutil', { code: 1, stderr: 'image not recognized' })
    const broken = make()
    const brokenDone = finished(broken)
    await broken.runExecutable(dmg)
    expect((await brokenDone).installCode).toBe(1)
  })
})

describe('install on a system without installers', () => {
  it('ends at once as a failed install that says why', async () => {
    osIdentity.select('linux')
    const runner = createInstallRunner({ ...common(), appFolderName: 'QV Findara', appName: 'QV Findara' })
    const done = finished(runner)
    await runner.run(tempDir())
    expect(await done).toMatchObject({ installCode: 1, error: 'Installing apps is not supported on this system' })
  })
})
