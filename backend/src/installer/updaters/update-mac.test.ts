import { chmodSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { osIdentity } from '../../shared/system'
import { quoteForShell } from '../../privileged-service/shell-quote'
import { memoryLogger } from '../../shared/log/logger-types'
import { QvServiceMac } from '../../privileged-service/qv-service-mac'
import { buildUpdateMac } from '../../../../test/installer/mac-update'
import { stageMacRun } from '../../../../test/installer/mac-install'
import { fixturePaths } from '../../../../test/installer/install-fixture'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { buildEntry } from '../../../../test/installer/build-entry'
import { addSigningStandIns } from '../../../../test/installer/signing-stand-ins'
import { removeFolder } from '../../../../test/kits/temp-folders'

/**
 * Passed to the updater both as `uid` and as QV_USER_ID; the first test expects the settings file
 * to end up owned by this id.
 */
const USER_ID = 4242
const TEAM = 'QVTEAM1234'
/** A 64-bit Mach-O image's start, signed (for the codesign stand-in) by the team. */
const machO = (team: string, text = '') => Buffer.concat([Buffer.from('cffaedfe', 'hex'), Buffer.from(team ? ` signer=${team} ${text}` : ` ${text}`)])
/**
 * A function and not a constant, because `p` is assigned anew before each test.
 */
const runningBinary = () => path.join(p.runningBundle, 'Contents', 'MacOS', 'QV Findara')
let entry: string
let buildDir: string
beforeAll(async () => {
  buildDir = mkdtempSync(path.join(tmpdir(), 'qv-mac-update-entry-'))
  // Built once for all tests, since no test changes it; `userPart` passes the result on as
  // `launchArgs`.
  entry = await buildEntry(path.join(__dirname, '../../../../test/installer/mac-update-elevated-entry.ts'), path.join(buildDir, 'entry.js'))
})
afterAll(async () => removeFolder(buildDir))

let root: string
let standIns: StandIns
let c: ReturnType<typeof fixturePaths>['profile']['constants']
let p: ReturnType<typeof fixturePaths>['paths']
beforeEach(() => {
  osIdentity.select('darwin')
  root = mkdtempSync(path.join(tmpdir(), 'qv-mac-update-'))
  // The defaults describe a quiet machine: `ps` prints its header alone, and `pkill` answers 1,
  // its usual code for no matching process.
  standIns = makeStandIns({ xattr: {}, open: {}, hdiutil: {}, ps: { stdout: '  PID TTY TIME CMD\n' }, pkill: { code: 1 }, killall: {} })
  addSigningStandIns(standIns.dir)
  const staged = stageMacRun(root, standIns.dir)
  c = staged.constants
  p = staged.paths
  // The running bundle carries the same team as the installed one written below. The update
  // compares the two, so a test that wants a refusal changes one side.
  writeFileSync(runningBinary(), machO(TEAM))
  // The new version's launch agents, inside its bundle; the items copied from tools/ signed by the team.
  mkdirSync(path.join(p.runningBundle, 'Contents', 'Resources'), { recursive: true })
  for (const agent of [c.path.autorunPlistFileName, c.path.trashObserverAutorunPlistFileName]) writeFileSync(path.join(p.runningBundle, 'Contents', 'Resources', agent), `<plist>${agent} of the bundle</plist>`)
  // These items are stubs without a signed program inside, so their signer is kept in
  // CodeResources.
  for (const app of toolApps()) writeFileSync(path.join(tools(), app, 'Contents', 'CodeResources'), `signer=${TEAM}`)
  // The installed version.
  mkdirSync(path.join(c.path.appFolderMac, 'Contents', 'MacOS'), { recursive: true })
  writeFileSync(path.join(c.path.appFolderMac, 'Contents', 'Info.plist'), 'old bundle')
  writeFileSync(path.join(c.path.appFolderMac, 'Contents', 'MacOS', 'QV Findara'), machO(TEAM, 'old'))
  mkdirSync(c.path.sharedFolderMac, { recursive: true })
  // Present from the start, so the tests that expect it to be gone, after a success and after a
  // refused prompt, prove that it was removed.
  writeFileSync(path.join(c.path.sharedFolderMac, 'exit.txt'), '')
})
afterEach(async () => {
  osIdentity.select(undefined)
  standIns.cleanup()
  await removeFolder(root)
})

function userPart(env: NodeJS.ProcessEnv = {}) {
  // `env` is spread last, which lets a test override QV_USER_ID.
  const fullEnv = standIns.env({ QV_TEST_ROOT: root, QV_USER_ID: String(USER_ID), ...env })
  const log = memoryLogger()
  const qvService = new QvServiceMac({ logger: log, serviceFolder: root, workingFolder: root, servicePath: '', serviceName: 'QVFindaraService', processName: 'QV Findara Service', appName: 'QV Findara', env: fullEnv })
  // `exit` does nothing, so an update that ends the process would not take the test run with it.
  return { log, ...buildUpdateMac({ root, argv: [], env: fullEnv, log, launchArgs: [entry], qvService, exit: () => undefined, uid: USER_ID }) }
}

/** A cp that fails for sources below the given text and copies otherwise. */
function failingCp(when: string) {
  const file = path.join(standIns.dir, 'cp')
  // The text is looked for in each argument, so it matches any part of a source or target path.
  // The real program is called as `/bin/cp`, because a plain `cp` could find this script again.
  writeFileSync(file, `#!/bin/sh\nfor a in "$@"; do case "$a" in *${when}*) echo "cp: refused" >&2; exit 1;; esac; done\nexec /bin/cp "$@"\n`)
  // A newly written file has no execute permission, and without it the script could not be
  // started.
  chmodSync(file, 0o755)
}

const tools = () => path.join(p.bundleFolder, 'tools')
/**
 * The order matters: tests pick items by index, 0 being the uninstaller bundle and 1 and 2 the
 * administrator applets, and `installOldApplets` drops the first.
 */
const toolApps = () => [path.basename(c.path.appUninstallFolderMac), c.uninstallerAppName!, c.applicationInstallerAppName!]
const plist = () => readFileSync(path.join(c.path.appFolderMac, 'Contents', 'Info.plist'), 'utf8')
const cacheFolder = () => path.join(p.qvnFolder, 'cache')
/** The two administrator applets of the installed version, each marked "old"; yields where they are. */
function installOldApplets(): string[] {
  const applets = toolApps().slice(1).map((app) => path.join(c.path.sharedFolderMac, app))
  for (const applet of applets) {
    mkdirSync(path.join(applet, 'Contents'), { recursive: true })
    // The trailing `old` sets this apart from the new applet, whose file holds the signer alone,
    // so a test can tell which one is in place.
    writeFileSync(path.join(applet, 'Contents', 'CodeResources'), `signer=${TEAM} old`)
  }
  return applets
}

describe('the macOS self-update in two processes', () => {
  it('replaces the bundle, reports, and hands the working folder back owner-only', async () => {
    const applets = installOldApplets()
    const { updater, settings, ota } = userPart()
    const stages: string[] = []
    // With a listener on `statusChanged`, `reportUpdated` waits for the last status to be
    // confirmed. This plays the cloud's reporter and confirms each status; the timer puts the
    // answer after the event has been handled.
    ota.on('statusChanged', (s: string) => (stages.push(s), setTimeout(() => ota.resolveSentStatus(s as never), 0)))
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    expect(plist()).toBe('new bundle')
    expect(existsSync(c.path.appUninstallFolderMac)).toBe(true)
    expect(JSON.parse(readFileSync(path.join(c.path.sharedFolderMac, 'qv_version.json'), 'utf8'))).toEqual({ version: '3.2.1' })
    expect(existsSync(path.join(c.path.sharedFolderMac, 'exit.txt'))).toBe(false)
    // A missing cache folder and an empty one are both fine: either way no old copy is left
    // behind.
    expect(existsSync(cacheFolder()) ? readdirSync(cacheFolder()) : []).toEqual([])
    const settingsFile = statSync(path.join(p.qvnFolder, 'settings.json'))
    expect(settingsFile.uid).toBe(USER_ID)
    // The mask drops the file type bits from the mode; what remains must be read and write for the
    // owner and nothing for anyone else.
    expect(settingsFile.mode & 0o777).toBe(0o600)
    // The shared folder is not left writable by group or others.
    for (const name of readdirSync(c.path.sharedFolderMac)) expect(statSync(path.join(c.path.sharedFolderMac, name)).mode & 0o022, name).toBe(0)
    // 0o022 picks the write bits of group and others: a mode of 0o755 gives 0, while 0o775 would
    // give 0o020 and fail.
    expect(statSync(c.path.sharedFolderMac).mode & 0o022).toBe(0)
    // `startCloud` reports `updating` only once the cloud has started, so the final status is the
    // only one expected here.
    expect(stages).toEqual(['updated'])
    // `runCallback` switches this off after a success unless the user had changed the setting in
    // the UI.
    expect(settings.get().pipParticipation).toBe(false)
    for (const applet of applets) expect(readFileSync(path.join(applet, 'Contents', 'CodeResources'), 'utf8')).toBe(`signer=${TEAM}`)
    // No applet that was set aside during the exchange may remain beside the new ones.
    expect(readdirSync(c.path.sharedFolderMac).filter((name) => name.endsWith('.previous'))).toEqual([])
  })

  it('a refused prompt: the bundles are untouched and the update fails', async () => {
    writeFileSync(path.join(standIns.dir, 'refuse'), '')
    const { updater, settings } = userPart()
    await expect(updater.start()).rejects.toThrow(/elevated update ended with 1/)
    expect(plist()).toBe('old bundle')
    // The consent setting is changed only after a success, so a failed update has to leave it as
    // it was.
    expect(settings.get().pipParticipation).toBe(true)
    expect(existsSync(path.join(c.path.sharedFolderMac, 'exit.txt'))).toBe(false)
  })

  it('cp failing on the new bundle: the old one comes back, exit 1, failed', async () => {
    // The new bundle is copied from a path containing `Volumes`, so this makes that copy fail.
    failingCp('Volumes')
    const { updater } = userPart()
    await expect(updater.start()).rejects.toThrow(/elevated update ended with 1/)
    expect(plist()).toBe('old bundle')
    // Without the finished-version file the failed update is not taken for a completed one.
    expect(existsSync(path.join(c.path.sharedFolderMac, 'qv_version.json'))).toBe(false)
  })

  it('no uninstaller or agent installed: only old.app is cached and restored', async () => {
    failingCp('tools/Uninstall')
    const { updater } = userPart()
    await expect(updater.start()).rejects.toThrow()
    expect(plist()).toBe('old bundle')
    // Nothing was installed here before, so going back means the folder is absent, not that a
    // partial copy stays.
    expect(existsSync(c.path.appUninstallFolderMac)).toBe(false)
    // Pieces that were not installed leave no entry in the cache, so the restore has the bundle
    // alone to put back.
    expect(readdirSync(cacheFolder())).toEqual(['old.app'])
    expect(existsSync(path.join(c.path.launchAgentsFolder, c.path.autorunPlistFileName))).toBe(false)
  })

  // The cases are functions because the paths they write to exist only after `beforeEach` has run.
  it.each([
    ['an unsigned running bundle', () => writeFileSync(runningBinary(), machO('', 'unsigned'))],
    ['a running bundle validly signed by another team', () => writeFileSync(runningBinary(), machO('OTHERTEAM1'))],
    ['a helper inside it signed by another team', () => writeFileSync(path.join(p.runningBundle, 'Contents', 'Resources-helper'), machO('OTHERTEAM1'))],
    ['an installed bundle with no team to compare with', () => writeFileSync(path.join(c.path.appFolderMac, 'Contents', 'MacOS', 'QV Findara'), machO('', 'old'))],
  ])('%s: nothing changes', async (_name, arrange) => {
    // Spoils one thing in an otherwise valid setup, so the rejection can be put down to that
    // change.
    arrange()
    const { updater } = userPart()
    await expect(updater.start()).rejects.toThrow()
    expect(plist()).toBe('old bundle')
    // Shows that the run got as far as asking codesign and did not fail earlier for some other
    // reason.
    expect(standIns.calls('codesign').length).toBeGreaterThan(0)
  })

  it('a bundle changed between the check and the copy: the copy is checked again, refused, and the old bundle comes back', async () => {
    // cp swaps the running program for another team's just before it copies the bundle into place.
    const cp = path.join(standIns.dir, 'cp')
    const binary = runningBinary()
    // The octal escapes write the same four leading bytes as `machO`, so the file still passes for
    // an image, now signed by another team. The pattern looks at the first two arguments, and the
    // real copy runs after the swap.
    writeFileSync(cp, `#!/bin/sh\ncase "$1 $2" in *Volumes*) printf '\\317\\372\\355\\376 signer=OTHERTEAM1' > ${quoteForShell(binary)};; esac\nexec /bin/cp "$@"\n`)
    chmodSync(cp, 0o755)
    const { updater } = userPart()
    await expect(updater.start()).rejects.toThrow()
    expect(plist()).toBe('old bundle')
    // latin1 maps each byte to one character, so the binary start of the file does not disturb the
    // text search. `old` shows that this is the original program.
    expect(readFileSync(path.join(c.path.appFolderMac, 'Contents', 'MacOS', 'QV Findara'), 'latin1')).toContain(`signer=${TEAM} old`)
    const verified = standIns.calls('codesign').filter((call) => call.argv[0] === '--verify').map((call) => call.argv.at(-1))
    // The installed path itself has to be among the verified ones: a check of the source alone
    // would have missed the swap.
    expect(verified).toContain(c.path.appFolderMac)
  })

  it.each([
    ['the uninstaller bundle', 0, 'OTHERTEAM1'],
    ['the admin uninstaller applet', 1, 'OTHERTEAM1'],
    ['the admin installer applet', 2, ''],
  ] as const)('%s in tools/ not signed by the team: refused before anything moves', async (_name, index, team) => {
    // The index picks the item from `toolApps`; an empty team writes text without a signer, which
    // makes the item unsigned.
    writeFileSync(path.join(tools(), toolApps()[index], 'Contents', 'CodeResources'), team ? `signer=${team}` : 'unsigned')
    const { updater } = userPart()
    await expect(updater.start()).rejects.toThrow(/elevated update ended with 1/)
    expect(plist()).toBe('old bundle')
    const verified = standIns.calls('codesign').filter((call) => call.argv[0] === '--verify').map((call) => call.argv.at(-1))
    // The item was verified where it lies in `tools/`, so the refusal does not depend on a copy
    // having been made.
    expect(verified).toContain(path.join(tools(), toolApps()[index]))
    expect(existsSync(path.join(c.path.sharedFolderMac, toolApps()[index]))).toBe(false)
  })

  it.each([
    ['the uninstaller bundle', 0],
    ['the admin uninstaller applet', 1],
    ['the admin installer applet', 2],
  ] as const)('%s changed between its check and its copy: the copy is refused and the whole old version comes back', async (_name, index) => {
    // The old version as installed: its launch agent and both applets, each marked "old".
    const agent = path.join(c.path.launchAgentsFolder, c.path.autorunPlistFileName)
    mkdirSync(c.path.launchAgentsFolder, { recursive: true })
    writeFileSync(agent, '<plist>old agent</plist>')
    const applets = installOldApplets()
    // cp swaps the item's signature for another team's just before it copies it.
    const item = path.join(tools(), toolApps()[index])
    const cp = path.join(standIns.dir, 'cp')
    // `$*` joins the arguments into one text, so the item's name is found wherever it stands, and
    // the swap happens just before the real copy. The quoting keeps a path with spaces together as
    // one redirect target.
    writeFileSync(cp, `#!/bin/sh
case "$*" in *"${toolApps()[index]}"*) printf 'signer=OTHERTEAM1' > ${quoteForShell(path.join(item, 'Contents', 'CodeResources'))};; esac
exec /bin/cp "$@"
`)
    chmodSync(cp, 0o755)
    const { updater } = userPart()
    await expect(updater.start()).rejects.toThrow(/elevated update ended with 1/)
    // Where the copy lands depends on the item: the uninstaller has a folder of its own, the
    // applets go into the shared folder.
    const copied = index === 0 ? c.path.appUninstallFolderMac : path.join(c.path.sharedFolderMac, toolApps()[index])
    const verified = standIns.calls('codesign').filter((call) => call.argv[0] === '--verify').map((call) => call.argv.at(-1))
    expect(verified).toContain(copied)
    // If the copy is gone, as it can be for the uninstaller that was not installed before, the
    // left side is false and holds no text. A restored applet is read instead; in both cases the
    // other team's signature must not remain.
    expect(existsSync(copied) && readFileSync(path.join(copied, 'Contents', 'CodeResources'), 'utf8')).not.toContain('OTHERTEAM1')
    expect(plist()).toBe('old bundle')
    expect(readFileSync(agent, 'utf8')).toBe('<plist>old agent</plist>')
    // Both applets are checked, not just the one that was swapped: the old version comes back as a
    // whole. The second argument names the applet in a failure message.
    for (const applet of applets) expect(readFileSync(path.join(applet, 'Contents', 'CodeResources'), 'utf8'), applet).toBe(`signer=${TEAM} old`)
    expect(readdirSync(c.path.sharedFolderMac).filter((name) => name.endsWith('.previous'))).toEqual([])
    expect(existsSync(path.join(c.path.sharedFolderMac, 'qv_version.json'))).toBe(false)
  })

  it('the launch agents come from inside the checked bundle, never from tools/', async () => {
    // Decoys under the agents' own file names; if the update took its agents from here, their text
    // would show up in the launch agents folder below.
    for (const agent of [c.path.autorunPlistFileName, c.path.trashObserverAutorunPlistFileName]) writeFileSync(path.join(tools(), agent), '<plist>changed beside the bundle</plist>')
    const { updater } = userPart()
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    for (const agent of [c.path.autorunPlistFileName, c.path.trashObserverAutorunPlistFileName])
      expect(readFileSync(path.join(c.path.launchAgentsFolder, agent), 'utf8')).toBe(`<plist>${agent} of the bundle</plist>`)
  })

  it('a trash observer that is not running does not stop the update', async () => {
    // The same answer as the default, spelled out because this test depends on it: no matching
    // process must not count as an error.
    standIns.answer('pkill', { code: 1 })
    const { updater } = userPart()
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    expect(plist()).toBe('new bundle')
  })

  it('QV_USER_ID that is not a number: the update completes and nothing is handed to another owner', async () => {
    // Starts with digits but is not a number as a whole, so reading just the leading 42 would be
    // wrong too.
    const { updater } = userPart({ QV_USER_ID: '42; rm -rf /' })
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    // With no usable id the file keeps the owner of the process that wrote it. `getuid` is missing
    // on Windows, hence the assertion.
    expect(statSync(path.join(p.qvnFolder, 'settings.json')).uid).toBe(process.getuid!())
  })

  // The listing shows the helper in lower case while `killall` is given mixed case, so the name
  // has to be found regardless of case.
  it.each([
    ['listed', '  PID TTY TIME CMD\n  311 ??  0:00.10 /Library/PrivilegedHelperTools/qvfindaraservice.helpertool\n', [['-9', 'QVFindaraService.HelperTool']]],
    ['not listed', '  PID TTY TIME CMD\n', []],
  ] as const)('the helper tool %s in ps: killall -9 only then', async (_name, stdout, calls) => {
    standIns.answer('ps', { stdout })
    const { updater } = userPart()
    await expect(updater.start()).resolves.toEqual({ rebootRequired: false })
    // An empty list means that `killall` was not called at all. `c` is a recorded call here and
    // hides the outer constants.
    expect(standIns.calls('killall').map((c) => c.argv)).toEqual(calls)
  })
})
