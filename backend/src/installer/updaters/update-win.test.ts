/*
 * Drives the whole Windows update through `UpdateWin.start()` on real files in a throwaway install
 * fixture, where external programs such as msiexec, reg and powershell are simulated and their
 * calls recorded. Before each test a new package and an old installed version are laid out on
 * disk. A test then adjusts those files, calls `build()` to write the package's hash list and wire
 * an updater, and runs it. Order matters: a file put in the package before `build()` is named in
 * the hash list, while one added or changed later is not covered by it. Results are read from
 * folder contents, emitted events, recorded calls and the recorded timer delays.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { osIdentity } from '../../shared/system'
import { OtaStatusesSender } from '../../shared/ota-statuses-sender'
import { memoryAnalytics } from '../install-analytics'
import { UtilsInstallerWin } from '../utils-installers/utils-installer-win'
import { createWinRegistry } from '../win-registry'
import { copyTreeRaw } from '../staged-copy'
import type { UpdateError } from '../handlers'
import { COPY_RETRY_MS, UpdateWin, type UpdateWinDeps } from './update-win'
import { makeInstallFixture, type InstallFixture } from '../../../../test/installer/install-fixture'
import { serveRunningProgram } from '../../../../test/installer/running-program'
import { runWide } from '../../../../test/installer/wide-exit-codes'
import { addSigningStandIns, signedPe, writeHashList } from '../../../../test/installer/signing-stand-ins'

/**
 * Both carry the same signer, because the updater accepts only a new version signed like the
 * installed program. The differing text lets a test tell which version ended up in place.
 */
const NEW_EXE = signedPe('Maker', 'new exe')
const OLD_EXE = signedPe('Maker', 'old exe')
let fx: InstallFixture
let installed: string
beforeEach(() => {
  // The chosen platform outlives a single test, so the teardown has to clear it again.
  osIdentity.select('win32')
  fx = makeInstallFixture({ reg: {}, msiexec: {} })
  addSigningStandIns(fx.standIns.dir)
  const src = fx.paths.exeFolder
  writeFileSync(path.join(src, 'QV Findara.exe'), NEW_EXE)
  writeFileSync(path.join(src, 'core.dll'), signedPe('Maker', 'new dll'))
  writeFileSync(path.join(src, 'QV SES Driver Setup.msi'), 'signer=Maker msi')
  mkdirSync(path.join(src, 'Packages'), { recursive: true })
  // The `Packages` folder is left out of the copy; its manifest is copied separately to the top of
  // the new version. That is why a finished install lists `manifest.json` but no `Packages`.
  writeFileSync(path.join(src, 'Packages', 'manifest.json'), '[]')
  installed = fx.paths.installedAppFolder!
  mkdirSync(installed, { recursive: true })
  writeFileSync(path.join(installed, 'QV Findara.exe'), OLD_EXE)
  // Exists only in the old version: missing after an update, it proves the folder was replaced and
  // not merged; present after a failure, it proves the old folder came back.
  writeFileSync(path.join(installed, 'old-only.txt'), 'old')
  writeFileSync(path.join(installed, 'qv_version.json'), JSON.stringify({ version: '3.0.0' }))
  // A quit file left over from before. It must be gone after a run, including one refused at the
  // first signature check.
  writeFileSync(path.join(installed, 'exit.txt'), '')
  mkdirSync(path.join(fx.paths.tmpDir, 'QVTEMP'), { recursive: true })
})
afterEach(async () => {
  osIdentity.select(undefined)
  await fx.cleanup()
})

/** Timers that record each delay and fire at once. */
function recordingTimers() {
  const delays: number[] = []
  // Five copy retries of 10,000 ms therefore finish in moments yet still show in `delays`. The
  // real timer at 0 ms keeps the callback asynchronous. Different kinds of wait share one array,
  // so tests filter it by value.
  return { delays, setTimeout: (fn: () => void, ms: number) => (delays.push(ms), setTimeout(fn, 0)) }
}

/**
 * `extra` is spread last into the dependencies, so a test can replace any of them. Set `hashList`
 * to false to leave the package without its list.
 */
