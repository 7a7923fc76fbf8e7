import { chmodSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { installState as s } from '../installer-exit-code'
import { memoryAnalytics } from '../install-analytics'
import { UtilsInstallerWin, compareVersions } from './utils-installer-win'
import { UtilsInstallerMac } from './utils-installer-mac'
import type { UtilityPackage } from './utility-package'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { COMMAND_RESULT_CODE } from '../../privileged-service/qv-service-mac'
import { placeStandIn } from '../../../../test/installer/placed-stand-in'
import { runWide, wideExit } from '../../../../test/installer/wide-exit-codes'
import { removeFolder } from '../../../../test/kits/temp-folders'

let root: string
let standIns: StandIns
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qv-utils-'))
  standIns = makeStandIns({ msiexec: {} })
})
afterEach(async () => {
  standIns.cleanup()
  await removeFolder(root)
})

const VELTRA = 'com.qvn.branded.veltra'
const AGENT = 'com.qvn.branded.driveagent'

/**
 * Text is written as it stands, so that a test can supply broken JSON; anything else is serialised
 * first.
 */
function manifest(records: unknown, folder = root): void {
  mkdirSync(path.join(folder, 'Packages'), { recursive: true })
  writeFileSync(path.join(folder, 'Packages', 'manifest.json'), typeof records === 'string' ? records : JSON.stringify(records))
}

/**
 * Loads the manifest before returning, so manifest() has to be called first. The extra settings
 * are spread last and override the defaults.
 */
function win(extra: Partial<ConstructorParameters<typeof UtilsInstallerWin>[0]> = {}) {
  const analytics = memoryAnalytics()
  const installer = new UtilsInstallerWin({
    log: memoryLogger(), analytics, packageFolder: root, sharedFolder: path.join(root, 'shared'), manifestFileName: 'manifest.json',
    veltraAppId: VELTRA, driveAgentAppId: AGENT, osFamily: 'Windows', logsFolder: '/logs', env: standIns.env(), run: runWide, ...extra,
  })
  installer.init()
  return { installer, analytics }
}

/**
 * A POSIX exit status keeps only the low eight bits, so 3010 would arrive as 194. Such codes
 * therefore go through wideExit here and runWide in win(). The file lands in Packages, hence the
 * Packages/ prefix in the records.
 */
const exe = (name: string, ...codes: number[]) => placeStandIn(path.join(root, 'Packages', name), ...codes.map(wideExit))

