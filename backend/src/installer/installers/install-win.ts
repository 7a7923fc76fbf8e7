// The Windows install: one chain from closing the running program to the analytics report.
import { copyFile, mkdir, writeFile } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import path from 'node:path'
import { run } from '../../shared/system'
import { installState, type InstallState } from '../installer-exit-code'
import { InstallBase, type InstallBaseDeps } from '../install-base'
import type { NetFrameworkInstaller } from '../net-framework-installer'
import { readPeFileVersion } from '../pe-version'
import { buildShellLink } from '../shell-link'
import { stagedCopy, withoutPackages, type CopyTree } from '../staged-copy'
import type { StartMenuManager } from '../startmenu-manager'
import type { InstallTimers } from '../install-common'
import type { WinRegistry } from '../win-registry'
import { sleep } from '../../shared/system/clock'

export const COPY_RETRY_MS = 10_000

export interface ConfirmDialog {
  (dialog: { message: string; title: string; buttons: ReadonlyArray<{ name: string; title: string }> }): Promise<boolean>
}

export interface InstallWinDeps extends InstallBaseDeps {
  readonly registry: WinRegistry
  readonly netFramework: NetFrameworkInstaller
  readonly startMenu: StartMenuManager
  readonly confirm: ConfirmDialog
  readonly netFrameworkVersion: number | null | undefined
  readonly portalType: string
  readonly findaraAppName: string
  readonly findaraProcessName: string
  readonly appId: string
  readonly timers?: InstallTimers
  readonly copyTree?: CopyTree
  readonly env?: NodeJS.ProcessEnv
  /** Runs msiexec (default: the OS-command layer). */
  readonly run?: typeof run
  readonly readFileVersion?: (file: string) => Promise<string | undefined>
}

/** A failed step; the payload, if any, goes to analytics. */
class ChainFailure {
  constructor(readonly payload?: unknown) {}
}

export class InstallWin extends InstallBase {
  override totalSteps = 11
  tryToCopyTimes = 5
  regkeyCounter = 0
  shortcutsCounter = 0
  startTime = 0
  silent = false

  constructor(private readonly win: InstallWinDeps) {
    super(win)
  }

  get installedFolder(): string {
    const folder = this.win.paths.installedAppFolder
    if (!folder) throw new ChainFailure(new Error('No Program Files folder is known'))
    return folder
  }

  get installedWinExecutable(): string {
    return path.join(this.installedFolder, path.basename(this.win.paths.execPath))
  }

  /** Runs the chain once; resolves with (and emits as `installCompleted`) the install state. */
  async start(silent = false): Promise<InstallState> {
    this.silent = silent
    let state: InstallState
    try {
      state = await this.chain()
    } catch (err) {
      const payload = err instanceof ChainFailure ? err.payload : err
      this.step('error', payload)
      if (payload !== undefined) {
        this.logError(payload)
        this.logErrorToAnalytics(payload)
      }
      await this.win.analytics.uploadNow().catch((e: Error) => this.logError(e))
      state = installState.error
    }
    this.step('installCompleted', state)
    return state
  }

  private async chain(): Promise<InstallState> {
    const ic = this.win.constants
    const ev = ic.events
    if (this.silent) this.sendProgressToConsole(1)
    await this.closeApplication()
    if (!this.silent) await this.netFrameworkStep()
    this.startTime = this.now()
    this.sendProgressToConsole(2)
    this.logDebug('Stop service')
    await this.win.common.stopService()
    this.step(ev.stopServiceCompleted)
    await this.wintrustStep()
    await this.loadPlugins()
    const utilsError = await this.runInstallUtils()
    this.sendProgressToConsole(4)
    const status = this.utilsInstallStatus()
    if (utilsError !== undefined || status === installState.error) throw new ChainFailure()
    if (status === installState.preInstallRebootRequired) return status
    if (this.win.portalType === 'qv') {
      await this.win.common.stopService()
      this.logDebug('Stopped QV Findara Service before clearing older files')
      await this.win.common.stopFindaraMonitor()
    }
    // The old files go only when the new copy is complete (the swap of the copy step).
    this.logDebug('Clear old files')
    this.step(ev.clearOldFiles)
    await this.copyStep()
    if (this.win.portalType === 'qv') await this.driverStep()
    this.logDebug('Install service')
    await this.win.common.installService()
    this.step(ev.installServiceCompleted)
    await this.manifestStep()
    await this.uninstallEntryStep()
    await this.autoLaunchStep()
    await this.shortcutsStep()
    this.sendProgressToConsole(10)
    this.logDebug('Move application shortcuts to Findara group')
    await this.win.startMenu.moveQVAppsToFindaraGroup().catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(ev.movedShortcutsWin)
    await this.installPlugins()
    await this.saveFinishedVersionFile()
    return this.report()
  }