function build(extra: Partial<UpdateWinDeps> = {}, settingsRecord: Record<string, unknown> = { pipParticipation: true }, options: { hashList?: boolean } = {}) {
  // The package as it was built: its signed list of the files that carry no signature of their own.
  const manifest = path.join(fx.paths.exeFolder, 'Packages', 'manifest.json')
  // The manifest is listed under the name it gets at the top of the staged copy. Every staged file
  // without a signature must have an entry, so an unlisted manifest would make each otherwise good
  // update fail.
  if (options.hashList !== false) writeHashList(fx.paths.exeFolder, 'Maker', existsSync(manifest) ? { 'manifest.json': manifest } : {})
  // The updater takes the base name of `execPath` and looks for it in the installed folder, both
  // to read the expected signer and to test whether the program is in use. The two file names must
  // therefore match.
  const paths = { ...fx.paths, sharedFolder: installed, execPath: path.join(fx.paths.exeFolder, 'QV Findara.exe') }
  const env = fx.standIns.env()
  const analytics = memoryAnalytics()
  const timers = recordingTimers()
  // The record is copied so that `set` cannot alter the shared rows of a test table.
  const settings = { record: { ...settingsRecord }, get: () => settings.record, set: (p: Record<string, unknown>) => Object.assign(settings.record, p) }
  const ota = new OtaStatusesSender()
  const stages: string[] = []
  // Each status is acknowledged only after the emitting call has returned, as a receiver would do
  // it.
  ota.on('statusChanged', (s: string) => {
    stages.push(s)
    setTimeout(() => ota.resolveSentStatus(s as never), 0)
  })
  const exits: number[] = []
  const confirms: Array<ReadonlyArray<string>> = []
  const utils = new UtilsInstallerWin({
    log: fx.log, analytics, packageFolder: paths.exeFolder, sharedFolder: installed, manifestFileName: 'manifest.json',
    veltraAppId: 'com.qvn.branded.veltra', driveAgentAppId: 'com.qvn.branded.driveagent', logsFolder: paths.logsFolder, env, run: runWide,
  })
  // `confirm` records the button titles and accepts, unless the test passed its own `exit`:
  // supplying `exit` also selects the cancel answer.
  const updater = new UpdateWin({
    log: fx.log, constants: fx.constants, paths, common: fx.common({ paths }), analytics, utilsInstaller: utils, appVersion: '3.2.1',
    packageFolder: paths.exeFolder, settings, confirm: async (d) => (confirms.push(d.buttons.map((b) => b.title)), extra.exit === undefined),
    exit: (code) => void exits.push(code), ota, installedVersion: () => '3.0.0', timers,
    registry: createWinRegistry({ env }), portalType: 'qv', monitorProcessName: 'QVFindaraMonitor.exe', findaraAppName: 'QV Findara',
    env, run: runWide,
    ...extra,
  })
  return { updater, analytics, settings, stages, exits, confirms, timers }
}

/**
 * A missing folder gives null, which keeps it distinct from an empty one. The sort is by character
 * code, so upper-case names come before lower-case ones in the expected lists.
 */
const listing = (folder: string) => (existsSync(folder) ? readdirSync(folder).sort() : null)
/**
 * The update also calls msiexec for other work; only calls with `/package` install the driver.
 */
const driverRuns = () => fx.standIns.calls('msiexec').filter((c) => c.argv.includes('/package'))
const cache = () => path.join(fx.paths.qvnFolder, 'Old')