describe('Windows utility runs', () => {
  it('3010 then 2: the second stops the run with an error and the state is error', async () => {
    const a = exe('a.exe', 3010)
    const b = exe('b.exe', 2)
    const c = exe('c.exe', 0)
    manifest([
      { name: 'A', version: '1', command: 'Packages/a.exe', installArguments: ['/S', 'dir=C:\\a b'] },
      { name: 'B', version: '2', command: 'Packages/b.exe' },
      { name: 'C', version: '3', command: 'Packages/c.exe' },
    ])
    const { installer, analytics } = win()
    const error = await installer.install()
    // The 2 in brackets is the version of B and the last one its exit code.
    expect(String(error)).toContain('Install B(2) exit with code 2')
    expect(installer.installStatus()).toBe(s.error)
    // The argument with a space arrives as a single argument, because the list is never joined
    // into a command line.
    expect(a.calls().map((x) => x.argv)).toEqual([['/S', 'dir=C:\\a b']])
    expect(b.calls()).toHaveLength(1)
    expect(c.calls()).toHaveLength(0)
    // A gives a performance record and an event, B only an error under 200, and C nothing because
    // it was never started.
    expect(analytics.records.map((r) => `${r.kind}:${r.id ?? r.type ?? r.name}`)).toEqual(['performance:Install A 1', 'event:Install', 'error:200'])
  })

  it('3011 stops the run without error: pre-install reboot', async () => {
    exe('a.exe', 3011)
    const b = exe('b.exe', 0)
    manifest([{ name: 'A', command: 'Packages/a.exe' }, { name: 'B', command: 'Packages/b.exe' }])
    const { installer } = win()
    // The starting text tells an event that carries undefined from an event that never came.
    let event: unknown = 'none'
    installer.on('installUtilsCompleted', (e) => (event = e))
    expect(await installer.install()).toBeUndefined()
    expect(event).toBeUndefined()
    // The caller sees no error, so this state is the only sign that the run stopped early.
    expect(installer.installStatus()).toBe(s.preInstallRebootRequired)
    expect(b.calls()).toHaveLength(0)
  })

  it('uninstall goes past failures, keeps no installed list and reports 203', async () => {
    const a = exe('a.exe', 5)
    manifest([
      { name: 'A', command: 'Packages/a.exe', unInstallArguments: ['/uninstall'] },
      { name: 'M', command: 'Packages/m.msi', msiProductId: 'AAAA-1' },
      { name: 'Agent', packageName: AGENT, command: 'Packages/d.msi', msiProductId: 'BBBB-2', msiUnInstallArguments: '/quiet' },
    ])
    // Answers are used in order: the removal of M ends with 1603 and that of Agent with 0.
    standIns.answer('msiexec', wideExit(1603), { code: 0 })
    const { installer, analytics } = win()
    let done = false
    installer.on('uninstallUtilsCompleted', () => (done = true))
    // Neither msi file exists on disk; the product ids are enough to remove both.
    await installer.uninstall()
    expect(done).toBe(true)
    expect(a.calls()[0]!.argv).toEqual(['/uninstall'])
    // M has no options of its own and gets the default ones, while those of Agent replace the
    // default. Only Agent, as the drive agent, gets the log switches.
    expect(standIns.calls('msiexec').map((c) => c.argv)).toEqual([
      ['/x', '{AAAA-1}', '/norestart', '/qr'],
      ['/x', '{BBBB-2}', '/quiet', '/qn', '/L*+V', '\\logs\\drive_agent_installation.log'],
    ])
    expect(installer.installedUtils).toEqual([])
    // A failed with 5 and M with 1603, which makes two errors; Agent succeeded and adds none.
    expect(analytics.records.filter((r) => r.kind === 'error').map((r) => r.id)).toEqual([203, 203])
  })

  it('deleteBeforeUpdate uninstalls first; only the install is reported', async () => {
    // The run below is a plain install, which shows that deleteBeforeUpdate is not limited to
    // updates.
    manifest([{ name: 'Agent', version: '9', packageName: AGENT, command: 'Packages/agent.msi', msiProductId: 'CCCC', deleteBeforeUpdate: true }])
    let trash = 0
    const { installer, analytics } = win({ removeDriveAgentTrash: async () => void trash++ })
    await installer.install()
    const calls = standIns.calls('msiexec').map((c) => c.argv)
    // The removal must be the first msiexec call. It ends with the drive agent's switches, placed
    // after the default options.
    expect(calls[0]).toEqual(['/x', '{CCCC}', '/norestart', '/qr', '/qn', '/L*+V', '\\logs\\drive_agent_installation.log'])
    expect(calls[1]!.slice(0, 1)).toEqual(['/i'])
    // Only the end of the path is compared, since the temporary folder differs on each run.
    expect(calls[1]![1]).toMatch(/\\Packages\\agent\.msi$/)
    expect(calls[1]!.slice(2, 4)).toEqual(['/norestart', '/quiet'])
    expect(trash).toBe(1)
    // Two msiexec runs give one event, because the outcome of the removal is never passed to
    // report().
    expect(analytics.records.filter((r) => r.kind === 'event')).toEqual([{ kind: 'event', type: 'Install', data: { Product: 'Agent', Time: expect.any(Number), Version: '9' } }])
  })

  it('an update reports prior versions and skips records not in the update; the cloud-drive package is bracketed', async () => {
    exe('v.exe', 0)
    // X lacks includeInUpdate and has no program on disk, so the update would fail if the filter
    // let it through.
    manifest([{ name: 'V', version: '2', packageName: VELTRA, command: 'Packages/v.exe', includeInUpdate: true }, { name: 'X', command: 'Packages/x.exe' }])
    const { installer, analytics } = win({ loadInstalledApps: async () => [{ id: VELTRA, context: { model: { version: '1' } } }] })
    installer.setWintrustVersion('6.1.7601.1')
    const events: string[] = []
    // The marks are emitted during the run, so the listeners must be in place before update() is
    // called.
    installer.on('veltraInstallStarted', () => events.push('started'))
    installer.on('veltraInstallFinished', () => events.push('finished'))
    await installer.update()
    expect(events).toEqual(['started', 'finished'])
    // A known prior version replaces the Version key with the PriorVersion and UpdateVersion pair,
    // and the Wintrust version is added because V is the cloud-drive package.
    expect(analytics.records.find((r) => r.kind === 'event')!.data).toEqual({ Product: 'V', Time: expect.any(Number), PriorVersion: '1', UpdateVersion: '2', WintrustVersion: '6.1.7601.1' })
  })

  it('an update with no record for it completes at once', async () => {
    manifest([{ name: 'X', command: 'Packages/x.exe' }])
    const { installer } = win()
    // The filter leaves no record, so the loop body never runs and X is not started.
    expect(await installer.update()).toBeUndefined()
    expect(installer.installedUtils).toEqual([])
  })

  it('skipError lets the run go on past that record without failing it', async () => {
    exe('a.exe', 2)
    const b = exe('b.exe', 0)
    manifest([{ name: 'A', command: 'Packages/a.exe', skipError: true }, { name: 'B', command: 'Packages/b.exe' }])
    const { installer, analytics } = win()
    expect(await installer.install()).toBeUndefined()
    expect(b.calls()).toHaveLength(1)
    // Only B is in the installed list, so the failure of A does not show in the state.
    expect(installer.installStatus()).toBe(s.success)
    // The skipped failure is still reported, since report() runs before skipError is looked at.
    expect(analytics.records.some((r) => r.kind === 'error' && r.id === 200)).toBe(true)
  })

  it.each([
    ['not an array', '{"name":"A"}'],
    ['not JSON', '[{'],
    ['a record without a command', JSON.stringify([{ name: 'A', command: 'Packages/a.exe' }, { name: 'B' }])],
    ['a command leaving the folder', JSON.stringify([{ name: 'A', command: '../../etc/evil.exe' }])],
  ])('a manifest with %s installs nothing and fails', async (_, text) => {
    // This program is present and would succeed, so an empty call list proves the refusal came
    // first. In the third case A is valid and stands ahead of the bad record, yet it must not run
    // either.
    const a = exe('a.exe', 0)
    manifest(text)
    const { installer } = win()
    // A refused manifest gives an Error object, unlike a failing exit code, which gives a text.
    expect(await installer.install()).toBeInstanceOf(Error)
    expect(a.calls()).toEqual([])
  })

  it('a missing manifest is an empty list', async () => {
    // No manifest is written here, so not even the Packages folder exists.
    const { installer } = win()
    expect(await installer.install()).toBeUndefined()
  })

  // Pack 1 needs 256 and is met; pack 2 needs 512 and is not. Pack 7 lies past the table and is
  // refused. The third row stays because 6.1.7601 is newer than 6.1, the fourth goes because it is
  // older than 6.2, and the last names no pack and is not tested.
  it.each([
    [{ minOSVersion: '6.1.7601', minSPVersion: 1 }, true],
    [{ minOSVersion: '6.1.7601', minSPVersion: 2 }, false],
    [{ minOSVersion: '6.1', minSPVersion: 6 }, true],
    [{ minOSVersion: '6.2', minSPVersion: 0 }, false],
    [{ minOSVersion: '6.1.7601', minSPVersion: 7 }, false],
    [{ minOSVersion: '6.1.7601' }, true],
  ])('on 6.1.7601 with SP 256, %j stays: %s', (limits, stays) => {
    manifest([{ name: 'A', command: 'Packages/a.exe', ...limits }])
    const { installer } = win({ osVersion: '6.1.7601', winSpVersion: 256 })
    // The mode is still the default install, so the records need no includeInUpdate to pass.
    expect(installer.filterUtils()).toHaveLength(stays ? 1 : 0)
  })

  it('32-bit Windows keeps only records that support it; no service pack means no OS filter', () => {
    manifest([{ name: 'A', command: 'a', support32bit: true }, { name: 'B', command: 'b', minOSVersion: '99', minSPVersion: 0 }])
    expect(win({ is32bit: true }).installer.filterUtils().map((r) => r.name)).toEqual(['A'])
    // B asks for version 99 yet stays, because a service pack of 0 turns the version check off.
    expect(win({ osVersion: '6.1', winSpVersion: 0 }).installer.filterUtils().map((r) => r.name)).toEqual(['A', 'B'])
  })

  it('compares versions part by part, the shorter being smaller', () => {
    // The third pair fails if parts are compared as text, where 10 would sort before 6.
    expect([compareVersions('6.1.7601', '6.1'), compareVersions('6.1', '6.1.7601'), compareVersions('10.0', '6.3'), compareVersions('6.1', '6.1')]).toEqual([1, -1, 1, 0])
  })
})