  private async netFrameworkStep(): Promise<void> {
    this.logDebug('Check .net framework version')
    const release = this.win.netFrameworkVersion
    if (!(typeof release === 'number' && this.win.constants.minimalNetFrameworkVersion <= release)) {
      const go = await this.win.confirm({
        message: 'dialog.netFrameworkInstallingConfirm',
        title: 'dialog.titleInstall',
        buttons: [
          { name: 'cancel', title: 'dialog.buttonCancel' },
          { name: 'continue', title: 'dialog.buttonContinue' },
        ],
      })
      if (!go) throw new ChainFailure()
      this.step(this.win.constants.events.checkedNetFrameworkVersion)
      this.logDebug('Run install .net framework')
      const error = await this.win.netFramework.install()
      if (error !== undefined) this.logErrorToAnalytics(error)
    }
    this.step(this.win.constants.events.installNetFrameworkCompleted)
  }

  private async wintrustStep(): Promise<void> {
    const file = path.join(this.win.paths.windowsPath ?? '', 'system32', 'wintrust.dll')
    this.logDebug(`Get wintrust.dll version (${file})`)
    // An unreadable version shows as undefined in the line below.
    const version = await (this.win.readFileVersion ?? readPeFileVersion)(file).catch(() => undefined)
    this.logDebug(`wintrust.dll version = ${version}`)
    this.utilsInstaller.setWintrustVersion(version)
    this.step(this.win.constants.events.checkedWintrustVersion)
  }

  private async copyStep(): Promise<void> {
    const target = this.installedFolder
    const source = this.win.paths.exeFolder
    this.sendProgressToConsole(5)
    this.logDebug(`Prepare folder (${target})`)
    this.logDebug(`Copy files to folder (${target})`)
    for (;;) {
      try {
        await stagedCopy(source, target, { copyTree: this.win.copyTree, filter: withoutPackages(source), stamp: `${this.now()}` })
        break
      } catch (err) {
        if (this.tryToCopyTimes <= 0) throw new ChainFailure(err)
        this.tryToCopyTimes--
        this.logDebug('Trying copy one more time')
        await sleep(COPY_RETRY_MS, this.win.timers)
      }
    }
    this.step(this.win.constants.events.copiedAppToFolderWin)
  }

  private async driverStep(): Promise<void> {
    const msi = path.join(this.installedFolder, this.win.constants.qvnSAMDriver)
    if (!existsSync(msi)) throw new ChainFailure(new Error(`The driver package is missing: ${msi}`))
    this.logDebug(`Getting QVN_SAM Driver (${msi})`)
    const result = await (this.win.run ?? run)('msiexec', ['/quiet', '/package', msi], { env: this.win.env, timeoutMs: 0 }).catch((e: Error) => e)
    if (result instanceof Error || result.code !== 0) {
      this.logDebug('Failed to install QVN SAM Driver')
      throw new ChainFailure(result instanceof Error ? result : new Error(`msiexec exited with ${result.code}`))
    }
    this.logDebug('Successfully installed  QVN SAM Driver')
    this.step(this.win.constants.events.installedSAMDriver)
  }

