// The macOS self-update in two processes: the user part closes the program and runs the elevated part
// through the administrator prompt; the elevated part caches the old bundles, copies the new ones and the
// applets, and restores the old version when a copy fails or fails its check. They meet only through the progress folder.
import { existsSync } from 'node:fs'
import { rename, rm } from 'node:fs/promises'
import path from 'node:path'
import { run } from '../../shared/system'
import { quoteForShell } from '../../privileged-service/shell-quote'
import { installState, type InstallState } from '../installer-exit-code'
import { seconds } from '../install-analytics'
import { ElevatedEnd, elevatedArgvOf, handBackFolders, isSuccessSummary, runElevatedChain, userFolderOf, type ElevatedOutcome, type MacTwoProcessDeps } from '../installers/elevated-part'
import type { UpdateResult } from '../handlers'
import type { PlainStep } from '../install-base'
import { UpdateBase, updateError, type UpdateBaseDeps } from './update-base'
import { executablesIn, firstNotSignedBy, isMacExecutable, macSignatures, type UpdateSignatures } from './update-signatures'

export const UPDATE_SUMMARY_FILE = 'updatertime.json'
export const BUNDLE_NOT_SIGNED = 'the running bundle failed its signature check'

export interface UpdateMacDeps extends UpdateBaseDeps, MacTwoProcessDeps {
  readonly env?: NodeJS.ProcessEnv
  /** Reopens the analytics collection that the elevated part wrote too. */
  readonly reconnectAnalytics?: () => Promise<void>
  /** The signature checks (default: codesign under a team requirement). */
  readonly signatures?: UpdateSignatures
  readonly productName?: string
}

/** What the elevated part leaves for the user part at its end. */
export interface UpdateSummary extends ElevatedOutcome {
  readonly adminUpdateTime: number
}

export class UpdateMac extends UpdateBase {
  constructor(private readonly mac: UpdateMacDeps) {
    super(mac)
    mac.progress.initProgressFile({ isAdminUpdaterStarted: false })
  }

  private get summaryFile(): string | undefined {
    return this.mac.progress.fileIn(UPDATE_SUMMARY_FILE)
  }
  private get cacheFolder(): string {
    return path.join(this.mac.paths.qvnFolder, 'cache')
  }
  private get launchAgent(): string {
    return path.join(this.mac.constants.path.launchAgentsFolder, this.mac.constants.path.autorunPlistFileName)
  }
  private get applets(): string[] {
    const ic = this.mac.constants
    return [ic.uninstallerAppName, ic.applicationInstallerAppName].filter((n): n is string => !!n)
  }
  /** An installed applet and where it is set aside until the update is through: both root's alone, unlike the cache. */
  private appletPlaces(name: string): { installed: string; previous: string } {
    const installed = path.join(this.mac.paths.sharedFolder, name)
    return { installed, previous: `${installed}.previous` }
  }
  /** (cache, installed) pairs; the order is the restore order. */
  private get cachePairs(): Array<[string, string]> {
    const p = this.mac.constants.path
    return [
      [path.join(this.cacheFolder, 'old.app'), p.appFolderMac],
      [path.join(this.cacheFolder, 'oldUninstaller.app'), p.appUninstallFolderMac],
      [path.join(this.cacheFolder, 'oldAutolaunch.plist'), this.launchAgent],
    ]
  }
  private exec(program: string, args: ReadonlyArray<string>) {
    return run(program, args, { env: this.mac.env, timeoutMs: 0 })
  }

  elevatedArgv(): string[] {
    return elevatedArgvOf(this.mac, '--updateUi')
  }

  elevatedCommandLine(): string {
    return this.elevatedArgv().map(quoteForShell).join(' ')
  }

  // --- the user part ------------------------------------------------------------------------------

  start(): Promise<UpdateResult> {
    return this.run(() => this.userChain())
  }

