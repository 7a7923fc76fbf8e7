/*
 * Runs the start-up dispatcher in each of its modes and checks what it does from outside: log
 * lines, exit codes, quits, dialogs and calls to installer handlers. Each case builds a harness
 * from an argument list, may select an operating system and change settings, then awaits run() and
 * reads the records. Exits are recorded without ending the process. The window flows go on after
 * run() returns, so those cases press buttons or poll for the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { createStart, type StartDeps, type DialogConfig } from './mode-dispatch'
import { memoryLogger } from './src/shared/log/logger-types'
import { osIdentity } from './src/shared/system/os-identity'
import { installState } from './src/installer/installer-exit-code'
import type { InstallerHandlers } from './src/installer/handlers'
import { makeStandIns, type StandIns } from '../test/stand-ins'

let standIns: StandIns | undefined
afterEach(() => {
  // The selected system lives in a shared object, so it is cleared here; otherwise a case that
  // selects none would run on the system of the case before it.
  osIdentity.select(undefined)
  standIns?.cleanup()
  standIns = undefined
})

interface Harness {
  deps: StartDeps
  exits: number[]
  quits: number
  events: string[]
  settings: Record<string, unknown>
  log: ReturnType<typeof memoryLogger>
  dialogs: DialogConfig[]
  press(name: string): void
}

/**
 * handlers holds just the installer parts a case needs, and extra replaces single dependencies,
 * since it is spread last over the defaults.
 */
function harness(argv: string[], handlers: InstallerHandlers = {}, extra: Partial<StartDeps> = {}): Harness {
  const log = memoryLogger()
  const events: string[] = []
  const settings: Record<string, unknown> = { startOnSystemStartup: true }
  let buttonListener: ((name: string) => void) | undefined
  const h: Harness = {
    exits: [],
    quits: 0,
    events,
    settings,
    log,
    dialogs: [],
    // Pressing a button before the code has registered a listener does nothing, so a case must
    // first let the dialog open.
    press: (name) => buttonListener?.(name),
    deps: undefined as unknown as StartDeps,
  }
  // The dependencies are filled in after h exists because their callbacks write to h; quits is a
  // number and has to be counted on the object itself.
  h.deps = {
    argv,
    log,
    portalType: 'qv',
    appVersion: '2.0.0',
    qvnFolder: '/tmp/qv-start-test/.qvn/',
    exeFolder: '/opt/qv',
    installConstants: { winAdminInstallLauncher: 'Install QV Findara Utilities.exe', winAdminUpdateLauncher: 'Update QV Findara Utilities.exe', waitPipFromTinyInstaller: true },
    settings: {
      // Hands out the live object, so a case can change a setting after building the harness and
      // the code under test sees it.
      get: () => settings,
      set: (partial) => Object.assign(settings, partial),
      updateFromUI: (key, value) => {
        settings[key] = value
        // Leaves a mark that set() does not leave, so a case can tell which of the two paths
        // stored the choice.
        if (key === 'pipParticipation') settings.userChangedPipFromUI = true
      },
      startSyncWithFileSystem: () => events.push('sync'),
    },
    handlers,
    dialogs: {
      simple: async (message, title) => void events.push(`dialog ${title}: ${message}`),
      // The comma expression records the event first and then answers 'restartLater', so no case
      // takes the path of an immediate restart.
      restart: async (pre) => (events.push(`restart dialog${pre ? ' (pre-install)' : ''}`), 'restartLater'),
      confirmUninstall: async () => (events.push('confirm uninstall'), true),
      open: (config) => {
        // The opening configuration and each later change go into one list: dialogs[0] is what the
        // window opened with, and the last entry is what it shows now.
        h.dialogs.push(config)
        return { change: (c) => void h.dialogs.push(c), onButton: (l) => void (buttonListener = l) }
      },
    },
    // The process goes on after this call, so code that runs past an exit would show up as further
    // exits or events. Comparing the whole list therefore also checks that exit was called once.
    exit: (code) => void h.exits.push(code),
    quit: () => void h.quits++,
    onBeforeQuit: () => events.push('before-quit registered'),
    loadApplication: async () => void events.push('application loaded'),
    removeDir: async () => true,
    ...extra,
  }
  return h
}

/**
 * The list is a parameter so that a case can keep the installer's calls apart from the harness
 * events, or pass h.events to see both in one order.
 */
const common = (events: string[]) => ({
  runApp: async () => void events.push('run installed app'),
  unmountCurrentProcess: async () => void events.push('eject'),
  relaunchIfWasLaunched: () => events.push('relaunch'),
})

