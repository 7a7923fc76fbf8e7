// The Windows self-update: the installed folder moves aside as a cache, the running version is copied
// into place, and only a failed copy brings the cache back.
import { createHash } from 'node:crypto'
import { createReadStream, existsSync } from 'node:fs'
import { copyFile, lstat, readFile, readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { run } from '../../shared/system'
import { qvFs, type QvFs } from '../../shared/utils/qv-fs'
import { seconds } from '../install-analytics'
import { readPeFileVersion } from '../pe-version'
import { copyTreeRaw, withoutPackages, type CopyTree } from '../staged-copy'
import type { WinRegistry } from '../win-registry'
import type { UpdateResult } from '../handlers'
import { UpdateBase, updateError, type UpdateBaseDeps } from './update-base'
import { WIN_HASH_LIST, executablesIn, firstNotSignedBy, isWindowsExecutable, parseHashList, windowsSignatures, type UpdateSignatures } from './update-signatures'
import { errorText } from '../../shared/utils/error-text'

export const COPY_RETRY_MS = 10_000
export const DRIVER_RETRY_MS = 500
export const DRIVER_RUNS = 4
export const CLOSE_ALL_INSTANCES = 'Close all instances required'
export const RESTORE_OLD_VERSION = 'restoreOldVersion'
export const SIGNATURE_FAILED = 'the new version failed its signature check'

export interface UpdateWinDeps extends UpdateBaseDeps {
  readonly registry: Pick<WinRegistry, 'setString'>
  readonly portalType: string
  readonly monitorProcessName: string
  readonly findaraAppName: string
  readonly productName?: string
  readonly env?: NodeJS.ProcessEnv
  readonly run?: typeof run
  readonly copyTree?: CopyTree
  readonly fs?: Pick<QvFs, 'rmdir' | 'rename'>
  readonly readFileVersion?: (file: string) => Promise<string | undefined>
  /** The signature checks (default: PowerShell's Authenticode reader). */
  readonly signatures?: UpdateSignatures
}

/** A failed step; `step` is the text the error path reads. */
class StepFailure extends Error {
  constructor(readonly step: string | undefined, override readonly cause?: unknown) {
    super(step ?? (cause instanceof Error ? cause.message : 'update step failed'))
  }
}

export class UpdateWin extends UpdateBase {
  tryToCopyTimes = 5
  startTime = 0
  override updateResult: { rebootRequired: boolean; closeAllInstancesRequired?: boolean } = { rebootRequired: false }

  constructor(private readonly win: UpdateWinDeps) {
    super(win)
  }

  private get installed(): string {
    const folder = this.win.paths.installedAppFolder
    if (!folder) throw new StepFailure(undefined, new Error('No installed folder is known'))
    return folder
  }
  private get cacheFolder(): string {
    return path.join(this.win.paths.qvnFolder, 'Old')
  }
  /**
   * Where the new version is copied and checked: beside the program folder, so it has that folder's rights
   * (only administrators may write there) and the move into place is a rename, with no copy after the check.
   */
  private get stagingFolder(): string {
    return path.join(path.dirname(this.installed), `.${path.basename(this.installed)}.update`)
  }
  private get qv(): boolean {
    return this.win.portalType === 'qv'
  }
  private get fs() {
    return this.win.fs ?? qvFs
  }
  private exec(program: string, args: ReadonlyArray<string>) {
    return (this.win.run ?? run)(program, args, { env: this.win.env, timeoutMs: 0 })
  }

  start(): Promise<UpdateResult> {
    return this.run(async () => {
      try {
        await this.chain()
      } catch (err) {
        const failure = err instanceof StepFailure ? err : new StepFailure(undefined, err)
        if (failure.cause !== undefined) this.logError(failure.cause)
        await this.restore(failure.step)
      }
    })
  }

  private get signatures(): UpdateSignatures {
    return this.win.signatures ?? windowsSignatures((program, args, env) => (this.win.run ?? run)(program, args, { env, timeoutMs: 0 }), this.win.env ?? process.env)
  }

  /** The signer the new version must have: the installed program's own, read before anything moves. */
  private async pinnedSigner(): Promise<string | undefined> {
    const installedExe = path.join(this.installed, path.basename(this.win.paths.execPath))
    // A failure reads as no signer, which is logged just below.
    const signer = await this.signatures.signerOf(installedExe).catch(() => undefined)
    if (!signer) this.logError(`${SIGNATURE_FAILED}: the installed program has no valid signature to compare with (${installedExe})`)
    return signer
  }

  /**
   * Every executable file of the version in `folder` (the utility packages aside, they have their own
   * publishers) must carry a valid signature of `signer`.
   */
  private async signedBy(folder: string, signer: string): Promise<boolean> {
    try {
      const refused = await firstNotSignedBy(await executablesIn(folder, isWindowsExecutable, withoutPackages(folder)), this.signatures, signer)
      if (refused === undefined) return true
      this.logError(`${SIGNATURE_FAILED}: ${refused}`)
      this.logUpdateFailedToAnalytics(new Error(`${SIGNATURE_FAILED}: ${refused}`))
      return false
    } catch (err) {
      this.logError(err)
      return false
    }
  }

  private async chain(): Promise<void> {
    const ev = this.win.constants.events
    const signer = await this.pinnedSigner()
    if (!signer || !(await this.signedBy(this.win.paths.exeFolder, signer))) {
      await this.runCallback(updateError(SIGNATURE_FAILED))
      return
    }
    // Not waited for: the monitor may simply not run.
    this.exec('taskkill', ['/F', '/IM', this.win.monitorProcessName]).catch((err: Error) => this.logError(err))
    try {
      if (!(await this.closeUpdatedApplication())) return
    } catch {
      throw new StepFailure(this.steps.oldClosing)
    }
    await this.startCloud()
    await this.createFileForQuit()

    const probe = path.join(this.installed, path.basename(this.win.paths.execPath))
    if ((await this.win.common.checkIfInUse(probe)).inUse) {
      this.logDebug(`${probe} is in use`)
      this.updateResult.closeAllInstancesRequired = true
      await this.runCallback(updateError(CLOSE_ALL_INSTANCES, true), this.updateResult)
      return
    }
    this.step(ev.checkedBlock)
    await this.win.common.stopService()
    this.step(ev.stopServiceCompleted)
    await this.win.common.uninstallDriveAgent().catch((err: Error) => this.logError(err))
    this.step(ev.uninstallDriveAgentCompleted)

    await this.cacheStep()
    await this.copyStep(signer)
    if (this.qv) await this.driverStep()
    await this.win.common.installService()
    this.step(ev.installServiceCompleted)
    this.step(ev.manifestCopied)
    await this.win.registry
      .setString(this.win.constants.path.winRegUninstallPath, 'DisplayVersion', this.win.appVersion)
      .catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(ev.registryUpdated)
    const wintrust = path.join(this.win.paths.windowsPath ?? '', 'system32', 'wintrust.dll')
    // An unreadable version shows as null in the line below.
    const version = (await (this.win.readFileVersion ?? readPeFileVersion)(wintrust).catch(() => undefined)) ?? undefined
    this.logDebug(`wintrust.dll version = ${version ?? null}`)
    this.utilsInstaller.setWintrustVersion(version)
    this.step(ev.checkedWintrustVersion)
    await this.runUpdateUtils()
    await this.saveFinishedVersionFile()
    await this.fs.rmdir(this.cacheFolder).catch((err: Error) => this.logErrorToAnalytics(err))
    this.step(ev.clearQvTemp)
    await rm(path.join(this.win.paths.tmpDir, 'QVTEMP'), { recursive: true, force: true }).catch((err: Error) => this.logError(err))
    this.step(ev.oldVersionRemoved)
    await this.report()
  }

  private async stops(kind: 'preparation' | 'caching'): Promise<void> {
    if (!this.qv) return
    const c = this.win.common
    if (kind === 'preparation') {
      await c.stopService()
      await c.stopFindaraMonitor()
    } else {
      await c.stopFindaraMonitor()
      await c.stopService()
      await c.stopDriveAgent()
    }
  }

  private async cacheStep(): Promise<void> {
    this.startTime = this.now()
    try {
      await this.stops('preparation')
      await this.fs.rmdir(this.cacheFolder)
      await this.stops('caching')
      await this.fs.rename(this.installed, this.cacheFolder)
    } catch (err) {
      this.logUpdateFailedToAnalytics(err)
      throw new StepFailure(this.steps.caching, err)
    }
    this.step(this.win.constants.events.oldVersionCached)
  }

  /**
   * The version is copied where the user cannot write, every file that will reach the program folder is checked
   * there (program files by their signature, every other one against the signed hash list), and only then does
   * the checked folder become the program folder. A file changed in the package after the first check is
   * refused; the old version then comes back.
   */
  private async copyStep(signer: string): Promise<void> {
    const source = this.win.paths.exeFolder
    const staging = this.stagingFolder
    try {
      await this.stops('preparation')
      await rm(this.installed, { recursive: true, force: true })
      await rm(staging, { recursive: true, force: true })
    } catch (err) {
      this.logUpdateFailedToAnalytics(err)
      throw new StepFailure(this.steps.copying, err)
    }
    for (;;) {
      try {
        await (this.win.copyTree ?? copyTreeRaw)(source, staging, withoutPackages(source))
        break
      } catch (err) {
        if (this.tryToCopyTimes <= 0) {
          this.logUpdateFailedToAnalytics(err)
          throw new StepFailure(this.steps.copying, err)
        }
        this.tryToCopyTimes--
        this.logDebug(`Copy failed (${errorText(err)}); trying again`)
        await rm(staging, { recursive: true, force: true }).catch((e: Error) => this.logError(e))
        await this.wait(COPY_RETRY_MS)
      }
    }
    await copyFile(this.getPackageManifestPath(), path.join(staging, this.win.constants.manifestFileName)).catch((err: Error) => this.logErrorToAnalytics(err))
    const refused = await this.firstUnchecked(staging, signer).catch((err: Error) => `the copy could not be checked: ${err.message}`)
    if (refused !== undefined) {
      this.logError(`${SIGNATURE_FAILED}: ${refused}`)
      this.logUpdateFailedToAnalytics(new Error(`${SIGNATURE_FAILED}: ${refused}`))
      throw new StepFailure(this.steps.copying)
    }
    try {
      await this.fs.rename(staging, this.installed)
    } catch (err) {
      this.logUpdateFailedToAnalytics(err)
      throw new StepFailure(this.steps.copying, err)
    }
    this.step(this.win.constants.events.copiedAppToFolderWin)
  }

  /** The first file of the staged copy that fails its check, with the reason; undefined when every file passes. */
  private async firstUnchecked(staging: string, signer: string): Promise<string | undefined> {
    const list = path.join(staging, WIN_HASH_LIST)
    if (!existsSync(list)) return `${WIN_HASH_LIST} is missing`
    if (!(await this.signatures.isSignedBy(list, signer).catch(() => false))) return `${list} is not signed by the program's signer`
    // Read from the staged copy, after its own check: nobody but an administrator can change it there.
    const hashes = parseHashList(await readFile(list, 'utf8'))
    for (const file of await filesBelow(staging)) {
      if (file === list) continue
      const info = await lstat(file)
      if (!info.isFile()) return `${file} is not a plain file`
      if (await isWindowsExecutable(file)) {
        if (!(await this.signatures.isSignedBy(file, signer).catch(() => false))) return file
        continue
      }
      const relative = path.relative(staging, file).split(path.sep).join('/')
      const listed = hashes.get(relative)
      if (!listed) return `${file} is not in ${WIN_HASH_LIST}`
      if ((await sha256Of(file)) !== listed) return `${file} does not match ${WIN_HASH_LIST}`
    }
    return undefined
  }

  private async driverStep(): Promise<void> {
    const msi = path.join(this.installed, this.win.constants.qvnSAMDriver)
    if (!existsSync(msi)) throw new StepFailure(undefined, new Error(`The driver package is missing: ${msi}`))
    for (let runNo = 1; ; runNo++) {
      const result = await this.exec('msiexec', ['/quiet', '/package', msi]).catch((e: Error) => e)
      if (!(result instanceof Error) && result.code === 0) break
      this.logDebug(`Driver run ${runNo} failed: ${result instanceof Error ? result.message : result.code}`)
      if (runNo >= DRIVER_RUNS) throw new StepFailure(undefined, result instanceof Error ? result : new Error(`msiexec exited with ${result.code}`))
      await this.wait(DRIVER_RETRY_MS)
    }
    this.step(this.win.constants.events.installedSAMDriver)
  }

  private async report(): Promise<void> {
    // The size is only an analytics figure; unknown reads as 0.
    const memory = Number(((await this.win.common.getWinAppSize(this.installed).catch(() => 0)) / 1024 / 1024).toFixed(2))
    const time = seconds(this.now() - this.startTime)
    await this.reportUpdated()
    this.win.analytics.performance(`${this.win.findaraAppName} Update Windows`, time)
    await this.win.analytics
      .uploadEvent('Update', { Memory: memory, Product: this.win.productName ?? 'Portal', Time: time, UpdateVersion: this.win.appVersion, PriorVersion: this.priorVersion })
      .catch((err: Error) => this.logError(err))
    this.updateResult.rebootRequired = this.isRebootRequired()
    await this.runCallback(undefined, this.updateResult)
  }

  private async restore(step: string | undefined): Promise<void> {
    this.step('error', step)
    this.win.ota.updateFail()
    if (step === this.steps.copying) {
      this.logDebug('Restore old version')
      await rm(this.stagingFolder, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
      await rm(this.installed, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
      await this.fs.rename(this.cacheFolder, this.installed).catch((err: Error) => this.logError(err))
    }
    this.updateResult.rebootRequired = false
    await this.runCallback(updateError(RESTORE_OLD_VERSION), this.updateResult)
  }
}

/** Every entry below a folder that is not a folder itself (links included, so the check can refuse them). */
async function filesBelow(folder: string): Promise<string[]> {
  const out: string[] = []
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) out.push(...(await filesBelow(full)))
    else out.push(full)
  }
  return out
}

function sha256Of(file: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha256')
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', reject)
      .on('end', () => resolve(hash.digest('hex')))
  })
}