  private async userChain(): Promise<void> {
    try {
      if (!(await this.closeUpdatedApplication())) return
    } catch {
      return this.runCallback(updateError(this.steps.oldClosing))
    }
    await this.startCloud()
    this.mac.progress.write(this.summaryFile, {}, 'UPDATER: the summary file cannot be written.')
    try {
      await this.mac.qvService.restart()
    } catch (err) {
      this.logError(err)
      return this.runCallback(err instanceof Error ? err : updateError(String(err)))
    }
    const result = await this.mac.qvService.run(this.elevatedCommandLine()).catch((err: Error) => ({ exitCode: -2, message: err.message, code: 0 }))
    const returned = this.now()
    if (result.exitCode !== 0) {
      this.update.log.error(`UPDATER: Admin part ended with error: ${JSON.stringify(result)}`)
      return this.runCallback(updateError(`the elevated update ended with ${result.exitCode}: ${result.message}`))
    }
    const summary = await this.readSummary()
    if (!summary) return this.runCallback(updateError('the elevated update did not succeed'))
    const time = Number((seconds(summary.adminUpdateTime) + (this.now() - returned) / 1000).toFixed(2))
    // The size is only an analytics figure; unknown reads as 0.
    const memory = Number(((await this.mac.common.getMacAppSize().catch(() => 0)) / 1024 / 1024).toFixed(2))
    await this.reconnect()
    await this.reportUpdated()
    this.mac.analytics.performance(`${this.mac.findaraAppName} Update MAC OS`, time)
    await this.mac.analytics
      .uploadEvent('Update', { Memory: memory, Product: this.mac.productName ?? 'Portal', Time: time, UpdateVersion: this.mac.appVersion, PriorVersion: this.priorVersion })
      .catch((err: Error) => this.logError(err))
    this.updateResult.rebootRequired = summary.utilsInstallStatus === installState.rebootRequired
    await this.runCallback(undefined, this.updateResult)
  }

  private async reconnect(): Promise<void> {
    await this.mac.reconnectAnalytics?.().catch((err: Error) => this.logError(err))
  }

  /** The elevated part must say how it ended: an empty or unreadable summary is a failure. */
  private async readSummary(): Promise<UpdateSummary | undefined> {
    const file = this.summaryFile
    const value = this.mac.progress.read(file, 'UPDATER: the summary file cannot be read.')
    await rm(file ?? '', { force: true }).catch((err: Error) => this.logError(err))
    if (!isSuccessSummary(value, 'adminUpdateTime')) {
      this.update.log.error(`UPDATER: Admin part ended with error: ${JSON.stringify(value ?? null)}`)
      await this.reconnect()
      this.logErrorToAnalytics(new Error('the elevated update left no successful summary'))
      return undefined
    }
    return value
  }

  // --- the elevated part --------------------------------------------------------------------------

  /** Runs as administrator; ends the process with 0 or 1. */
  async startAdmin(): Promise<void> {
    const started = this.now()
    const outcome = await runElevatedChain(
      () => this.mac.progress.updateProgressFile({ isAdminUpdaterStarted: true }),
      () => this.adminChain(),
      (err) => {
        this.logError(err)
        this.logErrorToAnalytics(err)
      },
    )
    let code = outcome.code
    if (code === 0) {
      const summary: UpdateSummary = { adminUpdateTime: this.now() - started, utilsInstallStatus: outcome.status, result: 'success', exitCode: 0 }
      if (!this.mac.progress.write(this.summaryFile, summary, 'UPDATER: the summary file cannot be written.')) code = 1
    }
    await this.finishAdmin(code)
  }

  private async finishAdmin(code: number): Promise<void> {
    const { paths } = this.mac
    await this.mac.common.removeFileForQuit().catch((err: Error) => this.logError(err))
    const owner = this.mac.env?.QV_USER_ID ?? process.env.QV_USER_ID
    const uid = owner !== undefined && /^\d+$/.test(owner) ? Number(owner) : undefined
    if (uid === undefined) this.update.log.error(`UPDATER: QV_USER_ID is not a user id (${JSON.stringify(owner ?? null)}); the working folder is left as it is`)
    await handBackFolders({
      uid,
      userHome: userFolderOf(this.mac.argv) ?? paths.userHome,
      userFolders: [paths.pluginsFolder, paths.qvnFolder],
      // As after an install: what the elevated parts run stays root's and writable by root alone.
      rootFolders: [paths.sharedFolder],
      onError: (err) => this.logError(err),
    })
    this.mac.exit(code)
  }