describe('mode selection', () => {
  it.each([
    [['--installSilent'], 'SILENT INSTALL'],
    [['--updateSilent'], 'SILENT UPDATE'],
    [['--installUi', '--install'], 'INSTALL WITH ADMIN RIGHTS'],
    [['--updateUi'], 'UPDATE WITH ADMIN RIGHTS'],
    [['--uninstallUi'], 'UNINSTALL WITH ADMIN RIGHTS'],
    [['--update'], 'UPDATE'],
    [['--install'], 'INSTALL'],
    [['--uninstall'], 'UNINSTALL'],
    [[], 'APPLICATION'],
    [['--autolaunch'], 'APPLICATION'],
  ])('%j → %s', async (argv, text) => {
    const h = harness(argv)
    await createStart(h.deps).run()
    // Only the first line is compared: most of these rows have no handlers, and what the mode does
    // after announcing itself is left to the other cases. The row with --installUi and --install
    // together shows that the elevated mode wins over the plain one.
    expect(h.log.lines[0]).toEqual({ level: 'debug', message: `START: ${text}` })
  })

  it.each([
    [['--installSilent'], 'silent-install-handler'],
    [['--updateSilent'], 'silent-update-handler'],
    [['--install'], 'install-ipc'],
    [['--uninstall'], 'uninstall-handler'],
    [['--update'], 'update-win'],
  ])('%j without its handler exits 1 and names %s', async (argv, handler) => {
    osIdentity.select('win32')
    const h = harness(argv)
    await createStart(h.deps).run()
    expect(h.exits).toEqual([1])
    // The message must name the absent handler, since the exit code 1 is shared with other
    // failures.
    expect(h.log.lines).toContainEqual({ level: 'error', message: expect.stringContaining(`needs ${handler}`) })
  })
})

describe('the installer loaded by the modes that need it', () => {
  // Gives the handlers as a function instead of an object, and records the moment it is called.
  // This shows whether and when a mode loads the installer.
  const loader = (h: { events: string[] }, handlers: InstallerHandlers) => async () => {
    h.events.push('installer loaded')
    return handlers
  }

  it.each([
    [[], 'darwin', false],
    [['--autolaunch'], 'linux', false],
    [['--uninstall'], 'linux', true],
    [['--installSilent'], 'linux', true],
  ] as const)('%j on %s loads the installer: %s', async (argv, system, loads) => {
    osIdentity.select(system)
    const h = harness([...argv])
    // The dependencies are replaced after the harness is built because the loader writes to
    // h.events. The copied callbacks still record on the same h.
    h.deps = { ...h.deps, handlers: loader(h, { uninstallHandler: { show: () => void h.events.push('uninstaller') }, installCommon: common(h.events) }) }
    await createStart(h.deps).run()
    // Other events, such as the application being loaded, are filtered out. The exact list also
    // shows that the installer is loaded once and not again for a second handler.
    expect(h.events.filter((e) => e === 'installer loaded')).toEqual(loads ? ['installer loaded'] : [])
  })

  it('the application started at login with the setting off loads it on macOS for the trash observer', async () => {
    osIdentity.select('darwin')
    const h = harness(['--autolaunch'])
    h.settings.startOnSystemStartup = false
    h.deps = { ...h.deps, handlers: loader(h, { trashObserverManager: { start: async () => void h.events.push('trash observer') } }) }
    await createStart(h.deps).run()
    // The order matters: the observer comes from the installer, which must be loaded first. No
    // 'application loaded' follows, because the start ends with 0.
    expect(h.events).toEqual(['installer loaded', 'trash observer'])
    expect(h.exits).toEqual([0])
  })

  it('an installer that cannot load ends its mode with 1, saying why', async () => {
    const h = harness(['--uninstall'])
    h.deps = {
      ...h.deps,
      handlers: async () => {
        throw new Error('the installer bundle is damaged')
      },
    }
    // run() has to resolve although the loader rejects: the failure becomes a log line and an exit
    // code, not an exception for the caller.
    await createStart(h.deps).run()
    expect(h.exits).toEqual([1])
    expect(h.log.lines).toContainEqual({ level: 'error', message: expect.stringContaining('the installer bundle is damaged') })
  })
})

