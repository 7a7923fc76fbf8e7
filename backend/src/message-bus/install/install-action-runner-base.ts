import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { readdir, readFile } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../../shared/log/logger-types'
import type { InstallResult } from './install-result'
import type { Timers } from '../../shared/system/clock'
import { systemClock } from '../../shared/system/clock'
import { errorText } from '../../shared/utils/error-text'

export type RunnerTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export interface PackageManifest {
  readonly installCommand?: string
  readonly [key: string]: unknown
}

export interface InstallRunnerDeps {
  readonly logger: Logger
  /** Writes a setting (here `isLaunchingAfterUpdate`). */
  readonly setSetting?: (key: string, value: unknown) => void
  /** The portal window's hide-on-blur switch. */
  readonly setPortalHideOnBlur?: (flag: boolean) => void
  /** The platform's code-signature check of a file (the security helper's). */
  readonly verifySignature: (filePath: string) => Promise<boolean>
  /** An installer that has not ended after this long fails the install (default one hour). */
  readonly installTimeoutMs?: number
  readonly timers?: RunnerTimers
  /** Environment of the commands run with the user's rights (PATH). */
  readonly env?: NodeJS.ProcessEnv
  /** The constants value of the partner driver app's id. */
  readonly paragonAppId: string
}

export const DEFAULT_INSTALL_TIMEOUT_MS = 3_600_000
const realTimers: RunnerTimers = systemClock

// Installs run one at a time, so one start time serves the whole process.
let installerStartedAt = process.hrtime.bigint()

export type InstallRunnerEvents = { finished: [result: InstallResult] }

/**
 * One install: finds the installer in a folder (or takes one file), runs it through the OS's runner and
 * reports exactly one `finished` with the result.
 */
export abstract class InstallActionRunnerBase extends EventEmitter<InstallRunnerEvents> {
  appId = ''
  appType = ''
  isSilent = false
  manifest: PackageManifest | undefined
  protected readonly log: Logger
  private done = false
  private limitTimer: unknown

  constructor(protected readonly deps: InstallRunnerDeps) {
    super()
    this.log = deps.logger
  }

  abstract isExecutable(fileName: string): boolean
  abstract hasManifestInRootFolder(): boolean
  protected abstract runFile(filePath: string): Promise<void>

  setAppInfo(appId: string, appType: string, isSilent: boolean): void {
    this.appId = appId
    this.appType = appType
    this.isSilent = Boolean(isSilent)
  }

  isPortalAction(): boolean {
    return this.appType === 'portal'
  }

  isParagonApp(): boolean {
    return this.appId === this.deps.paragonAppId
  }

  /** Installs from an extracted folder: the first regular file that the runner runs directly. */
  async run(folder: string): Promise<void> {
    let entries
    try {
      entries = await readdir(folder, { withFileTypes: true })
    } catch (err) {
      this.log.error(`Could not list ${folder}: ${errorText(err)}`)
      return this.finish({ installCode: 1 })
    }
    if (this.hasManifestInRootFolder()) this.manifest = await readManifest(path.join(folder, 'manifest.json'))
    const installer = entries.find((e) => e.isFile() && this.isExecutable(e.name))
    if (!installer) {
      this.log.warn(`No installer found in ${folder}`)
      return this.finish({ installCode: 1 })
    }
    await this.runExecutable(path.join(folder, installer.name))
  }

  /** Runs one installer file, once its code signature has been checked. */
  async runExecutable(file: string): Promise<void> {
    // Only the program's own update restarts it: any other install leaves the next "show portal" alone.
    if (this.isPortalAction()) {
      this.log.debug('Starting update. Updating settings to hide window after launch.')
      this.deps.setSetting?.('isLaunchingAfterUpdate', true)
    }
    this.deps.setPortalHideOnBlur?.(false)
    installerStartedAt = process.hrtime.bigint()
    const limit = this.deps.installTimeoutMs ?? DEFAULT_INSTALL_TIMEOUT_MS
    this.limitTimer = (this.deps.timers ?? realTimers).setTimeout(() => {
      this.log.error(`The installer of ${this.appId} did not end within ${limit} ms; the install counts as failed`)
      this.finish({ installCode: 1, error: `The installer did not end within ${Math.round(limit / 1000)} s` })
    }, limit)
    try {
      if (this.checksFileBeforeRun(file) && !(await this.isSigned(file))) return
      await this.runFile(file)
    } catch (err) {
      this.log.error(`Error: ${JSON.stringify({ message: errorText(err) })}`)
      this.finish({ installCode: 1, error: errorText(err) })
    }
  }

  /** Whether the file itself is signature-checked before it runs (else the runner checks what it starts). */
  protected checksFileBeforeRun(_file: string): boolean {
    return true
  }

  /** Checks a file's code signature; an unsigned file finishes the install as failed. */
  protected async isSigned(file: string): Promise<boolean> {
    let signed = false
    try {
      signed = await this.deps.verifySignature(file)
    } catch (err) {
      this.log.error(`Signature check of ${file} failed: ${errorText(err)}`)
    }
    if (!signed) {
      this.log.error(`Installer is not signed: ${file}`)
      this.finish({ installCode: 1, error: `The installer is not signed: ${path.basename(file)}` })
    }
    return signed
  }

  /**
   * The file that a package's own command line starts, when it is one of the package's files; it is checked
   * like an installer before the command runs.
   */
  protected async commandTargetIsSigned(folder: string, command: string): Promise<boolean> {
    const words = splitWords(command)
    let target = words[0] ?? ''
    if (/^(open|osascript)$/i.test(target)) target = words.slice(1).find((w) => !w.startsWith('-')) ?? ''
    if (!target) return true
    const resolved = path.resolve(folder, target)
    const inside = resolved.startsWith(path.resolve(folder) + path.sep)
    if (!inside || !existsSync(resolved)) return true
    return this.isSigned(resolved)
  }

  /** Ends the install once: later results (an installer that ends after its time limit) are dropped. */
  protected finish(result: Omit<InstallResult, 'duration'>): void {
    if (this.done) return
    this.done = true
    if (this.limitTimer !== undefined) (this.deps.timers ?? realTimers).clearTimeout(this.limitTimer)
    this.deps.setPortalHideOnBlur?.(true)
    const seconds = Number(process.hrtime.bigint() - installerStartedAt) / 1e9
    if (this.isPortalAction()) {
      this.log.debug('Finished update. Updating settings to hide window after launch.')
      this.deps.setSetting?.('isLaunchingAfterUpdate', true)
    }
    this.emit('finished', { ...result, duration: seconds.toFixed(2) } satisfies InstallResult)
  }

  get isFinished(): boolean {
    return this.done
  }

  protected get installTimeoutMs(): number {
    return this.deps.installTimeoutMs ?? DEFAULT_INSTALL_TIMEOUT_MS
  }
}

export async function readManifest(file: string): Promise<PackageManifest | undefined> {
  try {
    const value = JSON.parse(await readFile(file, 'utf8')) as unknown
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as PackageManifest) : undefined
  } catch {
    return undefined
  }
}

/** Splits a command line into words, keeping quoted parts together. */
export function splitWords(line: string): string[] {
  const words: string[] = []
  const re = /"([^"]*)"|'([^']*)'|(\S+)/g
  for (let m = re.exec(line); m; m = re.exec(line)) words.push(m[1] ?? m[2] ?? m[3])
  return words
}