  private async cp(source: string, target: string): Promise<void> {
    const result = await this.exec('cp', ['-fR', source, target])
    if (result.code !== 0) throw new Error(`cp -fR ${source} ${target} exited with ${result.code}: ${result.stderr.trim()}`)
  }

  private get signatures(): UpdateSignatures {
    return this.mac.signatures ?? macSignatures((program, args, env) => run(program, args, { env, timeoutMs: 0 }), this.mac.env ?? process.env)
  }

  /** The bundle, deep and strict, and each Mach-O image in it, carry a valid signature of the team. */
  private async signedBy(bundle: string, team: string): Promise<boolean> {
    try {
      const refused = await firstNotSignedBy([bundle, ...(await executablesIn(bundle, isMacExecutable))], this.signatures, team)
      if (refused === undefined) return true
      this.logError(`${BUNDLE_NOT_SIGNED}: ${refused}`)
      this.logUpdateFailedToAnalytics(new Error(`${BUNDLE_NOT_SIGNED}: ${refused}`))
      return false
    } catch (err) {
      this.logError(err)
      return false
    }
  }

  /** The installed bundle's team, which the new version must carry; none ends the update before anything moves. */
  private async requiredTeam(): Promise<string> {
    const { constants: ic, paths } = this.mac
    // A failure reads as no team, which is logged just below.
    const team = await this.signatures.signerOf(ic.path.appFolderMac).catch(() => undefined)
    if (!team) this.logError(`${BUNDLE_NOT_SIGNED}: the installed bundle has no team to compare with (${ic.path.appFolderMac})`)
    if (!team || !(await this.signedBy(paths.runningBundle, team))) {
      if (team) this.logError(`${BUNDLE_NOT_SIGNED}: ${paths.runningBundle}`)
      this.logUpdateFailedToAnalytics(new Error(BUNDLE_NOT_SIGNED))
      throw new ElevatedEnd(1)
    }
    return team
  }

  private get tools(): string {
    return path.join(this.mac.paths.bundleFolder, 'tools')
  }

  private async adminChain(): Promise<InstallState> {
    const { common, constants: ic } = this.mac
    const team = await this.requiredTeam()
    // What is copied as root from beside the bundle must carry the same team, before the copy and after it.
    for (const name of [path.basename(ic.path.appUninstallFolderMac), ...this.applets]) {
      const item = path.join(this.tools, name)
      if (existsSync(item) && !(await this.signedBy(item, team))) throw new ElevatedEnd(1)
    }
    await this.createFileForQuit()
    await this.runUpdateUtils()
    const status = this.utilsInstallStatus()
    if (status === installState.error) throw new ElevatedEnd(1)
    const goOn = async (step: () => Promise<void>, event: PlainStep) => {
      await step().catch((err: Error) => this.logErrorToAnalytics(err))
      this.step(event)
    }
    // The launch agents' property lists carry no signature of their own: they come from the installed bundle,
    // whose signature covers its resources and was checked after the copy.
    const agents = path.join(ic.path.appFolderMac, 'Contents', 'Resources')
    // While the cache lives, a failure or a refused copy brings the old version back.
    try {
      await this.cacheOldVersion()
      await this.replaceChecked(() => common.copyAppToFolderMac(), ic.path.appFolderMac, team, ic.events.copiedAppFolderMac)
      await this.replaceChecked(() => common.addMacUninstaller(), ic.path.appUninstallFolderMac, team, ic.events.addedUninstallerMac)
      await goOn(() => common.setAutoLaunchMac(agents), ic.events.addedToAutoLaunch)
      await this.copyApplet(ic.uninstallerAppName, team, ic.events.adminUninstallerCopied)
      await this.copyApplet(ic.applicationInstallerAppName, team, ic.events.adminAppInstallerCopied)
    } catch (err) {
      this.logError(err)
      await this.restore()
      throw new ElevatedEnd(1)
    }
    await this.removeCache()
    this.step(ic.events.oldVersionRemoved)
    await goOn(() => common.setAutoLaunchTrashObserverMac(agents), ic.events.trashObserverAddedToAutoLaunch)
    await goOn(() => common.stopTrashObserverProcess(), ic.events.trashObserverProcessStopped)
    // Only a stale manifest goes; the copy below fails loudly if the folder is unusable.
    await rm(path.join(this.mac.paths.sharedFolder, ic.manifestFileName), { force: true }).catch(() => undefined)
    await goOn(() => common.copyToSharedMac(this.getPackageManifestPath()), ic.events.manifestCopied)
    await this.saveFinishedVersionFile()
    return status
  }