  private async manifestStep(): Promise<void> {
    this.sendProgressToConsole(6)
    this.logDebug('Copy package manifest')
    try {
      await mkdir(this.win.paths.sharedFolder, { recursive: true })
      await copyFile(this.getPackageManifestPath(), path.join(this.win.paths.sharedFolder, this.win.constants.manifestFileName))
    } catch (err) {
      this.logErrorToAnalytics(err)
    }
    this.step(this.win.constants.events.manifestCopied)
  }

  /** The ten values of the uninstall entry, in their order. */
  uninstallValues(today = new Date(this.now())): Array<[string, string]> {
    const ic = this.win.constants
    const date = `${today.getUTCFullYear()}${String(today.getUTCMonth() + 1).padStart(2, '0')}${String(today.getUTCDate()).padStart(2, '0')}`
    return [
      ['DisplayIcon', this.installedWinExecutable],
      ['DisplayName', ic.appDisplayNameInRegistry],
      ['DisplayVersion', this.win.appVersion],
      ['HelpLink', ic.uninstallHelpLink],
      ['InstallDate', date],
      ['InstallLocation', this.installedFolder],
      ['Publisher', ic.uninstallPublisher],
      ['URLInfoAbout', ic.uninstallURLInfoAbout],
      ['URLUpdateInfo', ic.uninstallURLUpdateInfo],
      ['UninstallString', `"${this.installedWinExecutable}" --uninstall`],
    ]
  }

  private async uninstallEntryStep(): Promise<void> {
    const key = this.win.constants.path.winRegUninstallPath
    this.sendProgressToConsole(7)
    this.logDebug('Add uninstaller to Registry')
    let exists = false
    try {
      exists = await this.win.registry.keyExists(key)
    } catch (err) {
      this.logErrorToAnalytics(err)
    }
    if (!exists) {
      try {
        await this.win.registry.createKey(key)
      } catch (err) {
        throw new ChainFailure(err)
      }
    }
    await Promise.all(
      this.uninstallValues().map(async ([name, data]) => {
        await this.win.registry.setString(key, name, data).catch((err: Error) => this.logErrorToAnalytics(err))
        this.regkeyCounter++
      }),
    )
    this.step(this.win.constants.events.addedUninstallerWin)
  }

  private async autoLaunchStep(): Promise<void> {
    this.sendProgressToConsole(8)
    this.logDebug('Add auto launch to Registry')
    await this.win.registry
      .setString(this.win.constants.path.winRegAutorunFolder, this.win.findaraProcessName, `"${this.installedWinExecutable}" --autolaunch`)
      .catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(this.win.constants.events.addedToAutoLaunch)
  }

  private async shortcutsStep(): Promise<void> {
    this.sendProgressToConsole(9)
    this.logDebug('Create shortcuts')
    const name = this.win.constants.winShortcutName
    const group = this.win.startMenu.getProgramDataFindaraPath()
    const target = this.installedWinExecutable
    const write = async (file: string, appUserModelId?: string) => {
      try {
        await mkdir(path.dirname(file), { recursive: true })
        await writeFile(file, buildShellLink({ target, workingDir: this.installedFolder, appUserModelId }))
      } catch (err) {
        this.logErrorToAnalytics(err)
      }
      this.shortcutsCounter++
    }
    await mkdir(group, { recursive: true }).catch((err: Error) => this.logErrorToAnalytics(err))
    await Promise.all([
      write(path.join(this.win.paths.publicRootPath ?? '', 'Desktop', name)),
      write(path.join(group, name), this.win.appId),
    ])
    this.step(this.win.constants.events.createdShortcutsWin)
  }

  private async report(): Promise<InstallState> {
    this.sendProgressToConsole(11)
    const size = await this.win.common.getWinAppSize(this.installedFolder)
    const memory = Number((size / 1024 / 1024).toFixed(2))
    const time = Number(((this.now() - this.startTime - this.installUtilsTime) / 1000).toFixed(2))
    this.win.analytics.performance(`${this.win.findaraAppName} Installation Windows`, time)
    await this.win.analytics
      .uploadEvent('Install', { Memory: memory, Product: 'Portal', Time: time, Version: this.win.appVersion })
      .catch((err: Error) => this.logError(err))
    return this.utilsInstallStatus()
  }
}
