// Runs the companion utility packages of the manifest, one at a time, in install, update or uninstall mode.
import { EventEmitter } from 'node:events'
import path from 'node:path'
import type { Logger } from '../../shared/log/logger-types'
import { installerExitCode, installState, type InstallState } from '../installer-exit-code'
import { INSTALL_ERRORS, type InstallAnalytics } from '../install-analytics'
import { readManifest, type UtilityPackage } from './utility-package'
import { errorText } from '../../shared/utils/error-text'

/**
 * The mode lives in the mutable installMode field. Filtering, command choice, action names and
 * reports all read it, so it must be set before a run starts and put back after any temporary
 * switch.
 */
export const INSTALL_MODE = { install: 1, update: 2, uninstall: 3 } as const
export type InstallMode = (typeof INSTALL_MODE)[keyof typeof INSTALL_MODE]

export interface CommandInfo {
  readonly useExec: boolean
  readonly cmdStr: string
  readonly args: ReadonlyArray<string>
}

/** The outcome of one package's installer. */
export interface PackageRun {
  /**
   * A defined error marks the package as failed whatever the code says. The run loop also treats a
   * code that parses to the error state as a failure when no error is given.
   */
  readonly error?: unknown
  readonly code: number | null
  readonly seconds: number
}

export interface InstalledApp {
  readonly id?: string
  readonly context?: { readonly model?: { readonly version?: string } }
}

export interface UtilsInstallerDeps {
  readonly log: Logger
  readonly analytics: InstallAnalytics
  /** Executable's folder (Windows) or bundle folder (macOS). */
  readonly packageFolder: string
  readonly sharedFolder: string
  readonly manifestFileName: string
  readonly veltraAppId: string
  readonly driveAgentAppId: string
  readonly osFamily?: string
  /** The installed apps before an update. */
  readonly loadInstalledApps?: () => Promise<ReadonlyArray<InstalledApp>>
  readonly now?: () => number
}

/** A run's end with the failure that stopped it, if any, and the two marks around the cloud-drive package. */
export type UtilsInstallerEvents = {
  installUtilsCompleted: [error: unknown]
  uninstallUtilsCompleted: [error: unknown]
  veltraInstallStarted: []
  veltraInstallFinished: []
}

/**
 * Holds the run loop, while a platform class supplies the filter, the path check and the launch of
 * one package. Call init() before a run, since the record list is empty until then. Index, mode
 * and result list belong to the instance, so two runs on one instance must not overlap.
 */
export abstract class UtilsInstallerBase extends EventEmitter<UtilsInstallerEvents> {
  installMode: InstallMode = INSTALL_MODE.install
  packageManifestPath = ''
  utilsForInstall: UtilityPackage[] = []
  installedUtils: UtilityPackage[] = []
  /**
   * Reset when a run starts. After an early stop it still points at the record that stopped the
   * run, because those returns skip the increment.
   */
  index = 0
  /**
   * Maps an app id to the version found before the update. A record finds its prior version only
   * when its packageName equals that id.
   */
  previousInstalledApps = new Map<string, string>()
  wintrustVersion: string | undefined
  private manifest: UtilityPackage[] = []
  /**
   * Kept from init() until a run, so that a bad manifest comes back as the run's error instead of
   * being thrown while loading.
   */
  private manifestProblem: string | undefined

  constructor(protected readonly deps: UtilsInstallerDeps) {
    super()
  }

  protected debug(text: string): void {
    this.deps.log.debug(`UTILS_INSTALLER: ${text}`)
  }

  protected logError(value: unknown): void {
    // The message of an Error is not enumerable, so plain JSON.stringify would lose it. The spread
    // keeps added fields such as Version and OsFamily, and the message is put back by hand.
    this.deps.log.error(`UTILS_INSTALLER: ${JSON.stringify(value instanceof Error ? { ...value, message: value.message } : value)}`)
  }

  /** Runs one package; resolves with its exit code (never rejects). */
  abstract processUtil(record: UtilityPackage): Promise<PackageRun>
  /** The records this system processes, after the mode's filter. */
  abstract filterUtils(): UtilityPackage[]
  /** Why a record cannot be run in install or update mode, if it cannot. */
  abstract pathProblem(record: UtilityPackage): string | undefined