describe('the Windows self-update', () => {
  it('replaces the installed folder, reports, and leaves no cache, quit file or temp folder', async () => {
    const { updater, analytics, settings, stages } = build()
    const events: string[] = []
    // A subset of the steps: others, such as `stopServiceCompleted` and `checkedWintrustVersion`,
    // are emitted too but not subscribed to. The comparison below checks the relative order of
    // these twelve.
    for (const e of ['appClosed', 'cloudStarted', 'quitFileCreated', 'checkedBlock', 'oldVersionCached', 'copiedAppToFolderWin', 'installedSAMDriver', 'manifestCopied', 'registryUpdated', 'savedFinishFile', 'clearQvTemp', 'oldVersionRemoved'] as const)
      updater.on(e, () => events.push(e))
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    expect(events).toEqual(['appClosed', 'cloudStarted', 'quitFileCreated', 'checkedBlock', 'oldVersionCached', 'copiedAppToFolderWin', 'installedSAMDriver', 'manifestCopied', 'registryUpdated', 'savedFinishFile', 'clearQvTemp', 'oldVersionRemoved'])
    expect(listing(installed)).toEqual(['QV Findara.exe', 'QV SES Driver Setup.msi', 'core.dll', 'manifest.json', 'qv_version.json', 'update-files.ps1'])
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(NEW_EXE)
    // The new version is staged in a sibling folder ending in `.update`, then renamed into place,
    // so a leftover here would mean the rename did not consume it.
    expect(listing(path.dirname(installed))?.filter((f) => f.endsWith('.update'))).toEqual([])
    expect(JSON.parse(readFileSync(path.join(installed, 'qv_version.json'), 'utf8'))).toEqual({ version: '3.2.1' })
    expect(existsSync(cache())).toBe(false)
    expect(existsSync(path.join(fx.paths.tmpDir, 'QVTEMP'))).toBe(false)
    const reg = fx.standIns.calls('reg').map((c) => c.argv)
    expect(reg).toContainEqual(['add', 'HKLM\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\QVFindara', '/v', 'DisplayVersion', '/t', 'REG_SZ', '/d', '3.2.1', '/f'])
    expect(stages).toEqual(['updated'])
    // `Product` is the default, since `build()` passes no `productName`.
    expect(analytics.records.find((r) => r.kind === 'uploadEvent')).toMatchObject({ type: 'Update', data: { UpdateVersion: '3.2.1', PriorVersion: '3.0.0', Product: 'Portal' } })
    expect(settings.record.pipParticipation).toBe(false)
  })

  // Each row gives the stored settings, whether the update succeeds, and the consent value
  // expected afterwards. Consent is reset only when the update succeeded and the user had not
  // changed it in the window.
  it.each([
    ['untouched consent box: false after success', { pipParticipation: true }, true, false],
    ['consent changed in the window: kept', { pipParticipation: true, userChangedPipFromUI: true }, true, true],
    ['failed update: unchanged', { pipParticipation: true }, false, true],
  ] as const)('%s', async (_name, record, succeeds, expected) => {
    if (!succeeds) writeFileSync(path.join(fx.paths.exeFolder, 'core.dll'), 'MZ unsigned')
    const { updater, settings } = build({}, record)
    // The failing row rejects by design; only the settings and the quit file are of interest here.
    await updater.start().catch(() => undefined)
    expect(settings.record.pipParticipation).toBe(expected)
    expect(existsSync(path.join(installed, 'exit.txt'))).toBe(false)
  })

  it('an old instance holding the executable: nothing moves, close-all-instances', async () => {
    // Windows refuses to open a running program for writing; the check is told so here, the signature stays readable.
    const paths = { ...fx.paths, sharedFolder: installed, execPath: path.join(fx.paths.exeFolder, 'QV Findara.exe') }
    const common = fx.common({ paths })
    // The in-use check comes after the quit file is created but before the service is stopped and
    // the folder is moved to the cache, so the old files must still be in place.
    const { updater } = build({ common: { ...common, checkIfInUse: async () => ({ inUse: true }) } })
    const error = (await updater.start().catch((e: UpdateError) => e)) as UpdateError
    expect(error.message).toBe('Close all instances required')
    expect(error.closeAllInstancesRequired).toBe(true)
    expect(listing(installed)).toEqual(['QV Findara.exe', 'old-only.txt', 'qv_version.json'])
    expect(existsSync(cache())).toBe(false)
  })

  it.each([
    ['an unsigned .dll', 'core.dll', 'MZ no signature'],
    ['a .dll validly signed by another signer', 'core.dll', signedPe('Other')],
    ['a program file under another name, signed by another signer', 'helper.bin', signedPe('Other')],
    ['an installer package signed by another signer', 'extra.msi', `signer=Other`],
  ])('%s in the new version: nothing closes or moves, failed', async (_name, file, content) => {
    // `helper.bin` has no program extension, so its row passes only if executables are recognised
    // by more than their name.
    writeFileSync(path.join(fx.paths.exeFolder, file), content)
    const { updater, exits } = build()
    await expect(updater.start()).rejects.toThrow(/signature/)
    const checked = fx.standIns.calls('powershell').map((c) => path.basename(String((c as { file?: string }).file)))
    expect(checked).toContain(file)
    expect(checked).not.toContain('manifest.json')
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(OLD_EXE)
    // Killing the monitor is the first action after the signature checks, so no taskkill call
    // shows that the refusal came before anything was closed.
    expect(fx.standIns.calls('taskkill')).toEqual([])
    expect(exits).toEqual([])
  })

  it('an installed program without a valid signature gives no signer to compare with: refused', async () => {
    // The new package is fully signed here; the update stops solely because there is no installed
    // signer to compare it with.
    writeFileSync(path.join(installed, 'QV Findara.exe'), 'MZ old, unsigned')
    const { updater } = build()
    await expect(updater.start()).rejects.toThrow(/signature/)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe('MZ old, unsigned')
  })

  it('a file changed between the check and the copy: the copy is checked again, refused, and the old version comes back', async () => {
    const { updater } = build({
      // The copy hook runs after the package passed its first check and before the staged copy is
      // checked, so writing to the source here falls exactly between the two. The staged
      // `core.dll` is then refused, the staging folder removed and the cache renamed back.
      copyTree: async (s, t, f) => {
        writeFileSync(path.join(s, 'core.dll'), signedPe('Other', 'swapped'))
        await copyTreeRaw(s, t, f)
      },
    })
    await expect(updater.start()).rejects.toThrow(/restoreOldVersion/)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(OLD_EXE)
    expect(listing(installed)).toEqual(['QV Findara.exe', 'old-only.txt', 'qv_version.json'])
    // Nothing of the copy ran: neither the driver package nor the service.
    expect(driverRuns()).toEqual([])
  })

  // Files with no signature of their own, changed in the package after the first check: each is caught in the
  // staged copy, where the user cannot change it, and the old version comes back.
  it.each([
    ['resources/app/main.js', 'require("./evil")'],
    ['start.cmd', '@echo evil'],
    ['helper.vbs', 'CreateObject("WScript.Shell").Run "evil"'],
    ['resources/app.asar', 'evil archive'],
  ])('%s changed between the check and the copy: refused, the old version back', async (file, changed) => {
    mkdirSync(path.dirname(path.join(fx.paths.exeFolder, file)), { recursive: true })
    // Written before `build()`, so the hash list holds the digest of this content and the later
    // change gives a mismatch, not an unlisted file.
    writeFileSync(path.join(fx.paths.exeFolder, file), 'the built content')
    const { updater } = build({
      copyTree: async (s, t, f) => {
        writeFileSync(path.join(s, file), changed)
        await copyTreeRaw(s, t, f)
      },
    })
    await expect(updater.start()).rejects.toThrow(/restoreOldVersion/)
    expect(listing(installed)).toEqual(['QV Findara.exe', 'old-only.txt', 'qv_version.json'])
    expect(existsSync(path.join(installed, file))).toBe(false)
    expect(listing(path.dirname(installed))?.filter((f) => f.endsWith('.update'))).toEqual([])
    expect(driverRuns()).toEqual([])
    // The log holds the full staged path, so only its tail is compared. Checking the reason rules
    // out a refusal for some other cause.
    expect(fx.log.lines.some((l) => l.message.includes(`${path.join('.', file).replace(/^\.\//, '')} does not match`))).toBe(true)
  })

  // Returns a function because the table below is built while tests are collected, before
  // `beforeEach` has set `fx`; the path is resolved only when the test calls it.
  const packageFile = (name: string, content: string) => (): void => writeFileSync(path.join(fx.paths.exeFolder, name), content)
  it.each<[string, () => void, boolean]>([
    ['a file the hash list does not name', packageFile('extra.js', 'new'), true],
    ['no hash list in the package', () => undefined, false],
    // A signed type: the first check of the package already refuses it.
    ['a hash list signed by another signer', packageFile('update-files.ps1', '# SIG # signer=Other'), false],
  ])('%s: refused, the old version back', async (_name, change, withList) => {
    const { updater } = build({}, undefined, { hashList: withList })
    // Must follow `build()`: earlier, `extra.js` would be listed, and the wrongly signed list
    // would be overwritten by the good one.
    change()
    // Two messages are possible: the wrongly signed list fails the first check, whereas an
    // unlisted or missing entry is noticed only in the staged copy, after the old version was
    // cached.
    await expect(updater.start()).rejects.toThrow(/restoreOldVersion|signature/)
    expect(listing(installed)).toEqual(['QV Findara.exe', 'old-only.txt', 'qv_version.json'])
  })

  it('a program file with the pinned subject from another issuer: refused before anything moves', async () => {
    // Subject alone is not enough: the same name under a different issuer counts as another
    // signer.
    writeFileSync(path.join(fx.paths.exeFolder, 'core.dll'), `${signedPe('Maker', 'dll')} issuer=Elsewhere`)
    const { updater } = build()
    await expect(updater.start()).rejects.toThrow(/signature/)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(OLD_EXE)
    expect(fx.standIns.calls('taskkill')).toEqual([])
  })

  it('a program file given the same subject from another issuer after the check: refused in the staged copy', async () => {
    const { updater } = build({
      copyTree: async (s, t, f) => {
        writeFileSync(path.join(s, 'core.dll'), `${signedPe('Maker', 'swapped')} issuer=Elsewhere`)
        await copyTreeRaw(s, t, f)
      },
    })
    await expect(updater.start()).rejects.toThrow(/restoreOldVersion/)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(OLD_EXE)
  })

  it('five failed copies, then success: goes on 50 s later', async () => {
    let attempts = 0
    const { updater, timers } = build({
      copyTree: async (s, t, f) => {
        // `tryToCopyTimes` starts at 5. Failures 1 to 5 each use one up and wait 10 s, 50 s in
        // all; attempt 6 runs with none left, and a failure there would have ended the update.
        if (++attempts <= 5) throw new Error(`copy ${attempts} failed`)
        await copyTreeRaw(s, t, f)
      },
    })
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    expect(attempts).toBe(6)
    expect(timers.delays.filter((d) => d === COPY_RETRY_MS)).toHaveLength(5)
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(NEW_EXE)
  })

  it('copies exhausted: the old version comes back whole', async () => {
    // Every attempt leaves a partial file in the staging folder before failing, so the restore is
    // tested with debris present.
    const { updater, stages } = build({ copyTree: async (_s, t) => (mkdirSync(t, { recursive: true }), writeFileSync(path.join(t, 'half'), ''), Promise.reject(new Error('disk full'))) })
    await expect(updater.start()).rejects.toThrow('restoreOldVersion')
    expect(listing(installed)).toEqual(['QV Findara.exe', 'old-only.txt', 'qv_version.json'])
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(OLD_EXE)
    expect(existsSync(cache())).toBe(false)
    expect(stages).toEqual(['updateFail'])
  })

  it('the driver installs on run 4', async () => {
    // The first answer goes to an msiexec call made before the driver step. Driver runs 1 to 3
    // then fail with a 500 ms wait after each, and run 4, the last one allowed, succeeds.
    fx.standIns.answer('msiexec', { code: 0 }, { code: 1603 }, { code: 1603 }, { code: 1603 }, { code: 0 })
    const { updater, timers } = build()
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    expect(driverRuns()).toHaveLength(4)
    expect(timers.delays.filter((d) => d === 500)).toHaveLength(3)
  })

  it('a missing driver package: failed, the new files stay and the cache too', async () => {
    // Only a failure in the copy step brings the cache back. The driver step comes after the
    // rename, so the new files stay and the old version remains in the cache, although the error
    // text is the same.
    rmFile(path.join(fx.paths.exeFolder, 'QV SES Driver Setup.msi'))
    const { updater } = build()
    await expect(updater.start()).rejects.toThrow('restoreOldVersion')
    expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(NEW_EXE)
    expect(listing(cache())).toContain('old-only.txt')
  })

  it('another profile makes no driver run', async () => {
    rmFile(path.join(fx.paths.exeFolder, 'QV SES Driver Setup.msi'))
    // The driver step runs only for the `qv` portal type, so the missing package goes unnoticed.
    const { updater } = build({ portalType: 'mrwn' })
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    expect(driverRuns()).toEqual([])
  })
})

