// Picks the process mode from the command line and runs it. Every mode but the application belongs to the
// installer; those are reached through the handler interfaces and exit 1, saying which, while one is missing.
import path from 'node:path'
import type { Logger } from './src/shared/log/logger-types'
import { run as runProgram } from './src/shared/system/commands'
import { NotSupportedError } from './src/shared/system/errors'
import { osIdentity } from './src/shared/system/os-identity'
import * as startHelper from './src/shared/env/start-helper'
import { maskCode } from './src/shared/env/deep-link'
import type { InstallerHandlers, UpdateError, UpdateResult } from './src/installer/handlers'
import { installerExitCode, installState, type InstallState } from './src/installer/installer-exit-code'

import type { SettingsRecord } from '../contract/records'
import { errorText } from './src/shared/utils/error-text'

/** What the modes need of the settings service. */
export interface StartSettings {
  get(): SettingsRecord
  set(partial: SettingsRecord): void
  /** A change the user made: a consent stored this way sets `userChangedPipFromUI`. */
  updateFromUI(key: string, value: unknown): void
  startSyncWithFileSystem(): void
}

/**
 * `name` is what comes back through `onButton`, and `updateFlow` compares it with 'cancel',
 * 'update' and 'close'. Renaming a button means changing that comparison too, or the press does
 * nothing.
 */
export interface DialogButton {
  readonly name: string
  readonly title: string
  readonly style?: string
}

/** A dialog window's content; the texts are locale keys. */
export interface DialogConfig {
  readonly screen: 'dialog' | 'progress'
  readonly message: string
  readonly title: string
  readonly version?: string
  readonly buttons?: ReadonlyArray<DialogButton>
}

/**
 * One window lives through a whole flow: `change` replaces its content, so a question turns into
 * progress and then into a result without a second window opening.
 */
export interface DialogWindow {
  change(config: DialogConfig): void
  /** Called with the pressed button's name. */
  onButton(listener: (name: string) => void): void
}

/** The dialog windows the modes show. */
export interface StartDialogs {
  /** A message with one close button; resolves when it is closed. */
  simple(message: string, title: string): Promise<void>
  /** The restart preset; resolves with the pressed button. */
  restart(preInstall: boolean): Promise<'restartNow' | 'restartLater'>
  /** The uninstall confirmation; resolves true on confirm. */
  confirmUninstall(): Promise<boolean>
  /** One dialog window for the whole update flow. */
  open(config: DialogConfig): DialogWindow
}

/**
 * Three members are optional, each with its own path when absent: `runLauncher` falls back to
 * `runLauncherDirectly`, a missing `restartComputer` is logged and ends with the reboot code, and
 * `markUpdateFailed` is skipped.
 */
export interface StartDeps {
  readonly argv: ReadonlyArray<string>
  readonly log: Logger
  readonly portalType: string
  readonly appVersion: string
  readonly qvnFolder: string
  /** Folder of the running executable: the elevated launchers lie there. */
  readonly exeFolder: string
  readonly installConstants: { readonly winAdminInstallLauncher: string; readonly winAdminUpdateLauncher: string; readonly waitPipFromTinyInstaller: boolean }
  readonly settings: StartSettings
  /** The installer's handlers, or their loader: the application mode loads the installer only where it needs it. */
  readonly handlers: InstallerHandlers | (() => InstallerHandlers | Promise<InstallerHandlers>)
  readonly dialogs: StartDialogs
  /** Ends the process with the code, without the quit vote. */
  exit(code: number): void
  /** The ordinary quit. */
  quit(): void
  /** Runs a listener on the shell's before-quit. */
  onBeforeQuit(listener: () => void): void
  /** Loads the application object. */
  loadApplication(): Promise<void>
  /** Removes a folder; false (or a throw) when it could not. */
  removeDir(folder: string): Promise<boolean>
  /** Runs an elevated launcher and yields its exit code. */
  runLauncher?(file: string): Promise<number | null>
  /** Records the analytics reboot event and restarts the computer. */
  restartComputer?(): Promise<void>
  /** Marks the self-update failed in the update notices. */
  markUpdateFailed?(): void
}