  /**
   * Replaces the record list and the stored problem together, so a second call leaves nothing of
   * the first. The flag moves only the manifest: package paths are still resolved against
   * packageFolder.
   */
  init(fromShared = false): void {
    this.packageManifestPath = fromShared
      ? path.join(this.deps.sharedFolder, this.deps.manifestFileName)
      : path.join(this.deps.packageFolder, 'Packages', this.deps.manifestFileName)
    const read = readManifest(this.packageManifestPath)
    this.manifest = read.ok ? read.records : []
    this.manifestProblem = read.ok ? undefined : read.reason
    if (!read.ok) this.deps.log.error(`UTILS_INSTALLER: ${read.reason}`)
  }

  setWintrustVersion(version: string | undefined): void {
    this.wintrustVersion = version
  }

  getPackageManifestPath(): string {
    return this.packageManifestPath
  }

  protected manifestRecords(): UtilityPackage[] {
    // Hands out the array itself, not a copy, so the platform filters return a new array. The
    // record objects stay shared, and the run loop writes installStatus on them.
    return this.manifest
  }

  isUninstall(): boolean {
    return this.installMode === INSTALL_MODE.uninstall
  }

  getActionName(): string {
    return this.installMode === INSTALL_MODE.update ? 'Update' : this.isUninstall() ? 'Uninstall' : 'Install'
  }

  /** The utilities' overall state. */
  installStatus(): InstallState {
    // A listed record without a status counts as an error. Failures passed over through skipError
    // are not in the list and so do not affect the result.
    return installerExitCode.aggregate(this.installedUtils.map((u) => (u.installStatus ?? installState.error) as InstallState))
  }

  getErrorMessage(error: unknown, record: UtilityPackage, cmdInfo?: CommandInfo): unknown {
    let result: unknown
    if (error instanceof Error) {
      // The same Error object is extended and returned, so its type and stack survive. Any other
      // value becomes one line of text with the same details.
      result = Object.assign(error, { Version: record.version, OsFamily: this.deps.osFamily, cmdInfo })
    } else {
      let text = `${String(error)} appVersion=${record.version}, osFamily=${this.deps.osFamily}`
      if (cmdInfo) text += `, useExec: ${cmdInfo.useExec}, cmdStr: ${cmdInfo.cmdStr}, args: ${cmdInfo.args.join(' ')}.`
      result = text
    }
    this.logError(result)
    return result
  }

  install(): Promise<unknown> {
    this.installMode = INSTALL_MODE.install
    return this.run()
  }

  async update(): Promise<unknown> {
    this.installMode = INSTALL_MODE.update
    this.debug('Update utils started')
    this.debug('Checking previous installed apps started')
    // Drops versions from an earlier update, which could otherwise be reported as prior versions
    // now.
    this.previousInstalledApps.clear()
    try {
      for (const app of (await this.deps.loadInstalledApps?.()) ?? []) {
        const version = app.context?.model?.version
        if (app.id && version) this.previousInstalledApps.set(app.id, version)
      }
    } catch (err) {
      // Prior versions are used only in the analytics event, so a failed load costs that detail
      // and the update still runs.
      this.debug(`the installed apps could not be loaded: ${errorText(err)}`)
    }
    return this.run()
  }

  uninstall(): Promise<unknown> {
    this.installMode = INSTALL_MODE.uninstall
    return this.run()
  }

  /** The run; emits its completion event with the error that stopped it, and resolves with that error. */
  protected async run(): Promise<unknown> {
    // Read before the loop starts, because the loop may switch installMode to uninstall for a
    // while.
    const completion = this.isUninstall() ? 'uninstallUtilsCompleted' : 'installUtilsCompleted'
    const error = await this.runRecords()
    this.emit(completion, error)
    return error
  }