describe('application mode', () => {
  it('--autolaunch with the setting off exits 0 and stores nothing', async () => {
    const h = harness(['--autolaunch'])
    h.settings.startOnSystemStartup = false
    await createStart(h.deps).run()
    expect(h.exits).toEqual([0])
    expect(h.settings.firstInstall).toBeUndefined()
    // An empty list shows that the application was not loaded, and firstInstall staying undefined
    // shows that such a start does not count as the first one.
    expect(h.events).toEqual([])
  })

  it('--autolaunch with the setting off starts the trash observer first on macOS', async () => {
    osIdentity.select('darwin')
    const h = harness(['--autolaunch'], { trashObserverManager: { start: async () => void h.events.push('trash observer') } })
    h.settings.startOnSystemStartup = false
    await createStart(h.deps).run()
    expect(h.events).toEqual(['trash observer'])
    expect(h.exits).toEqual([0])
  })

  it('--autolaunch with the setting on starts normally and stores firstInstall false', async () => {
    const h = harness(['--autolaunch'])
    await createStart(h.deps).run()
    expect(h.settings.firstInstall).toBe(false)
    expect(h.events).toEqual(['application loaded'])
    // A normal start must leave the process running, so no exit may be recorded.
    expect(h.exits).toEqual([])
  })

  it('logs its arguments with a sign-in code masked', async () => {
    const h = harness(['qvf://?code=T0P-S3CRET'])
    await createStart(h.deps).run()
    expect(h.log.lines).toContainEqual({ level: 'debug', message: 'START: Argv: qvf://?code=***' })
    // Searches the whole log as text, so the code may not appear in another line or field either.
    expect(JSON.stringify(h.log.lines)).not.toContain('T0P-S3CRET')
  })
})

describe('silent install', () => {
  it.each([
    [installState.success, 0],
    [installState.rebootRequired, 3010],
    [installState.preInstallRebootRequired, 3011],
    [installState.error, 1],
  ])('exits with the code of %s', async (state, code) => {
    const h = harness(['--installSilent', '--disablePip'], {
      installIpc: { checkSingleProcess: async () => 'notStarted' },
      silentInstallHandler: { handle: async () => state },
    })
    await createStart(h.deps).run()
    expect(h.exits).toEqual([code])
    // The settings sync starts once on this qv profile; the yuvo case below runs the same mode and
    // expects no event.
    expect(h.events).toEqual(['sync'])
    expect(h.settings.pipParticipation).toBe(false)
    // Stored as the user's own choice, through the UI path.
    expect(h.settings.userChangedPipFromUI).toBe(true)
  })

  it('exits 1 while another installer runs', async () => {
    // The install handler would report success here, so the exit code 1 can only come from the
    // check for a running installer.
    const h = harness(['--installSilent'], { installIpc: { checkSingleProcess: async () => 'started' }, silentInstallHandler: { handle: async () => installState.success } })
    await createStart(h.deps).run()
    expect(h.exits).toEqual([1])
  })

  it('does not start the settings sync on the yuvo profile', async () => {
    const h = harness(['--installSilent'], { installIpc: { checkSingleProcess: async () => 'notStarted' }, silentInstallHandler: { handle: async () => installState.success } }, { portalType: 'yuvo' })
    await createStart(h.deps).run()
    expect(h.events).toEqual([])
  })
})

describe('silent update', () => {
  it('starts the installed program and quits after a successful update', async () => {
    const events: string[] = []
    const h = harness(['--updateSilent'], { installIpc: { checkSingleProcess: async () => 'notStarted' }, silentUpdateHandler: { handle: async () => ({}) }, installCommon: common(events) })
    await createStart(h.deps).run()
    expect(events).toEqual(['run installed app'])
    // An empty result counts as success. The program then ends through quit, which records no exit
    // code, while the failed updates below must end through exit with theirs.
    expect([h.quits, h.exits]).toEqual([1, []])
  })

  it.each([
    ['an error', Object.assign(new Error('disk full'), {}), 1],
    ['instances still open', Object.assign(new Error('busy'), { closeAllInstancesRequired: true }), 9999],
  ])('a failed update with %s exits with its code, not 0, after starting the program and ejecting on macOS', async (_n, failure, code) => {
    osIdentity.select('darwin')
    const events: string[] = []
    const h = harness(['--updateSilent'], {
      installIpc: { checkSingleProcess: async () => 'notStarted' },
      silentUpdateHandler: { handle: async () => { throw failure } },
      installCommon: common(events),
    })
    await createStart(h.deps).run()
    // The program is started before the ejection, in this order, and both happen even though the
    // update failed. closeAllInstancesRequired on the error is what turns the code from 1 into
    // 9999.
    expect(events).toEqual(['run installed app', 'eject'])
    expect([h.quits, h.exits]).toEqual([0, [code]])
  })
})

