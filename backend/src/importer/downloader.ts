import { randomBytes } from 'node:crypto'
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdir, readdir, rename, rm, stat } from 'node:fs/promises'
import path from 'node:path'
import { downloadFile, type CancellablePromise } from '../shared/http/file-downloader'
import { getRemoteFileSize } from '../shared/http/http-utils'
import { getErrorCode } from '../shared/http/error-helper'
import { assertNoLinkBetween, containedPath, errorJson } from './helpers'
import { ImportNames } from './import-names'
import { importerConstants as C } from './importer-constants'
import type { ImportProgress, WorkerContext } from './workers/base-worker'
import { errorText } from './helpers'

export interface ImportFileTask {
  id: string
  url?: string
  name: string
  folderName: string
  size?: number
  pathToFile?: string
  filePath?: string
}

export interface DownloadedFile {
  id: string
  size?: number
  filePath?: string
}

export const USER_STOP = 'USER_STOP'
/** The partial files this downloader writes beside their targets. */
const PARTIAL = /^\.qv-[0-9a-f]{16}\.part$/
const CONCURRENCY = 4
const CHECK_CONCURRENCY = 3
const E = C.errors

/** An attempt's counts as they change, and its end with the failure that ended it, if any. */
export type DownloaderEvents = {
  [C.events.downloader.progress]: [progress: ImportProgress]
  [C.events.downloader.completed]: [error: unknown]
}

/** One attempt's download queue: up to 4 files at a time, each id once, the counts in three maps. */
export class Downloader extends EventEmitter<DownloaderEvents> {
  destination = ''
  readonly allTasks = new Set<string>()
  downloadedFiles = new Map<string, DownloadedFile>()
  checkedFiles = new Set<string>()
  errorsFiles = new Set<string>()
  readonly activeStreams = new Map<string, CancellablePromise<unknown>>()
  totalCount?: number
  downloadError?: unknown
  errorDescription?: unknown
  stoped = false
  stopError?: string
  /** The local names of the import folder; the worker hands the same one to each attempt. */
  names?: Promise<ImportNames>
  private queue?: ImportFileTask[]
  /** Tasks taken from the queue and not yet ended. */
  private running = 0
  /** Tasks looking up their place and address: the next files get ready while others download. */
  private preparing = 0
  private downloading = 0
  private readonly waitingToDownload: Array<() => void> = []
  /** Folders made and checked in this attempt: many files share one, the checks are made once for it. */
  private readonly readyFolders = new Map<string, Promise<void>>()
  private finishing = false
  /** Our own partial files left by an attempt that ended with the process, gone before this attempt writes. */
  private leftoversGone: Promise<void> = Promise.resolve()
  /** The transfers under way with their clean-up: an attempt reports its end only after theirs. */
  private readonly fetching = new Set<Promise<void>>()

  constructor(protected readonly ctx: WorkerContext) {
    super()
  }

  getLogPrefix(): string {
    return 'DOWNLOADER: '
  }
  protected logDebug(text: string): void {
    this.ctx.log.debug(`${this.getLogPrefix()}${text}`)
  }
  protected logError(text: string): void {
    this.ctx.log.error(`${this.getLogPrefix()}${text}`)
  }

  init(destination: string, downloaded?: Map<string, DownloadedFile>, checked?: Set<string>, errors?: Set<string>): void {
    this.destination = destination
    this.downloadedFiles = new Map(downloaded ?? [])
    this.checkedFiles = new Set(checked ?? [])
    this.errorsFiles = new Set(errors ?? [])
    this.queue = []
    this.names ??= ImportNames.open(destination, this.ctx.os.isWin || this.ctx.os.isMac)
    this.leftoversGone = removePartials(destination).catch((err) => this.logError(`partial files were not removed: ${errorJson(err)}`))
    this.logDebug(`downloading to [${destination}]`)
  }

  download(tasks: ReadonlyArray<ImportFileTask>): void {
    if (!this.queue) return
    for (const task of tasks) {
      if (!task || typeof task.id !== 'string' || this.allTasks.has(task.id)) continue
      this.allTasks.add(task.id)
      this.queue.push(task)
    }
    this.pump()
  }

  setTotalCount(n: number): void {
    this.logDebug(`total count = ${n}`)
    this.totalCount = n
    // The listing may end after the queue ran dry: the total alone can finish the attempt.
    if (this.queue && this.queue.length === 0 && this.running === 0) this.checkFinished()
  }

  isUserStop(): boolean {
    return this.stopError === USER_STOP
  }
  getDownloadedCount(): number {
    return this.downloadedFiles.size
  }
  getCheckedCount(): number {
    return this.checkedFiles.size
  }
  getErrorsCount(): number {
    return this.errorsFiles.size
  }

