import type { ChildProcess } from 'node:child_process'
import { existsSync, rmSync } from 'node:fs'
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import { loggerConstants } from '../../../../resources/logger-constants'
import { spawnChild } from '../../shared/system/child-process'
import { createQvFs } from '../../shared/utils/qv-fs'
import type { ImportSourceConfig } from '../config'
import { errorText, maskSecrets } from '../helpers'
import { importerConstants as C } from '../importer-constants'
import { rcloneParser, type CopyResult } from '../parsers/rclone-parser'
import { BaseWorker, type WorkerContext } from './base-worker'
import { writePrivateFile } from './rclone-config-file'
import { HASH_KINDS, notWhole, parseListing, takeSnapshot, type RemoteListing, type Snapshot } from './rclone-destination'

/** The most of the remote's listing held in memory (some hundred thousand files). */
const MAX_LISTING_BYTES = 128 * 1024 * 1024

/**
 * Under a remote that stopped answering, the tool's own retries waited out every remaining file in turn; the
 * worker's retry rule is the one that waits and tries again, so the tool gives up after one try of each operation.
 */
export const TOOL_RETRY_FLAGS = ['--retries', '1', '--low-level-retries', '1', '--contimeout', '10s'] as const

/** Copies a cloud drive with the rclone tool: a configuration file per source, a size query, one copy process. */
export class RcloneWorker extends BaseWorker {
  private sizeRetryCount = 0
  private sizeProcess?: ChildProcess
  private copyProcess?: ChildProcess
  private retryTimer: unknown
  private attemptReason?: string
  private snapshot?: Snapshot
  private listing?: Promise<RemoteListing | undefined>
  private listingProcess?: ChildProcess
  private readonly fsOps

  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.fsOps = createQvFs({ logger: ctx.log, timers: ctx.timers })
  }

  /** The account look-up of the kind: the completion gets an error or the account value. */
  getUserInfo(completion: (error: unknown, value?: unknown) => void): void {
    completion(null, undefined)
  }

  /** The user name out of the account value. */
  protected userNameOf(value: unknown): string {
    return typeof value === 'string' ? value : ''
  }

  /** Extra configuration lines of the kind. */
  protected extraConfigLines(_value: unknown): string[] {
    return []
  }

  configFilePath(): string {
    return path.join(this.ctx.rcloneFolder, `${this.config.id}.config`)
  }

  override init(continuation: () => void): void {
    this.getUserInfo((_error, value) => {
      this.userName = this.userNameOf(value)
      this.createRCloneConfigFile(() => {
        continuation()
        this.notifyInitialized()
      }, value)
    })
  }

  createRCloneConfigFile(completion: (error?: unknown) => void, value: unknown): void {
    const { rcloneName, rcloneType, rcloneKey, rcloneSecret, token } = this.config
    if (!rcloneName || !rcloneType || !rcloneKey || !rcloneSecret || !token) {
      this.ctx.analyticsError(loggerConstants.error.CannotCreateRcloneConfig, 'Not valid config')
      return completion(`${this.PREFIX}Not valid config`)
    }
    const eol = this.ctx.os.isWin ? '\r\n' : '\n'
    const tokenText = this.config.rcloneUseFullToken ? JSON.stringify(this.config.fullToken ?? {}) : String(token)
    const lines = [`[${rcloneName}]`, `type = ${rcloneType}`, `${rcloneKey} = ${this.config.key ?? ''}`, `${rcloneSecret} = ${this.config.secret ?? ''}`, `token = ${tokenText}`, ...this.extraConfigLines(value)]
    const file = this.configFilePath()
    this.config.pathToConfig = file
    writePrivateFile(file, lines.map((l) => l.replace(/[\r\n]/g, '') + eol).join('')).then(
      () => completion(),
      (err) => {
        this.ctx.analyticsError(loggerConstants.error.CannotCreateRcloneConfig, errorText(err))
        completion(err)
      },
    )
  }

  private spawnTool(args: string[]): ChildProcess | undefined {
    try {
      return spawnChild(this.ctx.rclonePath, args, { env: this.ctx.rcloneEnv ?? process.env, stdio: ['ignore', 'pipe', 'pipe'] })
    } catch (err) {
      this.logError(`the tool did not start: ${errorText(err)}`)
      return undefined
    }
  }

  /** Calls `onExit` once with the exit code; a process that could not start counts as a failed run without output. */
  private onceExited(child: ChildProcess, onExit: (code: number) => void, onError: (err: Error) => void): void {
    let done = false
    const finish = (code: number | null) => {
      if (done) return
      done = true
      onExit(code ?? -1)
    }
    child.on('error', (err) => {
      onError(err)
      if (child.pid === undefined) finish(-1)
    })
    child.on('close', (code) => finish(code))
  }

  override getSourceInfo(): void {
    this.logDebug('getting source info')
    this.sizeRetryCount = 0
    this.querySize()
  }

  private querySize(): void {
    if (this.stoped) return
    this.logDebug('getting size')
    const child = this.spawnTool(['size', `${this.config.rcloneName}:`, '--config', this.configFilePath()])
    if (!child) return this.sizeEnded(-1)
    this.sizeProcess = child
    child.stdout?.on('data', (chunk: Buffer) => {
      const { filesCount, bytesCount } = rcloneParser.parseSize(chunk.toString('utf8'))
      if (filesCount !== undefined) this.totalFilesCount = filesCount
      if (bytesCount !== undefined) this.totalBytesCount = bytesCount
    })
    child.stderr?.resume()
    this.onceExited(
      child,
      (code) => {
        if (this.sizeProcess !== child) return
        this.sizeProcess = undefined
        this.sizeEnded(code)
      },
      (err) => this.logError(`get size completed with error "${errorText(err)}"`),
    )
  }

  private sizeEnded(code: number): void {
    if (this.stoped) return
    if (code !== 0 && this.sizeRetryCount < C.maxRetryCount) {
      this.logDebug('Retry to get size one more time')
      this.sizeRetryCount++
      return this.querySize()
    }
    this.logDebug(`get size completed with code ${code}`)
    if (code === 0) {
      this.logDebug('get source info completed')
      this.notifySourceInfo({ userName: this.userName ?? '', dataSize: this.totalBytesCount ?? 0, filesCount: this.totalFilesCount ?? 0 })
    } else {
      const text = `${this.PREFIX} process exited with code ${code}`
      this.logError(`get source info completed with error "${text}"`)
      this.removeConfig()
      this.notifyCompleted(text)
    }
  }

  override run(): void {
    const { rcloneName, pathToConfig, destinationPath } = this.config
    if (!rcloneName || !pathToConfig || !destinationPath) return this.notifyCompleted('Worker was not configured')
    void this.attempt()
  }

  private async attempt(): Promise<void> {
    if (this.stoped) return
    const destination = String(this.config.destinationPath)
    this.attemptReason = undefined
    this.snapshot = await takeSnapshot(destination)
    if (this.stoped) return
    this.logDebug(`downloading to [${destination}]`)
    const args = [
      'copy',
      `${this.config.rcloneName}:`,
      '--config',
      String(this.config.pathToConfig),
      '--stats',
      '500ms',
      '--ignore-size',
      '--verbose',
      '--timeout',
      '30s',
      ...TOOL_RETRY_FLAGS,
      ...(this.ctx.os.isMac ? ['--stats-one-line-date-format', 'string'] : []),
      destination,
    ]
    const child = this.spawnTool(args)
    if (!child) return this.attemptEnded(-1)
    this.copyProcess = child
    // What the remote holds while this attempt runs; a cut attempt's files are judged against it and a listing
    // taken after the attempt, so a file the remote changed in between is never taken for a cut one.
    this.listing = this.listRemote()
    child.stdout?.resume()
    child.stderr?.on('data', (chunk: Buffer) => this.onCopyOutput(child, chunk.toString('utf8')))
    this.onceExited(
      child,
      (code) => {
        if (this.copyProcess !== child) return
        this.copyProcess = undefined
        void this.attemptEnded(code)
      },
      (err) => this.logError(`copy completed with error "${errorText(err)}"`),
    )
  }

  private onCopyOutput(child: ChildProcess, text: string): void {
    this.ctx.rcloneLog?.silly(text)
    const result: CopyResult = this.ctx.os.isMac ? rcloneParser.getCopyStatus(text) : rcloneParser.parseCopy(text, this.ctx.log)
    if (result.error) {
      this.attemptReason = result.error
      if (this.isInterruptError(result.error)) child.kill('SIGKILL')
    }
    if (result.errorDescription) this.config.errorDescription = maskSecrets(result.errorDescription)
    if (this.ctx.os.isMac) this.macProgress(result)
    else this.countProgress(result)
  }

  private countProgress(result: CopyResult): void {
    // 1.60 leaves out the count lines that are zero: a block with any count line stands for all three.
    if (result.transferredCount === undefined && result.checkedCount === undefined && result.errorsCount === undefined) return
    const transferredCount = Number(result.transferredCount ?? 0)
    const checkedCount = result.checkedCount ?? 0
    const errorsCount = result.errorsCount ?? 0
    let processed = checkedCount + transferredCount
    if (this.totalFilesCount !== undefined && this.totalFilesCount < processed) processed = this.totalFilesCount
    if (processed === 0 || (processed === this.totalProcessCount && errorsCount === this.errorsCount)) return
    this.totalProcessCount = Math.max(Number(this.totalProcessCount) || 0, processed)
    this.checkedCount = Math.max(this.checkedCount, checkedCount)
    this.downloadedCount = Math.max(this.downloadedCount, transferredCount)
    this.errorsCount = Math.max(this.errorsCount, errorsCount)
    this.logDebug(`Notify Status count :${this.downloadedCount}`)
    this.notifyProgress({ totalCount: this.totalFilesCount, downloadedCount: this.downloadedCount, checkedCount: this.checkedCount, errorsCount: this.errorsCount })
  }

  private macProgress(result: CopyResult): void {
    if (typeof result.transferredCount !== 'string') return
    const [before, ...after] = result.transferredCount.split(' / ')
    const digits = /\d+/.exec(before)
    if (!digits || after.length === 0) return
    this.downloadedCount = Number(digits[0])
    this.totalProcessCount = after.join(' / ').trim()
    this.logDebug(`Notify Status count :${this.downloadedCount}`)
    this.notifyProgress({ totalCount: this.totalProcessCount, downloadedCount: this.downloadedCount, checkedCount: this.checkedCount, errorsCount: this.errorsCount })
  }

  private async attemptEnded(code: number): Promise<void> {
    if (this.stoped) return
    const reason = this.attemptReason
    const failed = Boolean(reason) || code !== 0
    if (failed) await this.removeNotWhole(true)
    if (this.stoped) return
    if (failed && reason !== C.errors.unauthorized) {
      const wait = this.nextRetryWait(reason)
      if (wait !== undefined) {
        this.logDebug('Retry to copy one more time')
        this.retryTimer = this.ctx.timers.setTimeout(() => {
          this.retryTimer = undefined
          void this.attempt()
        }, wait)
        return
      }
    }
    this.endListing()
    this.removeConfig()
    this.notifyCompleted(reason ?? (code !== 0 ? `${this.PREFIX} process exited with code ${code}` : undefined))
    await this.repairFolderNames(String(this.config.destinationPath))
  }

  /** The remote's files with sizes and hashes (`rclone lsjson`); undefined when the tool could not list it. */
  private listRemote(): Promise<RemoteListing | undefined> {
    const file = this.config.pathToConfig
    if (!file || !existsSync(file)) return Promise.resolve(undefined)
    const hashes = HASH_KINDS.flatMap((k) => ['--hash-type', k])
    const child = this.spawnTool(['lsjson', `${this.config.rcloneName}:`, '--config', file, '-R', '--files-only', '--no-mimetype', '--no-modtime', ...hashes, '--timeout', '30s', ...TOOL_RETRY_FLAGS])
    if (!child) return Promise.resolve(undefined)
    this.listingProcess = child
    return new Promise((resolve) => {
      const chunks: Buffer[] = []
      let size = 0
      child.stdout?.on('data', (chunk: Buffer) => {
        size += chunk.length
        // A listing past the cap is given up: the cut attempt's files then all stay, as without a listing.
        if (size > MAX_LISTING_BYTES) return void child.kill('SIGKILL')
        chunks.push(chunk)
      })
      child.stderr?.resume()
      this.onceExited(
        child,
        (code) => {
          const listing = code === 0 ? parseListing(Buffer.concat(chunks).toString('utf8')) : undefined
          const ended = this.listingProcess !== child
          if (!ended) this.listingProcess = undefined
          if (!listing && !ended) this.logError(`the remote's listing failed (code ${code})`)
          resolve(listing)
        },
        (err) => this.logError(`the remote's listing did not start: ${errorText(err)}`),
      )
    })
  }

  /** The import is over: a listing still asked of the remote is of no more use, nor is the one held. */
  private endListing(): void {
    const child = this.listingProcess
    this.listingProcess = undefined
    this.listing = undefined
    child?.kill('SIGKILL')
  }

  /**
   * Files written during a cut attempt that the remote proves not whole (size, or hash where both give one) go,
   * so no later check takes them for done. `fresh`: the remote is listed again now and a file is judged only when
   * that listing and the attempt's own agree on it; a stopped worker has no configuration left to list with, and
   * judges by the attempt's listing alone. A file that is whole, or that the listings do not name alike, stays:
   * what was copied is read from the destination, never from the tool's log lines.
   */
  private async removeNotWhole(fresh: boolean): Promise<void> {
    const before = this.snapshot
    const destination = String(this.config.destinationPath ?? '')
    if (!before || !destination) return
    const changed = await takeSnapshot(destination)
    if (![...changed].some(([key, entry]) => before.get(key)?.stamp !== entry.stamp)) return
    const during = await this.listing
    const after = fresh && !this.stoped ? await this.listRemote() : during
    if (!during || !after) return this.logDebug('no listing of the remote: every file written stays')
    const root = Buffer.from(destination)
    for (const relative of await notWhole(destination, before, after, during)) {
      const label = relative.toString('utf8')
      this.logDebug(`removing [${label}], not whole`)
      await rm(Buffer.concat([root, Buffer.from(path.sep), relative]), { force: true }).catch((err) => this.logError(`[${label}] is not whole and could not be removed: ${errorText(err)}`))
    }
  }

  /** Renames folders whose names end in dots (not allowed on some systems), one at a time from the top. */
  async repairFolderNames(destination: string): Promise<void> {
    const handled = new Set<string>()
    for (;;) {
      const found = await findDottedFolder(destination)
      if (!found || handled.has(found)) return
      handled.add(found)
      const target = found.replace(/\.+$/, '')
      // A folder of the repaired name is never replaced: both stay.
      if (existsSync(target)) continue
      await this.fsOps.rename(found, target).catch((err) => this.logError(`rename of [${path.basename(found)}] failed: ${errorText(err)}`))
    }
  }

  /** The file holds the user's tokens: it goes at once, before anything else is told. */
  private removeConfig(): void {
    const file = this.config.pathToConfig
    if (!file) return
    try {
      rmSync(file, { force: true })
    } catch (err) {
      this.logError(`the tool's configuration was not removed: ${errorText(err)}`)
    }
  }

  override stop(): void {
    super.stop()
    if (this.retryTimer !== undefined) this.ctx.timers.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    const size = this.sizeProcess
    this.sizeProcess = undefined
    if (size) {
      size.removeAllListeners('close')
      size.stdout?.removeAllListeners('data')
      size.kill('SIGKILL')
    }
    const copy = this.copyProcess
    this.copyProcess = undefined
    this.logDebug('stop')
    this.removeConfig()
    if (copy) {
      copy.stderr?.removeAllListeners('data')
      copy.removeAllListeners('close')
      copy.removeAllListeners('error')
      copy.on('error', () => undefined)
      copy.once('exit', () => void this.removeNotWhole(false))
      copy.kill('SIGKILL')
    }
  }

  override clean(): void {
    this.removeConfig()
  }
}

async function findDottedFolder(root: string): Promise<string | undefined> {
  // A root that cannot be read holds no such folder.
  const entries = await readdir(root, { withFileTypes: true }).catch(() => [])
  for (const entry of entries) {
    if (!entry.isDirectory()) continue
    const full = path.join(root, entry.name)
    if (entry.name.endsWith('.')) return full
    const inner = await findDottedFolder(full)
    if (inner) return inner
  }
  return undefined
}