describe('elevated install and update on Windows: the launcher runs directly', () => {
  const LAUNCHER = 'Update QV Findara Utilities.exe'

  it.each([0, 1])('runs the launcher file itself with no arguments (exit %s)', async (code) => {
    osIdentity.select('win32')
    // Puts a real file with the launcher's name in a temporary folder, which then serves as
    // exeFolder, so this case starts an actual process and can read the arguments it got.
    standIns = makeStandIns({ [LAUNCHER]: { code } })
    const h = harness(['--updateUi'], { installCommon: common([]) }, { exeFolder: standIns.dir })
    await createStart(h.deps).run()
    expect(standIns.calls(LAUNCHER)).toEqual([expect.objectContaining({ argv: [] })])
    // One expected value serves both rows: with code 0 the number of quits must be 1, and with
    // code 1 the first exit code must be 1.
    expect(code === 0 ? h.quits : h.exits[0]).toBe(1)
  })

  // Exit codes above 255 cannot come from a program here, so these go through an injected launcher run.
  it.each([
    [0, 'quit', []],
    [1638, 'quit', []],
    [3010, 'quit', ['restart dialog']],
    [9999, 9999, ['dialog apps.updateFailed: dialog.closeInstances']],
    [1603, 1, ['dialog apps.updateFailed: dialog.updateFailed']],
    [3011, 3011, ['restart dialog (pre-install)', 'dialog apps.updateFailed: dialog.updateFailed']],
  ])('--updateUi, launcher exit %s → %s', async (code, outcome, dialogs) => {
    osIdentity.select('win32')
    const events: string[] = []
    const launched: string[] = []
    let failedMarked = 0
    const h = harness(['--updateUi'], { installCommon: common(events) }, {
      // Records the path and answers with the row's code without starting a process.
      runLauncher: async (file) => (launched.push(file), code),
      markUpdateFailed: () => void failedMarked++,
    })
    await createStart(h.deps).run()
    expect(launched).toEqual([`/opt/qv/${LAUNCHER}`])
    // Compares the dialogs with their order: code 3011 first offers the pre-install restart and
    // then still reports the failed update, whereas 3010 offers a restart and counts as success.
    expect(h.events.filter((e) => e.includes('dialog'))).toEqual(dialogs)
    if (outcome === 'quit') {
      expect(h.quits).toBe(1)
      expect(h.exits).toEqual([])
    } else {
      expect(h.exits).toEqual([outcome])
      // After a failed update the user still gets the installed program back, whichever code the
      // launcher gave.
      expect(events).toContain('run installed app')
    }
    // Codes 1603 and 3011 mark the update as failed. Code 9999 does not, although it also shows a
    // dialog and exits with an error.
    expect(failedMarked).toBe(code === 1603 || code === 3011 ? 1 : 0)
  })

  it('--installUi: a failed launcher exits with its code', async () => {
    osIdentity.select('win32')
    standIns = makeStandIns({ 'Install QV Findara Utilities.exe': { code: 1603 } })
    const h = harness(['--installUi'], { installCommon: common([]) }, { exeFolder: standIns.dir })
    await createStart(h.deps).run()
    expect(h.exits).toEqual([1])
  })

  it('a launcher that cannot start counts as a failure', async () => {
    osIdentity.select('win32')
    // The folder does not exist, so the real launcher run fails to start. That must end in a
    // logged error and exit 1, not in a rejected run().
    const h = harness(['--installUi'], { installCommon: common([]) }, { exeFolder: '/nonexistent-qv' })
    await createStart(h.deps).run()
    expect(h.exits).toEqual([1])
    expect(h.log.lines).toContainEqual({ level: 'error', message: expect.stringContaining('could not run') })
  })

  it('on Linux the launcher is not supported and the mode fails', async () => {
    const h = harness(['--installUi'], { installCommon: common([]) })
    await createStart(h.deps).run()
    expect(h.exits).toEqual([1])
    expect(h.log.lines).toContainEqual({ level: 'error', message: expect.stringContaining('is not supported on this system') })
  })

  it('a failed removal of the old folder shows the dialog and exits -1', async () => {
    osIdentity.select('win32')
    // The removal of the old folder comes before the launcher, so its failure must stop the mode:
    // the dialog is the one event, and the exit code is -1 instead of a launcher result.
    const h = harness(['--installUi'], {}, { removeDir: async () => { throw Object.assign(new Error('busy'), { code: 'EBUSY' }) } })
    await createStart(h.deps).run()
    expect(h.events).toEqual(['dialog Error deleting old files: Please download the latest version QV-Findara, reboot OS and reinstall.'])
    expect(h.exits).toEqual([-1])
    expect(h.log.lines).toContainEqual({ level: 'error', message: 'START:  Check error: {"message":"busy","code":"EBUSY"}' })
  })
})