  getDownloadUrl(task: ImportFileTask, completion: (error: unknown, url?: string, missing?: boolean) => void): void {
    completion(null, task.url)
  }
  getHeaders(): Record<string, string> {
    return {}
  }

  checkFileBeforeDownload(task: ImportFileTask, localPath: string, completion: (there: boolean) => void): void {
    stat(localPath).then(
      (info) => {
        if (!task.url) return completion(false)
        getRemoteFileSize(
          { uri: task.url, headers: this.getHeaders() },
          (err, size) => {
            if (err) {
              if (!this.ctx.isOnline()) void this.checkInterrupt(err)
              return completion(false)
            }
            task.size = size
            completion(size === info.size)
          },
          { dispatcher: this.ctx.http.agent },
        )
      },
      () => completion(false),
    )
  }

  /** For listings that give each file's size: the local file is there when it has that size. */
  protected hasListedSize(task: ImportFileTask, localPath: string, completion: (there: boolean) => void): void {
    stat(localPath).then(
      (info) => completion(info.size === task.size),
      () => completion(false),
    )
  }

  private moveTo(id: string, where: 'downloaded' | 'checked' | 'errors', file?: DownloadedFile): void {
    this.downloadedFiles.delete(id)
    this.checkedFiles.delete(id)
    this.errorsFiles.delete(id)
    if (where === 'downloaded') this.downloadedFiles.set(id, file ?? { id })
    else if (where === 'checked') this.checkedFiles.add(id)
    else this.errorsFiles.add(id)
  }

  private progressRecord() {
    return { totalCount: this.totalCount, downloadedCount: this.getDownloadedCount(), checkedCount: this.getCheckedCount(), errorsCount: this.getErrorsCount() }
  }

  private emitProgress(): void {
    this.emit(C.events.downloader.progress, this.progressRecord())
  }

  /**
   * Takes tasks while fewer than 4 are being got ready or wait for a download slot; up to 4 files download at a
   * time, so the next files' checks and address look-ups overlap the downloads instead of waiting for them.
   */
  private pump(): void {
    while (this.queue && this.queue.length > 0 && this.preparing + this.waitingToDownload.length < CONCURRENCY) {
      const task = this.queue.shift()!
      this.running++
      this.preparing++
      void this.process(task).finally(() => {
        this.running--
        if (!this.queue) return
        if (this.queue.length === 0 && this.running === 0) {
          this.logDebug('no files to download')
          this.checkFinished()
        } else this.pump()
      })
    }
  }

  /** Ends a task's preparation; resolves once one of the 4 download slots is its own. */
  private downloadSlot(): Promise<void> {
    let slot: Promise<void>
    if (this.downloading < CONCURRENCY) {
      this.downloading++
      slot = Promise.resolve()
    } else slot = new Promise((resolve) => this.waitingToDownload.push(resolve))
    // Only once the task downloads or waits in line is its place given back: the pump counts it there.
    this.preparing--
    this.pump()
    this.recordNamesWhenPlaced()
    return slot
  }

  /**
   * Once every file of the attempt has its place, its names record is written while the last files download,
   * not after them; the attempt's end then only waits for that write. A failed write is reported there.
   */
  private recordNamesWhenPlaced(): void {
    if (!this.queue || this.queue.length > 0 || this.preparing > 0 || this.totalCount === undefined || this.allTasks.size < this.totalCount) return
    void this.names?.then((names) => names.flush()).catch(() => undefined)
  }

  private releaseDownloadSlot(): void {
    const next = this.waitingToDownload.shift()
    if (next) next()
    else this.downloading--
  }

  private checkFinished(): void {
    if (this.finishing || !this.queue || this.totalCount === undefined) return
    if (this.getDownloadedCount() + this.getCheckedCount() + this.getErrorsCount() < this.totalCount) return
    this.finishing = true
    // The names record does not depend on the sizes: it is written while they are read.
    void Promise.all([this.finalCheck(), this.flushNames()])
      .then(() => {
        if (!this.queue) return
        this.queue = undefined
        this.emitProgress()
        this.emit(C.events.downloader.completed, this.downloadError)
      })
  }

  private async process(task: ImportFileTask): Promise<void> {
    let link: Awaited<ReturnType<Downloader['prepare']>>
    try {
      link = await this.prepare(task)
    } finally {
      // A task that ends in its preparation gives its place back at once.
      if (!link) {
        this.preparing--
        this.pump()
        this.recordNamesWhenPlaced()
      }
    }
    if (!link) return
    await this.downloadSlot()
    let held = true
    const release = (): void => {
      if (!held) return
      held = false
      this.releaseDownloadSlot()
    }
    try {
      if (!this.stoped) {
        const fetching = this.fetch(task, link.target, link.url, release)
        this.fetching.add(fetching)
        await fetching.finally(() => this.fetching.delete(fetching))
      }
    } finally {
      release()
    }
  }

