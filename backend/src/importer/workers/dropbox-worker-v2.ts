/*
 * Lists a Dropbox account through the API and turns each page of entries into download tasks while
 * the listing is still under way. The API object raises an event per page; the worker adds that
 * page's tasks to the ones it already holds and delivers the joined list. Worker and downloader
 * share one DropboxApi, so the temporary links are asked for with the same token as the listing.
 */
import path from 'node:path'
import { loggerConstants } from '../../../../resources/logger-constants'
import { DropboxApi, type DropboxEntry } from '../api/dropbox-api'
import type { ImportSourceConfig } from '../config'
import { Downloader, type ImportFileTask } from '../downloader'
import { isRecord } from '../helpers'
import { importerConstants as C } from '../importer-constants'
import type { WorkerContext } from './base-worker'
import { SocWorker } from './soc-worker'

/** Dropbox downloads: a temporary link per file; 401 is "not authorized", 409 a file gone from the server. */
export class DropboxDownloader extends Downloader {
  constructor(
    ctx: WorkerContext,
    private readonly api: DropboxApi,
  ) {
    super(ctx)
  }
  override getLogPrefix(): string {
    return 'DROPBOX_DOWNLOADER: '
  }
  override getDownloadUrl(task: ImportFileTask, completion: (error: unknown, url?: string, missing?: boolean) => void): void {
    // A 409 is reported with a null error and the missing flag set, so a caller has to look at the
    // flag before it uses the url. Other statuses pass through with the error and link as they
    // came.
    this.api.getTemporaryLink(String(task.pathToFile ?? ''), (error, link) => {
      const status = (error as { statusCode?: number } | null)?.statusCode
      if (status === 401) return completion(Object.assign(new Error('not authorized'), { code: 'NOT_AUTHORIZED', statusCode: 401 }))
      if (status === 409) return completion(null, undefined, true)
      completion(error, link)
    })
  }
  override checkFileBeforeDownload(task: ImportFileTask, localPath: string, completion: (there: boolean) => void): void {
    this.hasListedSize(task, localPath, completion)
  }
}

/** Dropbox through its API v2: the account's e-mail, a paged recursive listing whose pages start the copy. */
export class DropboxWorkerV2 extends SocWorker {
  readonly api: DropboxApi

  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'DROPBOX_WORKER: '
    this.api = new DropboxApi(String(config.token ?? ''), ctx.http, ctx.log, config.hosts?.api)
    this.api.on(C.events.worker.newFilesToLoad, (entries) => this.onPage(entries))
  }

  override init(continuation: () => void): void {
    // A failed lookup or an answer without a text e-mail gives an empty string; the error itself
    // is dropped here.
    this.lookUpAccount(continuation, (done) =>
      this.api.getUserInfo((_error, account) => done(isRecord(account) && typeof account.email === 'string' ? account.email : '')),
    )
  }

  override createDownloader(): Downloader {
    return new DropboxDownloader(this.ctx, this.api)
  }

  override getAnalyticsErrorConstant(): number {
    return loggerConstants.error.CannotGetFilesListForDropbox
  }

  override getAllMedia(completion: (error: unknown, result?: unknown) => void): void {
    this.api.getAllFiles(completion)
  }

  override getFilesToDownload(result: unknown): ImportFileTask[] {
    const tasks: ImportFileTask[] = []
    // Anything but an array counts as an empty listing. Entries with another tag, such as folders,
    // are passed over silently, while a file entry that lacks a needed field is logged.
    for (const entry of Array.isArray(result) ? (result as DropboxEntry[]) : []) {
      if (!isRecord(entry) || entry['.tag'] !== 'file') continue
      if (typeof entry.id !== 'string' || typeof entry.path_display !== 'string' || typeof entry.name !== 'string') {
        this.logError('a listing entry without id, name or path is skipped')
        continue
      }
      // '/Photos/2019/a.jpg' gives the folder '/Photos/2019', and '/a.jpg' gives '/', which
      // becomes ''. The posix form keeps forward slashes on Windows too.
      const parent = path.posix.dirname(entry.path_display)
      tasks.push({
        id: entry.id,
        pathToFile: entry.path_display,
        name: entry.name,
        size: typeof entry.size === 'number' ? entry.size : undefined,
        folderName: parent === '/' || parent === '.' ? '' : parent,
      })
    }
    return tasks
  }

  /**
   * A page that arrives after the stop is dropped. Otherwise the list is built anew with the
   * earlier tasks first: 3 held tasks and a page with 2 files deliver 5.
   */
  private onPage(entries: DropboxEntry[]): void {
    if (this.stoped) return
    this.deliverPage([...(this.filesToDownload ?? []), ...this.getFilesToDownload(entries)])
  }

  override stop(): void {
    this.api.cancelGetAllFiles()
    super.stop()
  }
}