  private async runRecords(): Promise<unknown> {
    this.index = 0
    this.installedUtils = []
    // Uninstall goes on with the empty list that init() left and so completes without an error.
    // Install and update stop here.
    if (this.manifestProblem && !this.isUninstall()) return new Error(this.manifestProblem)
    // The filter depends on installMode, so it runs here, after install(), update() or uninstall()
    // has set the mode.
    this.utilsForInstall = this.filterUtils()
    if (!this.isUninstall()) {
      // A record without its package is refused before any package runs.
      for (const record of this.utilsForInstall) {
        // skipError gives no exemption here: one record without a usable path refuses the whole
        // run.
        const problem = this.pathProblem(record)
        if (problem) {
          this.deps.log.error(`UTILS_INSTALLER: ${problem}`)
          return new Error(problem)
        }
      }
    }
    for (; this.index < this.utilsForInstall.length; this.index++) {
      const record = this.utilsForInstall[this.index]!
      const mode = this.installMode
      const isVeltra = record.packageName === this.deps.veltraAppId
      if (record.deleteBeforeUpdate && !this.isUninstall()) {
        // Makes processUtil pick the uninstall command for this one call. Despite the flag's name
        // this happens in install mode too.
        this.installMode = INSTALL_MODE.uninstall
        // The outcome is dropped: a failed removal is not reported to analytics and does not stop
        // the install that follows.
        await this.processUtil(record)
        if (record.packageName === this.deps.driveAgentAppId) await this.beforeDriveAgentInstall()
        // Must come before the next processUtil call, which would otherwise uninstall a second
        // time. It is reached only because processUtil never rejects.
        this.installMode = mode
      } else if (isVeltra && !this.isUninstall()) {
        this.emit('veltraInstallStarted')
      }
      const outcome = await this.processUtil(record)
      const state = installerExitCode.parse(outcome.code)
      this.report(record, outcome, isVeltra)
      if (isVeltra && !this.isUninstall()) this.emit('veltraInstallFinished')
      if (this.isUninstall()) continue
      const failed = outcome.error !== undefined || state === installState.error
      if (failed && record.skipError) {
        // The failure has already gone to analytics through report(); the record is only kept out
        // of installedUtils.
        this.debug(`${record.name} failed and is skipped, as its record allows`)
        continue
      }
      record.installStatus = state
      this.installedUtils.push(record)
      // Ends the run without an error, so a caller learns of the needed reboot from
      // installStatus(). The record must be pushed first for that to work.
      if (state === installState.preInstallRebootRequired) return undefined
      if (failed) return outcome.error ?? new Error(`${this.getActionName()} ${record.name} failed with ${outcome.code}`)
    }
    return undefined
  }

  /** Windows removes a former drive agent's leftovers here. */
  protected async beforeDriveAgentInstall(): Promise<void> {}

  private report(record: UtilityPackage, outcome: PackageRun, isVeltra: boolean): void {
    const [id, type] =
      this.installMode === INSTALL_MODE.update
        ? [INSTALL_ERRORS.appUpdate, 'Update']
        : this.isUninstall()
          ? [INSTALL_ERRORS.appUninstall, 'Uninstall']
          : [INSTALL_ERRORS.appInstall, 'Install']
    const wintrust = isVeltra && this.wintrustVersion ? { WintrustVersion: this.wintrustVersion } : undefined
    if (outcome.error !== undefined) {
      const error = wintrust && !(outcome.error instanceof Error) ? new Error(String(outcome.error)) : outcome.error
      this.deps.analytics.error(id, error, { product: record.name, code: outcome.code, data: wintrust })
      return
    }
    this.deps.analytics.performance(`${type} ${record.name} ${record.version}`, outcome.seconds)
    const prior = record.packageName ? this.previousInstalledApps.get(record.packageName) : undefined
    // With prior version 1 and record version 2 the event carries PriorVersion 1 and UpdateVersion
    // 2; without a known prior version it carries Version 2 alone.
    this.deps.analytics.event(type, {
      Product: record.name,
      Time: outcome.seconds,
      ...(prior !== undefined ? { PriorVersion: prior, UpdateVersion: record.version } : { Version: record.version }),
      ...wintrust,
    })
  }
}