  /** The file's place, its check and its address; undefined when the task has ended already. */
  private async prepare(task: ImportFileTask): Promise<{ target: ReturnType<typeof containedPath>; url: string } | undefined> {
    if (this.downloadedFiles.has(task.id) || this.checkedFiles.has(task.id)) return
    let target: ReturnType<typeof containedPath>
    try {
      target = await this.placeOf(task)
      await this.folderFor(target.folder)
    } catch (err) {
      this.logError(`file [${task.folderName}/${task.name}] has no place: ${errorJson(err)}`)
      await this.checkInterrupt(err)
      return this.count(task, 'errors', err)
    }
    const label = target.label
    const there = await new Promise<boolean>((resolve) => this.checkFileBeforeDownload(task, target.file, resolve))
    if (this.stoped) return
    if (there) {
      this.logDebug(`file [${label}] already downloaded`)
      return this.count(task, 'checked')
    }
    this.logDebug(`downloading file [${label}]`)
    const link = await new Promise<{ error: unknown; url?: string; missing?: boolean }>((resolve) =>
      this.getDownloadUrl(task, (error, url, missing) => resolve({ error, url, missing })),
    )
    if (this.stoped) return
    if (link.error) {
      await this.checkInterrupt(link.error, ['ECONNRESET'])
      return this.count(task, 'errors', link.error)
    }
    if (link.missing) {
      this.logDebug(`file [${label}] missed on server`)
      return this.count(task, 'checked')
    }
    if (!link.url) return this.count(task, 'errors', new Error('no download address'))
    return { target, url: link.url }
  }

  /** `release`: gives the download slot back once the body is in the file, so the rename overlaps the next download. */
  private async fetch(task: ImportFileTask, target: ReturnType<typeof containedPath>, url: string, release: () => void): Promise<void> {
    const label = target.label
    // Written beside the target (so the rename stays in one file system) under a short name of fixed length,
    // whatever the length of the remote name; only a complete file takes the final name.
    const partial = path.join(target.folder, `.qv-${randomBytes(8).toString('hex')}.part`)
    const transfer = downloadFile(url, { timeout: C.defaultTimeout, retries: 3, headers: this.getHeaders(), dispatcher: this.ctx.http.agent }, partial)
    this.activeStreams.set(task.id, transfer)
    try {
      const result = await transfer
      release()
      const expected = task.size ?? result.total
      if (expected !== undefined && result.bytes !== expected) throw Object.assign(new Error(`size ${result.bytes} of ${expected} bytes`), { code: 'FILE_NOT_EQUAL' })
      await rename(partial, target.file).catch((err) => {
        throw refusedName(err, existsSync(partial))
      })
      this.logDebug(`download file [${label}] completed`)
      this.count(task, 'downloaded', undefined, { id: task.id, size: result.bytes, filePath: target.file })
    } catch (err) {
      // A partial file left behind only takes space; the failure is logged below.
      await rm(partial, { force: true }).catch(() => undefined)
      this.logError(`file [${label}] did't download: ${errorJson(err)}`)
      await this.checkInterrupt(err)
      this.count(task, 'errors', err)
    } finally {
      this.activeStreams.delete(task.id)
    }
  }

  private folderFor(folder: string): Promise<void> {
    let ready = this.readyFolders.get(folder)
    if (!ready) {
      ready = mkdir(folder, { recursive: true })
        .catch((err) => {
          throw refusedName(err, existsSync(this.destination))
        })
        .then(() => assertNoLinkBetween(this.destination, folder))
      this.readyFolders.set(folder, ready)
      // A folder that failed is tried again by the next file.
      ready.catch(() => this.readyFolders.delete(folder))
    }
    return ready
  }

  /** The file's place: the name it got before in this folder, else its safe name, numbered when another file has it. */
  private async placeOf(task: ImportFileTask): Promise<ReturnType<typeof containedPath>> {
    await this.leftoversGone
    const safe = containedPath(this.destination, task.folderName, task.name)
    const names = await (this.names ??= ImportNames.open(this.destination, this.ctx.os.isWin || this.ctx.os.isMac))
    const folder = path.relative(path.resolve(this.destination), safe.folder)
    const parts = folder ? folder.split(path.sep) : []
    const { relative, collided } = names.claim(task.id, parts, path.basename(safe.file))
    const relParts = relative.split('/')
    const place = containedPath(this.destination, relParts.slice(0, -1).join('/'), relParts[relParts.length - 1])
    // A numbered name is recorded before the file takes it, so a later run gives it to the same remote file.
    if (collided) await names.flush()
    return place
  }

