// The macOS install in two processes: the user part starts the elevated part through the administrator
// prompt and waits for it; they meet only through files of the shared progress folder.
import { rm } from 'node:fs/promises'
import path from 'node:path'
import { installerExitCode, installState, type InstallState } from '../installer-exit-code'
import { ElevatedEnd, elevatedArgvOf, handBackFolders, isSuccessSummary, runElevatedChain, userFolderOf, userIdOf, type ElevatedOutcome, type MacTwoProcessDeps } from './elevated-part'
import { InstallBase, type InstallBaseDeps } from '../install-base'
import type { InstallTimers } from '../install-common'
import { quoteForShell } from '../../privileged-service/shell-quote'
import { systemClock } from '../../shared/system/clock'

export const ADMIN_RETRY_MS = 200_000
export const SUMMARY_FILE = 'admininstaller.json'

export interface InstallMacDeps extends InstallBaseDeps, MacTwoProcessDeps {
  readonly restartDialog: () => Promise<'restartNow' | 'restartLater'>
  readonly restartComputer: () => Promise<void>
  /** Ends the process (the elevated part ends itself). */
  readonly exit: (code: number) => void
  readonly timers?: InstallTimers
}

/** What the elevated part hands back. */
export interface AdminSummary extends ElevatedOutcome {
  readonly adminInstallTime: number
}

export class InstallMac extends InstallBase {
  override totalSteps = 3
  installStartTime = 0
  adminInstallerTime = 0
  utilsStatus: InstallState = installState.success
  private attempt = 0

  constructor(private readonly mac: InstallMacDeps) {
    super(mac)
    mac.progress.initProgressFile({ isAdminInstallerStarted: false })
  }

  private get summaryFile(): string | undefined {
    return this.mac.progress.fileIn(SUMMARY_FILE)
  }

  /** The elevated part's exact argv: the running program, the switch and where its data lie. */
  elevatedArgv(): string[] {
    return elevatedArgvOf(this.mac, '--installUi')
  }

  /** The one command text of the prompt. */
  elevatedCommandLine(): string {
    return this.elevatedArgv().map(quoteForShell).join(' ')
  }

  override async finish(): Promise<void> {
    await this.mac.common.unmountCurrentProcess().catch((err: Error) => this.logError(err))
  }

  // --- the user part ------------------------------------------------------------------------------

  async start(silent = false): Promise<InstallState> {
    this.adminInstallerTime = 0
    this.installStartTime = 0
    this.utilsStatus = installState.success
    await this.closeApplication()
    this.sendProgressToConsole(1)
    const ok = this.mac.progress.write(this.summaryFile, {}, 'INSTALL-MAC: the summary file cannot be written.')
    if (!ok) return this.fail()
    try {
      await this.mac.qvService.restart()
    } catch (err) {
      this.logError(err)
      return this.fail()
    }
    return new Promise<InstallState>((resolve) => {
      let settled = false
      const timers = this.mac.timers ?? systemClock
      let timer: unknown
      const done = (state: InstallState) => {
        if (settled) return
        settled = true
        if (timer !== undefined) timers.clearTimeout?.(timer)
        this.step('installCompleted', state)
        resolve(state)
      }
      const first = this.runElevated(silent)
      timer = timers.setTimeout(() => {
        timer = undefined
        void this.retryIfNotBegun(silent).then((state) => state && done(state))
      }, ADMIN_RETRY_MS)
      void first.then((state) => state && done(state))
    })
  }

  /** Steps 3 to 7; resolves with nothing when a later attempt took over. */
  private async runElevated(silent: boolean): Promise<InstallState | undefined> {
    const attempt = ++this.attempt
    this.installStartTime = this.now()
    const result = await this.mac.qvService.run(this.elevatedCommandLine()).catch((err: Error) => ({ exitCode: -2, message: err.message }))
    if (attempt !== this.attempt) return undefined
    if (result.exitCode !== 0) {
      this.deps.log.error(`INSTALL-MAC: ${JSON.stringify(result)}`)
      return this.fail()
    }
    this.sendProgressToConsole(2)
    const summary = this.readSummary()
    if (!summary) return this.fail()
    this.adminInstallerTime = summary.adminInstallTime
    this.utilsStatus = summary.utilsInstallStatus
    if (installerExitCode.isRebootRequired(this.utilsStatus)) {
      if (!silent) {
        if ((await this.mac.restartDialog()) === 'restartNow') {
          await this.mac.restartComputer().catch((err: Error) => this.logError(err))
          return this.report()
        }
        await this.mac.common.runAppMac().catch((err: Error) => this.logErrorToAnalytics(err))
        this.step('runningExecutable')
      }
      return this.report()
    }
    this.logDebug('Run app mac')
    await this.mac.common.runAppMac().catch((err: Error) => this.logErrorToAnalytics(err))
    this.step('runningExecutable')
    return this.report()
  }