describe('install mode', () => {
  // Answers the version check with a fixed kind. The kind alone selects the branch, as the version
  // is 2.0.0 in each case, equal to the harness's appVersion.
  const checker = (kind: string) => ({ checkInstalledAppVersion: async () => ({ kind, version: '2.0.0' }) as any })

  it.each([
    ['sameVersionInstalledApp', 'dialog title: dialog.installingEqualVersion', [1]],
    ['newestVersionInstalledApp', 'dialog title: dialog.installingLowerVersion', [1]],
  ])('%s', async (kind, dialog, exits) => {
    osIdentity.select('win32')
    const h = harness(['--install'], { installIpc: { checkSingleProcess: async () => 'notStarted' }, versionChecker: checker(kind) })
    await createStart(h.deps).run()
    expect(h.events).toEqual([dialog])
    expect(h.exits).toEqual(exits)
  })

  it('opens the installer window when nothing is installed', async () => {
    let shown = 0
    const h = harness(['--install'], { installIpc: { checkSingleProcess: async () => 'notStarted' }, versionChecker: checker('noInstalledApp'), installHandler: { show: () => void shown++ } })
    await createStart(h.deps).run()
    expect(shown).toBe(1)
  })

  it('another installer: the dialog, then exit 0 on Windows', async () => {
    osIdentity.select('win32')
    const h = harness(['--install'], { installIpc: { checkSingleProcess: async () => 'started' }, versionChecker: checker('noInstalledApp') })
    await createStart(h.deps).run()
    expect(h.events).toEqual(['dialog title: dialog.installingAlreadyStarted'])
    // The interactive install ends with 0 when another installer runs, while the silent install
    // ends with 1 in the same situation.
    expect(h.exits).toEqual([0])
  })

  it('an older installed version runs the update flow with confirmation', async () => {
    osIdentity.select('win32')
    const h = harness(['--install'], {
      installIpc: { checkSingleProcess: async () => 'notStarted' },
      versionChecker: checker('oldVersionInstalledApp'),
      updateWin: { start: async () => ({ rebootRequired: true }) },
    })
    await createStart(h.deps).run()
    // run() has returned with the window still open; the update waits for the button pressed next.
    expect(h.dialogs[0]).toMatchObject({ screen: 'dialog', message: 'dialog.installingNewerVersion', version: '2.0.0' })
    h.press('update')
    // The update runs asynchronously after the button, so the final message is polled for.
    // Pressing close before it appears would not test the finished state.
    await expect.poll(() => h.dialogs.at(-1)?.message).toBe('dialog.updateCompleted')
    h.press('close')
    // The code comes from rebootRequired in the update's result and is given once the user closes
    // the window.
    expect(h.exits).toEqual([3010])
  })

  it('cancelling the update exits 1', async () => {
    osIdentity.select('win32')
    const h = harness(['--install'], { installIpc: { checkSingleProcess: async () => 'notStarted' }, versionChecker: checker('oldVersionInstalledApp'), updateWin: { start: async () => ({}) } })
    await createStart(h.deps).run()
    h.press('cancel')
    expect(h.exits).toEqual([1])
  })
})

describe('update without confirmation', () => {
  it.each([
    [async () => ({}), 0],
    [async () => ({ rebootRequired: true }), 3010],
    [async () => { throw Object.assign(new Error('x'), { closeAllInstancesRequired: true }) }, 9999],
    [async () => { throw new Error('x') }, 1],
  ])('Windows exits at once with the code (%#)', async (start, code) => {
    osIdentity.select('win32')
    const h = harness(['--update'], { updateWin: { start } })
    await createStart(h.deps).run()
    // No button is pressed: with --update the window opens on the progress screen and the exit
    // follows the result by itself. Polling allows for an exit that comes after run() has
    // returned.
    await expect.poll(() => h.exits).toEqual([code])
    expect(h.dialogs[0]).toMatchObject({ screen: 'progress', message: 'dialog.updating' })
  })
})

describe('uninstall', () => {
  it('confirmed: relaunch at quit and the uninstaller window', async () => {
    let shown = 0
    const h = harness(['--uninstall'], { uninstallHandler: { show: () => void shown++ }, installCommon: common([]) })
    await createStart(h.deps).run()
    expect(h.events).toEqual(['confirm uninstall', 'before-quit registered'])
    expect(shown).toBe(1)
  })

  it('the elevated uninstall starts nothing on Windows', async () => {
    osIdentity.select('win32')
    const h = harness(['--uninstallUi'])
    await createStart(h.deps).run()
    // Without any handlers this mode neither exits nor quits, unlike --uninstall, which ends with
    // 1 when its handler is absent.
    expect([h.exits, h.quits]).toEqual([[], 0])
  })
})