describe('closing a busy program', () => {
  it.each([
    ['with a confirm button: Update forces the close', { buttonConfirmTitle: 'Quit anyway', buttonCancelTitle: 'Wait' }, true, ['Wait', 'dialog.buttonUpdate']],
    ['without one: only cancel, and cancel exits 0 untouched', { buttonCancelTitle: 'Wait' }, false, ['Wait']],
  ] as const)('%s', async (_name, dialog, accept, buttons) => {
    const program = await serveRunningProgram(fx.socketPath)
    // The program answers the close request with a refusal whose reason carries the dialog.
    // `buttonConfirmTitle` only decides whether a second button is offered: the expected title is
    // `dialog.buttonUpdate`, not "Quit anyway", while the cancel title is shown as sent.
    program.closeAnswer = { status: 423, reason: JSON.stringify({ title: 'Busy', msg: 'Import runs', ...dialog }) }
    program.quitOnClose = true
    // The callback refers to the `exits` array being destructured on this same line; that works
    // because it runs only later, during `start()`.
    const { updater, confirms, exits } = build(accept ? {} : { exit: (code) => void exits.push(code) })
    // Cancel ends in an exit of the process, which the test records instead: wait for it, not for a time.
    const ended = accept ? updater.start() : (void updater.start(), vi.waitFor(() => expect(exits).toHaveLength(1), { timeout: 10_000 }))
    await ended
    // The program may already have stopped by itself, so an error on closing it is ignored.
    await program.close().catch(() => undefined)
    expect(confirms).toEqual([buttons])
    if (accept) expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(NEW_EXE)
    else {
      expect(readFileSync(path.join(installed, 'QV Findara.exe'), 'utf8')).toBe(OLD_EXE)
      expect(exits).toEqual([0])
    }
  })
})

/**
 * Being a function declaration, it is hoisted and usable by the tests above. With `force`, a file
 * that does not exist is no error.
 */
function rmFile(file: string) {
  rmSync(file, { recursive: true, force: true })
}