  /** A bundle copy that must succeed and whose copy must carry the team; a refused copy never stays. */
  private async replaceChecked(copy: () => Promise<void>, target: string, team: string, event: PlainStep): Promise<void> {
    await copy().catch((err) => {
      this.logUpdateFailedToAnalytics(err)
      throw err
    })
    // The copy is what starts from now on: a file changed after the first check must not get there.
    if (!(await this.signedBy(target, team))) {
      // The restore brings back a cached one; a refused copy never stays, cached one or not.
      await this.exec('rm', ['-rf', target])
      throw new Error(`${BUNDLE_NOT_SIGNED}: the copy in ${target}`)
    }
    this.step(event)
  }

  /** An administrator applet from tools/: a failed copy goes on; a copy that fails its check ends the update. */
  private async copyApplet(name: string | undefined, team: string, event: PlainStep): Promise<void> {
    if (name) {
      const { installed: target, previous } = this.appletPlaces(name)
      await rm(previous, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
      // The old applet is set aside for a restore; where that fails, it goes.
      if (existsSync(target)) await rename(target, previous).catch(() => rm(target, { recursive: true, force: true })).catch((err: Error) => this.logError(err))
      await this.mac.common.copyToSharedMac(path.join(this.tools, name)).catch((err: Error) => this.logErrorToAnalytics(err))
      // A copy changed after the first check never stays where the elevated parts run it.
      if (existsSync(target) && !(await this.signedBy(target, team))) {
        await rm(target, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
        throw new Error(`${BUNDLE_NOT_SIGNED}: the copy in ${target}`)
      }
    }
    this.step(event)
  }

  private async removeCache(): Promise<void> {
    for (const [cache] of this.cachePairs) await this.exec('rm', ['-rf', cache]).catch((err: Error) => this.logError(err))
    for (const name of this.applets) await rm(this.appletPlaces(name).previous, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
  }

  private async cacheOldVersion(): Promise<void> {
    const ic = this.mac.constants
    await this.removeCache()
    await this.exec('mkdir', ['-p', this.cacheFolder])
    for (const [cache, installed] of this.cachePairs) if (existsSync(installed)) await this.cp(installed, cache)
    for (const bundle of [ic.path.appFolderMac, ic.path.appUninstallFolderMac]) {
      const result = await this.exec('rm', ['-rf', bundle])
      if (result.code !== 0) throw new Error(`rm -rf ${bundle} exited with ${result.code}`)
    }
    for (const service of [ic.path.serviceLocation, ic.path.serviceApplication]) {
      if (service && existsSync(service)) await this.exec('rm', ['-rf', service])
    }
    const helper = ic.helperToolProcessName
    if (helper) {
      // Without a process list the helper is taken as not running.
      const ps = await this.exec('ps', ['-ax']).catch(() => undefined)
      if (ps && ps.stdout.toLowerCase().includes(helper.toLowerCase())) await this.exec('killall', ['-9', helper]).catch((err: Error) => this.logError(err))
    }
    this.step(ic.events.oldVersionCached)
  }

  private async restore(): Promise<void> {
    this.mac.ota.updateFail()
    for (const [cache, installed] of this.cachePairs) {
      if (!existsSync(cache)) continue
      try {
        await this.exec('rm', ['-rf', installed])
        await this.cp(cache, installed)
      } catch (err) {
        this.logErrorToAnalytics(err)
      }
    }
    for (const name of this.applets) {
      const { installed, previous } = this.appletPlaces(name)
      if (!existsSync(previous)) continue
      await rm(installed, { recursive: true, force: true })
        .then(() => rename(previous, installed))
        .catch((err: Error) => this.logErrorToAnalytics(err))
    }
  }
}