  /** Counts the task's end; undefined, so a step can end with it. */
  private count(task: ImportFileTask, where: 'downloaded' | 'checked' | 'errors', error?: unknown, file?: DownloadedFile): undefined {
    this.moveTo(task.id, where, file)
    if (file?.filePath) task.filePath = file.filePath
    if (error) this.downloadError = error
    this.emitProgress()
    return undefined
  }

  /** Stops the attempt for the errors that no other file can get past. */
  async checkInterrupt(error: unknown, ignored: string[] = []): Promise<void> {
    if (this.stoped || !error) return
    const online = Boolean(this.ctx.isOnline())
    this.errorDescription = error
    this.logError(`isNetworkAvailable = ${online}, error = ${errorJson(error)}`)
    // A refused download carries its status; its own code only says that the status was an error.
    const code = (error as { statusCode?: unknown }).statusCode === 401 ? 'NOT_AUTHORIZED' : getErrorCode(error)
    if (!code || ignored.includes(code)) return
    if (code === 'ENOSPC') return this.stop(E.notEnoughSpace)
    if (code === 'ENOENT' || code === 'ENXIO') {
      if (!online) return this.stop(E.lostInternet)
      return this.stop(existsSync(this.destination) ? E.readOnlyFS : E.notDeviceConnected)
    }
    if (code === 'EROFS' || code === 'EINVAL') return this.stop(E.readOnlyFS)
    if (code === 'EACCES' || code === 'EPERM') return this.stop(E.permissionDenied)
    if (code === 'NOT_AUTHORIZED') return this.stop(E.unauthorized)
    if (['ETIMEDOUT', 'ENOTFOUND', 'ECONNABORTED', 'ECONNRESET', 'ESOCKETTIMEDOUT'].includes(code)) return this.stop(online ? E.base : E.lostInternet)
  }

  private async finalCheck(): Promise<void> {
    this.logDebug('check files after download')
    const files = [...this.downloadedFiles.values()].filter((f) => f.size !== undefined && f.filePath)
    // Three reads at a time, each taking the next file as it ends: a slow read holds back no group.
    let next = 0
    const reader = async (): Promise<void> => {
      while (next < files.length) {
        const file = files[next++]
        const size = await stat(file.filePath!).then((s) => s.size, () => undefined)
        if (size === file.size) continue
        this.moveTo(file.id, 'errors')
        // A file that is not whole fails the attempt, online or not.
        if (!this.downloadError) this.downloadError = this.ctx.isOnline() ? E.base : E.lostInternet
      }
    }
    await Promise.all(Array.from({ length: Math.min(CHECK_CONCURRENCY, files.length) }, reader))
  }

  private async flushNames(): Promise<void> {
    // A record that failed to open has nothing to flush; the task that awaited it reported that.
    const names = await this.names?.catch(() => undefined)
    await names?.flush().catch((err) => this.logError(`the names of the import folder were not recorded: ${errorJson(err)}`))
  }

  stop(reason?: string): void {
    this.stopError = reason ?? USER_STOP
    this.stoped = true
    this.logDebug(`stopped (${this.stopError})`)
    void this.flushNames()
    if (!this.queue) return
    this.queue = undefined
    for (const transfer of this.activeStreams.values()) transfer.cancel()
    // The cancelled transfers remove their partial files first: an end reported before that left them behind.
    const error = this.stopError
    void Promise.allSettled([...this.fetching]).then(() => this.emit(C.events.downloader.completed, error))
  }
}

/** A name the file system would not take; only that one file fails, the attempt goes on. */
export class NameRefusedError extends Error {
  readonly code = 'ENAMEREFUSED'
  constructor(override readonly cause: unknown) {
    super(`the file system refused the name: ${errorText(cause)}`)
  }
}

/**
 * Windows answers a name it will not take (one its rule did not foresee) with ENOENT or EINVAL, which else read
 * as a lost or read-only volume and stop the whole attempt. `placeUsable`: what the name was made in is there.
 */
function refusedName(err: unknown, placeUsable: boolean): unknown {
  const code = (err as { code?: unknown })?.code
  return placeUsable && (code === 'ENOENT' || code === 'EINVAL') ? new NameRefusedError(err) : err
}

/** Removes the downloader's own partial files under a folder (a name of its fixed form only). */
async function removePartials(root: string): Promise<void> {
  const entries = await readdir(root, { withFileTypes: true }).catch(() => [])
  for (const entry of entries) {
    const full = path.join(root, entry.name)
    if (entry.isDirectory()) await removePartials(full)
    else if (entry.isFile() && PARTIAL.test(entry.name)) await rm(full, { force: true })
  }
}
