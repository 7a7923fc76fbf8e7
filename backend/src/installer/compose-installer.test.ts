import { existsSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { osIdentity } from '../shared/system'
import { constants } from '../../../resources/constants'
import { installState as s } from './installer-exit-code'
import { createInstallerHandlers, type InstallerContext } from './compose-installer'
import { makeInstallProfile } from '../../../test/installer/install-profile'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'
import { removeFolder } from '../../../test/kits/temp-folders'

let root: string
let standIns: StandIns
let savedPath: string | undefined
beforeEach(() => {
  root = mkdtempSync(path.join(tmpdir(), 'qv-compose-'))
  standIns = makeStandIns({ reg: {}, msiexec: {}, taskkill: {}, powershell: { stdout: 'Name ProcessId ParentProcessId\n' } })
  savedPath = process.env.PATH
  process.env.PATH = standIns.path
})
afterEach(async () => {
  process.env.PATH = savedPath
  // Clears the selected system, which would otherwise carry over into the next test.
  osIdentity.select(undefined)
  standIns.cleanup()
  await removeFolder(root)
})

/**
 * Builds a context whose dialogs and settings do nothing and whose log is kept in memory. The env
 * argument is cast, so a test names only the fields its path needs.
 */
function context(env: Record<string, unknown>): InstallerContext {
  const exits: number[] = []
  return {
    env: env as never,
    log: memoryLogger(),
    argv: [],
    settings: { updateFromUI: () => undefined, startSyncWithFileSystem: () => undefined, get: () => ({}), set: () => undefined },
    dialogs: { simple: async () => undefined, restart: async () => 'restartLater', open: () => ({ change: () => undefined, onButton: () => undefined }) },
    // The collected codes stay inside this function, so a test that checks the exit code spreads
    // the context and supplies an exit of its own.
    exit: (code) => void exits.push(code),
    openUrl: async () => undefined,
  }
}

describe('the composed installer', () => {
  it('Windows: the silent install runs the whole chain on the environment\'s folders', async () => {
    osIdentity.select('win32')
    // Builds paths below the temporary root, so the Windows folders in the environment all lie
    // inside it.
    const at = (...p: string[]) => path.join(root, ...p)
    const program = at('program')
    // The smallest program folder the test works with: a main file, whose copy is checked later,
    // and a driver package under its expected name.
    mkdirSync(path.join(program, 'Packages'), { recursive: true })
    writeFileSync(path.join(program, 'main.js'), 'program')
    writeFileSync(path.join(program, 'QV SES Driver Setup.msi'), 'msi')
    const installed = at('Program Files', 'Quorvane', 'Findara', 'Current')
    const env = {
      portalType: 'qv', appName: 'QV Findara', appVersion: '3.2.1', exitFileName: 'exit.txt', pipePath: at('smb.sock'),
      qvnFolder: at('home', '.qvn'), pluginsFolder: at('home', '.qvn', 'plugins'), userFolder: at('home'),
      installedAppFolder: installed, sharedFolder: installed, programFilesPath: at('Program Files'), programDataRootPath: at('ProgramData'),
      publicRootPath: at('Public'), windowsPath: at('Windows'), osVersion: '10.0.19045', winSpVersion: 0, netFrameworkVersion: 528040, isWin32: false, osFamily: 'Windows',
    }
    const handlers = createInstallerHandlers({ programFolder: program, constants, installConstants: makeInstallProfile(root).constants })(context(env))
    // On Windows neither the macOS handler nor the interactive installHandler is offered;
    // installation goes through installIpc or the silent handler.
    expect(handlers.installMac).toBeUndefined()
    expect(handlers.installHandler).toBeUndefined()
    // Nothing has created the socket named in pipePath and the process table is empty, so no other
    // instance is found.
    expect(await handlers.installIpc!.checkSingleProcess()).toBe('notStarted')
    expect(await handlers.silentInstallHandler!.handle()).toBe(s.success)
    // Reading the content back proves that the program was really copied, beyond the success code
    // alone.
    expect(readFileSync(path.join(installed, 'main.js'), 'utf8')).toBe('program')
    expect(existsSync(path.join(installed, 'qv_version.json'))).toBe(true)
    // A lower bound, so the test shows that registry commands were issued without fixing their
    // exact number.
    expect(standIns.calls('reg').length).toBeGreaterThan(10)
  })

  it('this system: the interactive install refuses and ends with 1', async () => {
    // Selecting linux makes the outcome independent of the machine the tests run on.
    osIdentity.select('linux')
    const ctx = context({ pipePath: path.join(root, 'smb.sock'), qvnFolder: root, pluginsFolder: root, userFolder: root, portalType: 'qv' })
    const exits: number[] = []
    const handlers = createInstallerHandlers({ constants, installConstants: makeInstallProfile(root).constants })({ ...ctx, exit: (c) => void exits.push(c) })
    const stderr = process.stderr.write
    // The refusal is written to stderr, so the stream is silenced to keep it out of the test
    // output. The finally block restores it even when an expectation fails.
    process.stderr.write = (() => true) as never
    try {
      handlers.installHandler!.show()
      // The show call returns no promise to wait for here, so the test polls until the code
      // arrives. Comparing the whole list also rules out a second exit up to that moment.
      await expect.poll(() => exits).toEqual([1])
    } finally {
      process.stderr.write = stderr
    }
    // The silent path reports the same refusal through its return value.
    expect(await handlers.silentInstallHandler!.handle()).toBe(s.error)
  })

  it('this system: update and uninstall refuse as soon as they are asked for', () => {
    osIdentity.select('linux')
    const ctx = context({ pipePath: path.join(root, 'smb.sock'), qvnFolder: root, pluginsFolder: root, userFolder: root, portalType: 'qv' })
    const handlers = createInstallerHandlers({ constants, installConstants: makeInstallProfile(root).constants })(ctx)
    const stderr = process.stderr.write
    const said: string[] = []
    // The comma expression records the text and then returns true, as a stream's write does when
    // it can take more.
    process.stderr.write = ((t: string) => (said.push(t), true)) as never
    try {
      // Merely reading the property throws, so each read is wrapped in a function for the matcher.
      // Creating the handlers has to succeed first, which shows that they are built only when
      // asked for.
      expect(() => handlers.updateWin).toThrow('updating is not supported on this system')
      expect(() => handlers.silentUpdateHandler).toThrow('updating is not supported on this system')
      expect(() => handlers.uninstallHandler).toThrow('uninstalling is not supported on this system')
    } finally {
      process.stderr.write = stderr
    }
    expect(said).toContain('uninstalling is not supported on this system\n')
    // Refusing updates does not take away the version checker, which stays available on this
    // system.
    expect(handlers.versionChecker).toBeDefined()
  })

  // Each row gives a name, the removal function, the expected exit code and the expected log line.
  // One removed path gives the count "(1)" and code 0, while a rejected removal gives code 1 and
  // the error's message.
  it.each([
    ['removed', async () => ['/h/.local/share/applications/qv-findara.desktop'], 0, 'removed the desktop entries and icons (1): /h/.local/share/applications/qv-findara.desktop'],
    ['could not be removed', async () => Promise.reject(new Error('EACCES')), 1, 'the desktop entries could not be removed: EACCES'],
  ])('this system: uninstalling takes away what the program put on the desktop, and ends %s', async (_name, remove, code, line) => {
    osIdentity.select('linux')
    const ctx = context({ pipePath: path.join(root, 'smb.sock'), qvnFolder: root, pluginsFolder: root, userFolder: root, portalType: 'qv' })
    const exits: number[] = []
    // Passing removeDesktopEntries is what makes uninstallHandler available here; without it, in
    // the test above, reading the handler throws.
    const handlers = createInstallerHandlers({ constants, installConstants: makeInstallProfile(root).constants, removeDesktopEntries: remove })({ ...ctx, exit: (c) => void exits.push(c) })
    handlers.uninstallHandler!.show()
    await expect.poll(() => exits).toEqual([code])
    // The context types its log as a general logger, so the cast is needed to reach the recorded
    // lines. The prefix belongs to the logged message and is therefore part of the comparison.
    expect((ctx.log as ReturnType<typeof memoryLogger>).lines.map((l) => l.message)).toContain(`UNINSTALL: ${line}`)
  })
})