describe('macOS utility runs', () => {
  // Unlike win(), this leaves init() to the test, which can then choose between the package folder
  // and the shared one. The exit codes are used up one per command, and 0 follows when none are
  // left.
  function mac(isSigned: (f: string) => boolean, codes: number[] = [0]) {
    const commands: string[] = []
    const analytics = memoryAnalytics()
    const installer = new UtilsInstallerMac({
      log: memoryLogger(), analytics, packageFolder: root, sharedFolder: path.join(root, 'shared'), manifestFileName: 'manifest.json',
      veltraAppId: VELTRA, driveAgentAppId: AGENT, isSigned,
      elevated: { run: async (command) => (commands.push(command), { message: '', exitCode: codes.shift() ?? 0, code: COMMAND_RESULT_CODE }) },
    })
    return { installer, analytics, commands }
  }

  it('installs a signed package with its path quoted for the shell; an unsigned one stops the run', async () => {
    manifest([{ name: 'A', pkgPath: 'Packages/a "b" $c.pkg' }, { name: 'B', pkgPath: 'Packages/b.pkg' }])
    // The name of the first package ends in c.pkg and that of the second in b.pkg, so only the
    // second counts as unsigned.
    const { installer, commands } = mac((f) => !f.endsWith('b.pkg'))
    installer.init()
    const error = await installer.install()
    // The temporary folder's own characters escaped as the shell needs them too.
    const shellRoot = root.replace(/["\\$`]/g, (ch) => `\\${ch}`)
    // A single command proves that the signature is checked before anything is handed to the
    // elevated runner.
    expect(commands).toEqual([`installer -pkg "${shellRoot}/Packages/a \\"b\\" \\$c.pkg" -target /`])
    expect(error).toBe(`Executable is not signed: ${root}/Packages/b.pkg`)
    expect(installer.installStatus()).toBe(s.error)
  })

  it("runs a manifest's uninstall command only from a root-only manifest; else that record fails with 203 and the run goes on", async () => {
    const shared = path.join(root, 'shared')
    mkdirSync(shared)
    // The shared manifest lies directly in its folder, without the Packages level that manifest()
    // creates.
    writeFileSync(path.join(shared, 'manifest.json'), JSON.stringify([{ name: 'A', unInstallCommand: 'rm -rf /opt/a' }, { name: 'B', unInstallCommand: 'rm -rf /opt/b' }]))
    // Set explicitly because the mode given by mkdir depends on the umask of the test process.
    chmodSync(shared, 0o755)
    const trusted = mac(() => true, [0, 0])
    trusted.installer.init(true)
    await trusted.installer.uninstall()
    // The files belong to whoever runs the tests. As root both commands run; under another account
    // the owner check refuses them and the list stays empty.
    const expected = process.getuid?.() === 0 ? ['rm -rf /opt/a', 'rm -rf /opt/b'] : []
    expect(trusted.commands).toEqual(expected)
    // Now the folder is writable by everyone, so the commands are refused even when the tests run
    // as root.
    chmodSync(shared, 0o777)
    const open = mac(() => true)
    open.installer.init(true)
    await open.installer.uninstall()
    expect(open.commands).toEqual([])
    // Two errors, one for each record, show that the refusal of A did not end the run.
    expect(open.analytics.records.filter((r) => r.kind === 'error').map((r) => r.id)).toEqual([203, 203])
  })
})
