import type { ImportSourceConfig } from '../config'
import { Downloader, type DownloadedFile, type ImportFileTask } from '../downloader'
import { errorText } from '../helpers'
import { ImportNames } from '../import-names'
import { importerConstants as C } from '../importer-constants'
import { BaseWorker, type ImportProgress, type WorkerContext } from './base-worker'

export interface AlbumRecord {
  name: string
  files: Array<{ id: string; url: string; extension: string }>
  isVideo: boolean
}

/** An API worker: lists the source through its web API and downloads with the importer's own downloader. */
export class SocWorker extends BaseWorker {
  filesToDownload?: ImportFileTask[]
  getUserInfoRetryCount = 0
  getAllMediaRetryCount = 0
  getSourceInfoError?: unknown
  downloader?: Downloader
  downloadedFiles = new Map<string, DownloadedFile>()
  checkedFiles = new Set<string>()
  errorsFiles = new Set<string>()
  needRun = false
  private retryTimer: unknown
  private names?: Promise<ImportNames>
  // Retries after a successful refresh are free, but a token the server keeps refusing must not loop forever.
  private freeRetries = 0

  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
  }

  /**
   * The account look-up of the API kinds: asked again at once, up to `maxRetryCount` times, while no name came
   * back (unless the kind says that asking again is pointless); then the continuation and "initialized".
   */
  protected lookUpAccount(continuation: () => void, ask: (done: (name: string, final?: boolean) => void) => void): void {
    const attempt = () =>
      ask((name, final) => {
        if (!name && !final && this.getUserInfoRetryCount < C.maxRetryCount && !this.stoped) {
          this.logDebug('Retry to get user info one more time')
          this.getUserInfoRetryCount++
          return attempt()
        }
        this.userName = name
        continuation()
        this.notifyInitialized()
      })
    attempt()
  }

  createDownloader(): Downloader {
    return new Downloader(this.ctx)
  }

  getFilesToDownload(result: unknown): ImportFileTask[] {
    const albums = Array.isArray(result) ? (result as AlbumRecord[]) : []
    const tasks: ImportFileTask[] = []
    for (const album of albums) {
      for (const file of album?.files ?? []) {
        if (!file || typeof file.id !== 'string' || typeof file.url !== 'string') continue
        tasks.push({ id: `${file.id}-${album.name}`, url: file.url, name: `${file.id}.${file.extension}`, folderName: String(album.name ?? '') })
      }
    }
    return tasks
  }

  getAllMedia(completion: (error: unknown, result?: unknown) => void): void {
    completion(null, [])
  }
  canRefreshToken(): boolean {
    return false
  }
  refreshToken(completion: (ok: boolean, config: ImportSourceConfig) => void): void {
    completion(false, this.config)
  }
  getAnalyticsErrorConstant(): number {
    return 0
  }

  override getSourceInfo(): void {
    this.logDebug('getting source info')
    this.getAllMedia((error, result) => {
      if (this.stoped) return
      if (error) {
        const online = Boolean(this.ctx.isOnline())
        if (online && this.getAllMediaRetryCount < C.maxRetryCount) {
          this.logDebug('Retry to get all media items one more time')
          this.getAllMediaRetryCount++
          return this.getSourceInfo()
        }
        this.logError(`get source info completed with error "${errorText(error)}"`)
        this.ctx.analyticsError(this.getAnalyticsErrorConstant(), errorText(error))
        this.getSourceInfoError = online ? error : C.errors.lostInternet
        this.notifyCompleted(error)
      } else {
        this.logDebug('get source info completed')
        this.filesToDownload = this.getFilesToDownload(result)
        this.totalFilesCount = this.filesToDownload.length
        const dataSize = this.filesToDownload.reduce((sum, t) => sum + (Number(t.size) || 0), 0)
        this.notifySourceInfo({ userName: this.userName ?? '', dataSize, filesCount: this.totalFilesCount })
      }
      this.checkRun()
    })
  }

  /** A page of a listing that goes on: the running attempt takes it, or it may start the copy. */
  protected deliverPage(tasks: ImportFileTask[]): void {
    this.filesToDownload = tasks
    if (this.downloader) this.downloader.download(tasks)
    else this.checkRun()
  }

  checkRun(): void {
    if (this.needRun) {
      this.needRun = false
      this.run()
    }
    if (this.downloader && this.totalFilesCount) this.downloader.setTotalCount(this.totalFilesCount)
    if (this.downloader && this.filesToDownload) this.downloader.download(this.filesToDownload)
  }

  override run(): void {
    if (this.stoped) return
    if (this.getSourceInfoError) return this.notifyCompleted(this.getSourceInfoError)
    if (!this.filesToDownload) {
      this.needRun = true
      return
    }
    if (this.totalFilesCount === 0) return this.notifyCompleted()
    this.logDebug(`start download ${this.totalFilesCount ?? this.filesToDownload.length} files`)
    const downloader = this.createDownloader()
    this.downloader = downloader
    downloader.on(C.events.downloader.progress, (p) => this.checkProgress(p))
    downloader.on(C.events.downloader.completed, (error) => this.onAttemptEnd(downloader, error))
    if (this.totalFilesCount) downloader.setTotalCount(this.totalFilesCount)
    const destination = String(this.config.destinationPath ?? '')
    downloader.names = this.names ??= ImportNames.open(destination, this.ctx.os.isWin || this.ctx.os.isMac)
    downloader.init(destination, this.downloadedFiles, this.checkedFiles, this.errorsFiles)
    downloader.download(this.filesToDownload)
  }

  checkProgress(p: ImportProgress): void {
    let processed = p.checkedCount + p.downloadedCount
    if (this.totalFilesCount !== undefined && this.totalFilesCount < processed) processed = this.totalFilesCount
    if (processed !== 0 && (processed !== this.totalProcessCount || p.errorsCount !== this.errorsCount)) {
      this.totalProcessCount = Math.max(Number(this.totalProcessCount) || 0, processed)
      this.checkedCount = Math.max(this.checkedCount, p.checkedCount)
      this.downloadedCount = Math.max(this.downloadedCount, p.downloadedCount)
      this.errorsCount = p.errorsCount
    }
    this.notifyProgress(p)
  }

  private onAttemptEnd(downloader: Downloader, error: unknown): void {
    if (this.downloader !== downloader) return
    if (downloader.isUserStop()) this.stoped = true
    const reason = typeof error === 'string' ? error : error ? C.errors.base : undefined
    if (error && this.isUnauthorizedError(reason) && this.canRefreshToken() && !this.stoped) {
      this.logDebug('Refresh token')
      this.refreshToken((ok) => {
        if (this.stoped) return
        // A refreshed token makes the coming attempt free; a failed refresh counts, and the limit ends it.
        const free = ok && this.freeRetries < C.maxRetryCount
        if (free) this.freeRetries++
        const wait = free ? this.peekWait(reason) : this.nextRetryWait(reason)
        if (wait === undefined) return this.finish(downloader, error)
        this.scheduleRetry(downloader, wait)
      })
      return
    }
    const wait = error ? this.nextRetryWait(reason) : undefined
    if (wait === undefined) return this.finish(downloader, error)
    this.scheduleRetry(downloader, wait)
  }

  private peekWait(reason: unknown): number {
    const table = this.isInterruptError(reason) ? C.interruptRetryTimeouts : C.retryTimeouts
    return table[Math.min(this.downloadRetryCount, table.length - 1)]
  }

  private scheduleRetry(downloader: Downloader, wait: number): void {
    this.logDebug('Retry to copy one more time')
    this.downloadedFiles = new Map(downloader.downloadedFiles)
    this.checkedFiles = new Set(downloader.checkedFiles)
    this.errorsFiles = new Set(downloader.errorsFiles)
    this.retryTimer = this.ctx.timers.setTimeout(() => {
      this.retryTimer = undefined
      if (!this.stoped) this.run()
    }, wait)
  }

  private finish(downloader: Downloader, error: unknown): void {
    if (this.stoped) return
    if (error && downloader.errorDescription) this.config.errorDescription = errorText(downloader.errorDescription)
    this.downloadedCount = downloader.getDownloadedCount()
    this.notifyCompleted(error || undefined)
  }

  override stop(): void {
    super.stop()
    if (this.retryTimer !== undefined) this.ctx.timers.clearTimeout(this.retryTimer)
    this.retryTimer = undefined
    if (this.downloader) {
      this.logDebug('stop')
      this.downloader.removeAllListeners()
      this.downloader.stop()
    }
  }
}