/** Runs a launcher file directly, with no arguments and no command interpreter. */
export async function runLauncherDirectly(file: string): Promise<number | null> {
  // Inside `launcher` this throw is caught and becomes `installState.error`, so it surfaces as a
  // failed install or update, not as a crash.
  if (!osIdentity.isWin()) throw new NotSupportedError('Running the elevated launcher')
  const result = await runProgram(file, [], { timeoutMs: 0 })
  return result.code
}

/**
 * A class of its own lets `run` tell an absent handler from a handler that failed. Both end with
 * 1; only the log line differs, and it takes the name from `handler`.
 */
export class MissingHandlerError extends Error {
  constructor(readonly handler: string) {
    super(`${handler} is not available in this build`)
    this.name = 'MissingHandlerError'
  }
}

/**
 * Only `undefined` counts as missing. The throw is synchronous, so a `.catch` chained to the
 * handler's promise does not see it. Modes therefore call this first, often dropping the result,
 * to stop before anything has been changed or shown.
 */
function need<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new MissingHandlerError(name)
  return value
}

/**
 * Builds the mode table and its helpers as closures over `deps`; no mode is tested or started
 * until the returned `run` is called.
 */
export function createStart(deps: StartDeps) {
  const { log } = deps
  // With a loader this stays an empty object until `loadHandlers` has finished, and `need` would
  // throw for every name. The closures below read the variable at call time, so they see the
  // loaded set; do not copy it into a constant.
  let handlers: InstallerHandlers = typeof deps.handlers === 'function' ? {} : deps.handlers
  // Holds the promise, not the result, so callers that overlap share one load and the loader runs
  // at most once. A load that rejected stays rejected for later callers.
  let loaded: Promise<void> | undefined
  const loadHandlers = (): Promise<void> =>
    (loaded ??= (async () => {
      if (typeof deps.handlers === 'function') handlers = await deps.handlers()
    })())
  const argv = deps.argv
  const isMac = () => osIdentity.isMac()
  const isWin = () => osIdentity.isWin()
  const debug = (text: string) => log.debug(`START: ${text}`)

  // Only the answer 'notStarted' lets this process go on; any other answer counts as another
  // installer at work.
  const singleInstaller = async (): Promise<boolean> => {
    const answer = await need(handlers.installIpc, 'install-ipc').checkSingleProcess()
    return answer === 'notStarted'
  }

  /** Windows only: removes the update cache "Old"; a failure ends the mode with -1 after a dialog. */
  const oldFolderCheck = async (): Promise<boolean> => {
    if (!isWin()) return true
    // Stays false when `removeDir` throws, so a throw and a plain false lead to the same dialog;
    // the throw additionally leaves its message and code in the log.
    let removed = false
    try {
      removed = await deps.removeDir(path.join(deps.qvnFolder, 'Old'))
    } catch (err) {
      log.error(`START:  Check error: ${JSON.stringify({ message: errorText(err), code: (err as NodeJS.ErrnoException)?.code })}`)
    }
    if (removed) return true
    debug('ShowErrorDialog')
    const product = deps.portalType === 'yuvo' ? 'yuvo' : 'QV-Findara'
    // Passed as finished English sentences, unlike the locale keys given to `simple` elsewhere.
    // The wait matters: `exit` ends the process, and the dialog with it.
    await deps.dialogs.simple(`Please download the latest version ${product}, reboot OS and reinstall.`, 'Error deleting old files')
    deps.exit(-1)
    // Callers go on only on true, so this false keeps the mode from continuing after `exit` has
    // been called.
    return false
  }

  const runApp = () => need(handlers.installCommon, 'install-common').runApp()
  // A program that fails to start is logged and the installer still quits; otherwise this process
  // would stay open with nothing left to do.
  const startAppAndQuit = async () => {
    await runApp().catch((err: Error) => log.error(`START: starting the installed program failed: ${err.message}`))
    deps.quit()
  }

  // Turns every outcome into an `InstallState`: the exit code goes through
  // `installerExitCode.parse`, and a launcher that could not run at all becomes `error`. The
  // caller needs one switch and no catch.
  const launcher = async (file: string): Promise<InstallState> => {
    try {
      const code = await (deps.runLauncher ?? runLauncherDirectly)(path.join(deps.exeFolder, file))
      debug(`launcher ${file} exited with ${code}`)
      return installerExitCode.parse(code)
    } catch (err) {
      log.error(`START: the launcher ${file} could not run: ${errorText(err)}`)
      return installState.error
    }
  }

  /** Elevated install or update (modes 3 and 4). */
  const elevated = async (kind: 'install' | 'update'): Promise<void> => {
    // On macOS the handler takes over from here: `startAdmin` is not awaited, and the launcher,
    // the restart dialog and the exit codes below belong to the other branch.
    if (isMac()) {
      need(kind === 'install' ? handlers.installMac : handlers.updateMac, kind === 'install' ? 'install-mac' : 'update-mac').startAdmin()
      return
    }
    // The result is dropped on purpose. The handler is needed only after the launcher has
    // finished, and finding it absent then would come too late, with the elevated work already
    // done.
    need(handlers.installCommon, 'install-common')
    const file = kind === 'install' ? deps.installConstants.winAdminInstallLauncher : deps.installConstants.winAdminUpdateLauncher
    const state = await launcher(file)
    // A failed elevated part ends with the code of its result, so the caller sees the failure.
    const fail = async (result: InstallState) => {
      const code = installerExitCode.toInt(result)
      // A failed install has no dialog here; the exit code is its whole report. A failed update
      // goes on to start the installed program again and tell the user.
      if (kind === 'install') {
        deps.exit(code)
        return
      }
      // Not awaited, so the dialog does not wait for the program to start. `exit` stays last,
      // after the dialog is closed.
      runApp().catch((err: Error) => log.error(`START: starting the installed program failed: ${err.message}`))
      const instancesOpen = result === installState.closeAllInstancesRequired
      // Open instances are something the user can close before trying again, so that case gets its
      // own message and is not marked as a failed update.
      if (!instancesOpen) deps.markUpdateFailed?.()
      await deps.dialogs.simple(instancesOpen ? 'dialog.closeInstances' : 'dialog.updateFailed', 'apps.updateFailed')
      deps.exit(code)
    }
    switch (state) {
      case installState.rebootRequired:
      case installState.preInstallRebootRequired: {
        const pre = state === installState.preInstallRebootRequired
        const choice = await deps.dialogs.restart(pre)
        if (choice === 'restartNow') {
          await restartNow()
          return
        }
        // 'restartLater' means two things. With `preInstallRebootRequired` the state goes to
        // `fail`: an install exits with its code, an update shows 'dialog.updateFailed' first.
        // With `rebootRequired` the program is started and this process quits normally.
        if (pre) await fail(state)
        else await startAppAndQuit()
        return
      }
      case installState.success:
        await startAppAndQuit()
        return
      // Takes `error`, `closeAllInstancesRequired` and any other state not listed above, so an
      // unexpected result is treated as a failure.
      default:
        await fail(state)
    }
  }

  const restartNow = async () => {
    // Without a way to restart, the process ends with the reboot code, which tells the caller that
    // a restart is still due.
    if (!deps.restartComputer) {
      log.error('START: restarting the computer is not available; restart it by hand')
      deps.exit(installerExitCode.toInt(installState.rebootRequired))
      return
    }
    await deps.restartComputer().catch((err: Error) => log.error(`START: restart failed: ${err.message}`))
  }

  /** The update flow of modes 6 and 7, with one dialog window throughout. */
  const updateFlow = (withConfirmation: boolean): Promise<void> => {
    // Handlers are checked before the window opens, so a missing one ends the mode with no dialog
    // left on screen. `install-common` is checked for macOS only, because `finishMac` alone uses
    // it here.
    const updater = isMac() ? need(handlers.updateMac, 'update-mac') : need(handlers.updateWin, 'update-win')
    if (isMac()) need(handlers.installCommon, 'install-common')
    // The value before any update has run, so pressing Cancel exits with 1. `step` overwrites it
    // with 0 for done, 3010 for a restart due, 9999 for open instances or 1 for another failure,
    // and the Close button uses it later.
    let exitCode = 1
    const close: DialogButton = { name: 'close', title: 'dialog.buttonClose' }
    const progress: DialogConfig = { screen: 'progress', message: 'dialog.updating', title: 'dialog.titleUpdating' }
    const window = deps.dialogs.open(
      withConfirmation
        ? {
            screen: 'dialog',
            message: 'dialog.installingNewerVersion',
            title: 'title',
            version: deps.appVersion,
            buttons: [
              { name: 'cancel', title: 'dialog.buttonCancel' },
              { name: 'update', title: 'dialog.buttonUpdate', style: 'primary' },
            ],
          }
        : progress,
    )
    // Resolves as soon as the listener is set and, without confirmation, the update is begun.
    // `run` therefore returns while the update is still going, and the rest is driven by `step`
    // and the buttons.
    return new Promise<void>((resolve) => {
      // Also reached from Close after a failure, where `exitCode` is 1 or 9999: the restart
      // question is skipped and the installed program is started again. The start comes before the
      // unmount, and the quit after both.
      const finishMac = async () => {
        if (exitCode === 3010) {
          const choice = await deps.dialogs.restart(false)
          if (choice === 'restartNow') return restartNow()
        }
        await runApp().catch((err: Error) => log.error(`START: starting the installed program failed: ${err.message}`))
        await need(handlers.installCommon, 'install-common').unmountCurrentProcess().catch((err: Error) => log.error(`START: eject failed: ${err.message}`))
        deps.quit()
      }
      const step = async () => {
        // `progress` has no buttons, so the question's Cancel and Update are gone from the content
        // before the work starts.
        window.change(progress)
        let result: UpdateResult | undefined
        let failure: UpdateError | undefined
        try {
          result = await updater.start()
        } catch (err) {
          failure = err as UpdateError
        }
        if (failure) {
          log.error(`START: update failed: ${failure.message}`)
          // Example: an error with `closeAllInstancesRequired` set gives 9999,
          // 'dialog.closeInstances' and no failure mark; one without it gives 1,
          // 'dialog.updateFailed' and the mark.
          const instances = !!failure.closeAllInstancesRequired
          exitCode = instances ? 9999 : 1
          // Off macOS an update started without a question also ends without one: the exit code is
          // the only report, and the mark and the dialog below are not reached.
          if (!isMac() && !withConfirmation) return deps.exit(exitCode)
          if (!instances) deps.markUpdateFailed?.()
          window.change({ screen: 'dialog', message: instances ? 'dialog.closeInstances' : 'dialog.updateFailed', title: 'apps.updateFailed', buttons: [close] })
          return
        }
        // A handler that resolves with nothing counts as done with no restart due, giving 0.
        exitCode = result?.rebootRequired ? 3010 : 0
        // The user who confirmed gets a closing message, and the code waits in `exitCode`. With
        // 3010, Close exits with 3010 on Windows and leads to the restart question on macOS.
        if (withConfirmation) {
          window.change({ screen: 'dialog', message: 'dialog.updateCompleted', title: 'dialog.titleUpdateCompleted', buttons: [close] })
          return
        }
        if (!isMac()) return deps.exit(exitCode)
        await finishMac()
      }
      // Set before `step` can run, so no press is lost. Names other than these three are ignored.
      window.onButton((name) => {
        if (name === 'cancel') deps.exit(exitCode)
        else if (name === 'update') void step()
        else if (name === 'close') {
          if (isMac()) void finishMac()
          else deps.exit(exitCode)
        }
      })
      if (!withConfirmation) void step()
      resolve()
    })
  }

  // Reached only after the single-installer check. An equal or newer installed version gets a
  // message and exit 1, no installed version opens the installer, and an older one goes to the
  // update flow with its question.
  const versionCheck = async () => {
    const answer = await need(handlers.versionChecker, 'version-checker').checkInstalledAppVersion()
    switch (answer.kind) {
      case 'noInstalledApp':
        need(handlers.installHandler, 'install-handler').show()
        return
      case 'sameVersionInstalledApp':
        await deps.dialogs.simple('dialog.installingEqualVersion', 'title')
        deps.exit(1)
        return
      case 'newestVersionInstalledApp':
        await deps.dialogs.simple('dialog.installingLowerVersion', 'title')
        deps.exit(1)
        return
      case 'oldVersionInstalledApp':
        await updateFlow(true)
    }
  }

  // Order matters: `run` takes the first entry whose `test` is true, so a command line matching
  // two tests gets the earlier one. `text` is used only in the log.
  const modes: ReadonlyArray<{ test: () => boolean; text: string; run: () => Promise<void> }> = [
    {
      test: () => startHelper.isSilentInstallStarting(argv),
      text: 'SILENT INSTALL',
      run: async () => {
        // Both handlers are checked before the settings sync starts, so a missing one leaves the
        // settings alone.
        const handler = need(handlers.silentInstallHandler, 'silent-install-handler')
        need(handlers.installIpc, 'install-ipc')
        if (deps.portalType !== 'yuvo') deps.settings.startSyncWithFileSystem()
        if (!(await singleInstaller())) return deps.exit(1)
        // The switch says "disable" while the setting says "takes part", hence the negation: with
        // the switch present false is stored, without it true.
        if (deps.installConstants.waitPipFromTinyInstaller) {
          // The user answered in the installer: stored as their own choice.
          deps.settings.updateFromUI('pipParticipation', !startHelper.isDisablePip(argv))
        }
        const state = await handler.handle().catch((err: Error) => {
          log.error(`START: silent install failed: ${err.message}`)
          return installState.error
        })
        deps.exit(installerExitCode.toInt(state))
      },
    },
    {
      test: () => startHelper.isSilentUpdateStarting(argv),
      text: 'SILENT UPDATE',
      run: async () => {
        const handler = need(handlers.silentUpdateHandler, 'silent-update-handler')
        const common = need(handlers.installCommon, 'install-common')
        need(handlers.installIpc, 'install-ipc')
        if (!(await singleInstaller())) return deps.exit(1)
        // Stays `success` unless the handler reports a restart or throws; the final branch picks
        // between an ordinary quit and an exit code from this one value.
        let state: InstallState = installState.success
        try {
          const result = await handler.handle()
          if (result?.rebootRequired) state = installState.rebootRequired
        } catch (err) {
          const failure = err as UpdateError
          log.error(`START: silent update failed: ${failure?.message ?? failure}`)
          state = failure?.closeAllInstancesRequired ? installState.closeAllInstancesRequired : installState.error
        }
        // Runs after a failed update as well, so the user gets the installed program back. On
        // macOS the unmount follows the start.
        await common.runApp().catch((err: Error) => log.error(`START: starting the installed program failed: ${err.message}`))
        if (isMac()) await common.unmountCurrentProcess().catch((err: Error) => log.error(`START: eject failed: ${err.message}`))
        // A failed update must not look like a success to whoever started it.
        if (installerExitCode.isSuccess(state)) deps.quit()
        else deps.exit(installerExitCode.toInt(state))
      },
    },
    {
      test: () => startHelper.isInstallUiStarting(argv),
      text: 'INSTALL WITH ADMIN RIGHTS',
      run: async () => {
        if (await oldFolderCheck()) await elevated('install')
      },
    },
    {
      test: () => startHelper.isUpdateUiStarting(argv),
      text: 'UPDATE WITH ADMIN RIGHTS',
      run: async () => {
        if (await oldFolderCheck()) await elevated('update')
      },
    },
    {
      test: () => startHelper.isUninstallUiStarting(argv),
      text: 'UNINSTALL WITH ADMIN RIGHTS',
      run: async () => {
        if (isMac()) need(handlers.uninstallMac, 'uninstall-mac').startAdmin()
        else log.info('START: the elevated uninstall has nothing to do on this system')
      },
    },
    {
      test: () => startHelper.isUpdateStarting(argv),
      text: 'UPDATE',
      run: async () => {
        // Checked ahead of `oldFolderCheck`, so a missing updater is found before the "Old" folder
        // is deleted. `updateFlow` looks the handler up again for its own use.
        isMac() ? need(handlers.updateMac, 'update-mac') : need(handlers.updateWin, 'update-win')
        if (await oldFolderCheck()) await updateFlow(false)
      },
    },
    {
      test: () => startHelper.isInstallStarting(argv),
      text: 'INSTALL',
      run: async () => {
        need(handlers.installIpc, 'install-ipc')
        need(handlers.versionChecker, 'version-checker')
        if (!(await oldFolderCheck())) return
        if (!(await singleInstaller())) {
          await deps.dialogs.simple('dialog.installingAlreadyStarted', 'title')
          // A second installer ends with 0 here after its message, whereas the silent install ends
          // with 1.
          if (isWin()) deps.exit(0)
          return
        }
        await versionCheck()
      },
    },
    {
      test: () => startHelper.isUninstallStarting(argv),
      text: 'UNINSTALL',
      run: async () => {
        const uninstall = need(handlers.uninstallHandler, 'uninstall-handler')
        const common = need(handlers.installCommon, 'install-common')
        if (!(await deps.dialogs.confirmUninstall())) return deps.quit()
        // Registered only after the confirmation, so declining quits without a relaunch, and
        // before `show`, so that a quit from the uninstaller's window is covered.
        deps.onBeforeQuit(() => common.relaunchIfWasLaunched())
        uninstall.show()
      },
    },
  ]

  const application = async (): Promise<void> => {
    const settings = deps.settings.get()
    const startOnSystemStartup = settings.startOnSystemStartup ?? false
    log.debug(`START:  Start on system startup: ${startOnSystemStartup}`)
    // Goes through `maskCode` first, because a deep link on the command line can carry a sign-in
    // code that must not land in the log.
    log.debug(`START: Argv: ${maskCode(argv.join(' '))}`)
    // Both conditions are needed: a start by hand goes on whatever the setting says, and a login
    // start goes on when the setting is true. An unset setting counts as off.
    if (startHelper.isAutolaunchStarting(argv) && !startOnSystemStartup) {
      log.info('START: start at login is off; quitting')
      if (isMac()) {
        // `run` loads the handlers only for installer modes, so this branch must do it itself;
        // with a loader, `need` would otherwise find an empty set.
        await loadHandlers()
        await need(handlers.trashObserverManager, 'trash-observer-manager')
          .start()
          .catch((err: Error) => log.error(`START: trash observer: ${err.message}`))
      }
      deps.exit(0)
      return
    }
    // Written before the application loads, and skipped by the login start that quits above.
    deps.settings.set({ firstInstall: false })
    await deps.loadApplication()
  }

  /** Runs the first mode whose test applies. */
  async function run(): Promise<void> {
    const mode = modes.find((m) => m.test())
    const text = mode?.text ?? 'APPLICATION'
    debug(text)
    try {
      // Must come before `mode.run`, whose first `need` calls read the loaded set. The application
      // starts without it, which keeps the installer out of an ordinary start.
      if (mode) await loadHandlers()
      await (mode ? mode.run() : application())
    } catch (err) {
      if (err instanceof MissingHandlerError) {
        log.error(`START: ${text} needs ${err.handler}, which this build does not have yet; exiting with 1`)
        deps.exit(1)
        return
      }
      // Copes with a thrown value that is no Error: without a stack, the value itself is logged.
      log.error(`START: ${text} failed: ${(err as Error)?.stack ?? err}`)
      deps.exit(1)
    }
  }

  return { run }
}