  private async retryIfNotBegun(silent: boolean): Promise<InstallState | undefined> {
    if (this.mac.progress.readProgressFile()?.isAdminInstallerStarted === true) return undefined
    // The stuck attempt ends by the kill below, maybe before the kill's own answer: only the next attempt counts.
    this.attempt++
    const argv = this.elevatedArgv()
    const pid = await this.mac.common.findProcessPID(argv)
    // The first attempt no longer ends the install: a failed kill must not leave it without an end.
    if (pid !== undefined) await this.mac.common.killProcessByPID(pid, { isSudoRequired: true }).catch((err: Error) => this.logError(err))
    return this.runElevated(silent)
  }

  /** The elevated part's summary: it must say how it ended; an empty or unreadable one is a failure. */
  private readSummary(): AdminSummary | undefined {
    const file = this.summaryFile
    const value = this.mac.progress.read(file, 'INSTALL-MAC: the summary file cannot be read.')
    void rm(file ?? '', { force: true }).catch((err: Error) => this.logErrorToAnalytics(err))
    if (!isSuccessSummary(value, 'adminInstallTime')) {
      this.deps.log.error(`INSTALL-MAC: the elevated part did not succeed: ${JSON.stringify(value ?? null)}`)
      return undefined
    }
    return value
  }

  private async fail(): Promise<InstallState> {
    await this.mac.analytics.uploadNow().catch((err: Error) => this.logError(err))
    return installState.error
  }

  private async report(): Promise<InstallState> {
    const time = Number(((this.now() - this.installStartTime + this.adminInstallerTime) / 1000).toFixed(2))
    this.sendProgressToConsole(3)
    const size = await this.mac.common.getMacAppSize()
    const memory = Number((size / 1024 / 1024).toFixed(2))
    this.mac.analytics.performance(`${this.mac.findaraAppName} Installation MAC OS`, time)
    await this.mac.analytics.uploadEvent('Install', { Memory: memory, Product: 'Portal', Time: time, Version: this.mac.appVersion }).catch((err: Error) => this.logError(err))
    return this.utilsStatus
  }

  // --- the elevated part ------------------------------------------------------------------------

  /** Runs as administrator; ends the process with 0 or 1. */
  async startAdmin(): Promise<void> {
    const started = this.now()
    const { code, status } = await runElevatedChain(
      () => this.mac.progress.updateProgressFile({ isAdminInstallerStarted: true }),
      () => this.adminChain(),
      (err) => {
        this.logError(err)
        this.logInstallFailedToAnalytics(err)
      },
    )
    const summary: AdminSummary = { adminInstallTime: this.now() - started, utilsInstallStatus: status, result: code === 0 ? 'success' : 'error', exitCode: code }
    if (!this.mac.progress.write(this.summaryFile, summary, 'INSTALL-MAC: the summary file cannot be written.')) {
      this.logErrorToAnalytics(new Error('the summary file cannot be written'))
    }
    await this.handBack()
    this.mac.exit(code)
  }

  private async adminChain(): Promise<InstallState> {
    const { common, constants: ic, paths } = this.mac
    const tools = path.join(paths.bundleFolder, 'tools')
    const fatal = (err: unknown) => {
      this.logInstallFailedToAnalytics(err)
      return new ElevatedEnd(1)
    }
    // The bundle is replaced by its staged copy below; only the shared folder is cleared here.
    await rm(paths.sharedFolder, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
    this.step('clearOldFiles')
    await this.loadPlugins()
    const utilsError = await this.runInstallUtils()
    const status = this.utilsInstallStatus()
    if (utilsError !== undefined || status === installState.error) throw new ElevatedEnd(1)
    this.logDebug('Copy app folder mac')
    await common.copyAppToFolderMac().catch((err) => { throw fatal(err) })
    this.logDebug('Copy uninstaller mac')
    await common.addMacUninstaller().catch((err) => { throw fatal(err) })
    this.logDebug('Copy service mac')
    await common.addMacService()
    this.logDebug('Set autolaunch mac')
    await common.setAutoLaunchMac().catch((err: Error) => this.logErrorToAnalytics(err))
    this.logDebug('Copy admin uninstaller')
    if (ic.uninstallerAppName) await common.copyToSharedMac(path.join(tools, ic.uninstallerAppName)).catch((err: Error) => this.logErrorToAnalytics(err))
    this.logDebug('Copy admin application installer')
    if (ic.applicationInstallerAppName) await common.copyToSharedMac(path.join(tools, ic.applicationInstallerAppName)).catch((err: Error) => this.logErrorToAnalytics(err))
    this.logDebug('Set autolaunch trash observer')
    await common.setAutoLaunchTrashObserverMac().catch((err) => { throw fatal(err) })
    this.logDebug('Copy package manifest')
    await common.copyToSharedMac(this.getPackageManifestPath()).catch((err: Error) => this.logErrorToAnalytics(err))
    await this.installPlugins()
    await this.saveFinishedVersionFile()
    return status
  }

  private async handBack(): Promise<void> {
    const { paths, constants: ic } = this.mac
    await handBackFolders({
      uid: userIdOf(this.mac.argv),
      userHome: userFolderOf(this.mac.argv) ?? paths.userHome,
      userFolders: [paths.pluginsFolder, paths.qvnFolder],
      rootFolders: [ic.path.installedAppFolderMac ?? path.dirname(ic.path.appFolderMac), paths.sharedFolder],
      onError: (err) => this.logError(err),
    })
  }
}
