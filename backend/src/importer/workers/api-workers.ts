/*
 * Connects three provider APIs to the shared SocWorker flow: each worker builds its API client
 * from the source's config, finds the account name in init() and hands getAllMedia() on to the
 * client. The Amazon worker does more. It delivers tasks page by page as its client announces
 * nodes, builds folder paths itself, and shares the client with its downloader so that both use
 * one token. The Amazon and Facebook workers also cancel a listing in progress when they are
 * stopped.
 */
import { loggerConstants } from '../../../../resources/logger-constants'
import { AmazonDriveApi } from '../api/amazon-drive-api'
import { FacebookApi } from '../api/facebook-api'
import { InstagramApi } from '../api/instagram-api'
import type { ImportSourceConfig } from '../config'
import { Downloader, type ImportFileTask } from '../downloader'
import { isRecord } from '../helpers'
import { importerConstants as C } from '../importer-constants'
import type { WorkerContext } from './base-worker'
import { SocWorker } from './soc-worker'
import { errorText } from '../helpers'

const ids = loggerConstants.error

/** Amazon downloads carry the current token; a local file with the node's size is already there. */
export class AmazonDownloader extends Downloader {
  constructor(
    ctx: WorkerContext,
    private readonly api: AmazonDriveApi,
  ) {
    super(ctx)
  }
  override getLogPrefix(): string {
    return 'AMAZON_DOWNLOADER: '
  }
  /**
   * The token is read from the client on each call, not stored here, so a downloader picks up a
   * token that the client has replaced.
   */
  override getHeaders(): Record<string, string> {
    return { Authorization: `Bearer ${this.api.token}` }
  }
  override checkFileBeforeDownload(task: ImportFileTask, localPath: string, completion: (there: boolean) => void): void {
    this.hasListedSize(task, localPath, completion)
  }
}

/** Amazon Drive through its API: folder paths from the parents chain; a refused token is refreshed. */
export class AmazonDriveCustomWorker extends SocWorker {
  readonly api: AmazonDriveApi

  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'AMAZON_DRIVE_WORKER: '
    // A missing token becomes an empty string, so the client gets a string in either case.
    this.api = new AmazonDriveApi(String(config.token ?? ''), ctx.http, ctx.log, config.hosts)
    this.api.on(C.events.worker.newFilesToLoad, (nodes) => {
      // Nodes announced after a stop are dropped; otherwise a stopped worker would still queue
      // files.
      if (this.stoped) return
      const tasks = this.getFilesToDownload(nodes)
      if (tasks.length > 0) this.deliverPage(tasks)
    })
  }

  override init(continuation: () => void): void {
    this.lookUpAccount(continuation, (done) =>
      this.api.getUserInfo((error, profile) => {
        // A failed request is not asked again: only an answer without a name is.
        if (error) this.logError(`Get user info finished with error: ${String(errorText(error))}`)
        done(isRecord(profile) && typeof profile.name === 'string' ? profile.name : '', Boolean(error))
      }),
    )
  }

  /**
   * The downloader gets the worker's own client, the same one that refreshToken() works on.
   */
  override createDownloader(): Downloader {
    return new AmazonDownloader(this.ctx, this.api)
  }
  override getAnalyticsErrorConstant(): number {
    return ids.CannotGetFilesListForAmazon
  }
  override getAllMedia(completion: (error: unknown, result?: unknown) => void): void {
    this.api.getAllMedia(completion)
  }
  override canRefreshToken(): boolean {
    return true
  }
  override refreshToken(completion: (ok: boolean, config: ImportSourceConfig) => void): void {
    this.api.refreshToken(this.config, completion)
  }

  /**
   * Each file's folder is worked out by following parent ids up through the listed folders. For
   * the chain unnamed root, "Pictures", "2019" the result is "/Pictures/2019". Entries of the
   * wrong shape are passed over, and a result that is no record gives an empty list.
   */
  override getFilesToDownload(result: unknown): ImportFileTask[] {
    const nodes: Record<string, unknown> = isRecord(result) ? result : {}
    const folders = new Map<string, Record<string, unknown>>()
    // Folders are indexed by id first, so a child may come before its parent in the listing.
    for (const f of Array.isArray(nodes.folders) ? nodes.folders : []) if (isRecord(f) && typeof f.id === 'string') folders.set(f.id, f)
    const pathOf = new Map<string, string>()
    // Returns the path above a folder, without its own name: "" for the root, "/" for "Pictures"
    // and "/Pictures/" for "2019". Results are kept in pathOf, so folders with a common ancestor
    // do not walk the chain again.
    const resolvePath = (folder: Record<string, unknown>, seen = new Set<string>()): string => {
      const id = folder.id as string
      const known = pathOf.get(id)
      if (known !== undefined) return known
      // Only the first parent counts, so an item with several parents is placed once.
      const parentId = Array.isArray(folder.parents) ? folder.parents[0] : undefined
      const parent = typeof parentId === 'string' ? folders.get(parentId) : undefined
      // A loop in the parents chain ends at the top rather than never.
      const p = !parent || seen.has(id) ? '' : `${resolvePath(parent, new Set([...seen, id]))}${String(parent.name ?? '')}/`
      pathOf.set(id, p)
      return p
    }
    // Adds the folder's own name to its path. Undefined means that the folder names a parent which
    // is not listed, and the caller then skips the file.
    const folderName = (folder: Record<string, unknown>): string | undefined => {
      const parentId = Array.isArray(folder.parents) ? folder.parents[0] : undefined
      if (typeof parentId === 'string' && !folders.has(parentId)) return undefined
      return `${resolvePath(folder)}${String(folder.name ?? '')}`
    }
    const tasks: ImportFileTask[] = []
    const contentUrl = this.api.contentUrl ?? ''
    for (const file of Array.isArray(nodes.files) ? nodes.files : []) {
      if (!isRecord(file) || typeof file.id !== 'string' || typeof file.name !== 'string') continue
      const parentId = Array.isArray(file.parents) ? file.parents[0] : undefined
      let folder = ''
      // A file without a parent id goes to the top of the import folder, while one with an
      // unlisted parent is skipped.
      if (typeof parentId === 'string') {
        const parent = folders.get(parentId)
        const name = parent ? folderName(parent) : undefined
        if (name === undefined) continue
        // A bare "/" means the top, which a task writes as an empty folder name.
        folder = name === '/' ? '' : name
      }
      // The size stays undefined unless it is a number, so a size given as text is not passed on.
      const size = isRecord(file.contentProperties) && typeof file.contentProperties.size === 'number' ? file.contentProperties.size : undefined
      tasks.push({ id: file.id, url: `${contentUrl}nodes/${encodeURIComponent(file.id)}/content`, name: file.name, size, folderName: folder })
    }
    return tasks
  }

  override stop(): void {
    this.api.cancelGetAllFiles()
    super.stop()
  }
}

/**
 * Facebook through its API. Listing and account lookup are set up here; the mapping from albums to
 * files comes from SocWorker.
 */
export class FacebookWorker extends SocWorker {
  readonly api: FacebookApi

  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'FACEBOOK_WORKER: '
    this.api = new FacebookApi(String(config.token ?? ''), ctx.http, ctx.log, config.hosts?.api)
  }

  override init(continuation: () => void): void {
    // The e-mail address is preferred to the name. An error is not passed on: without a usable
    // answer the name is just empty.
    this.lookUpAccount(continuation, (done) => this.api.getUserInfo((_error, me) => done(isRecord(me) ? String(me.email ?? me.name ?? '') : '')))
  }
  override getAnalyticsErrorConstant(): number {
    return ids.CannotGetFilesListForFacebook
  }
  override getAllMedia(completion: (error: unknown, result?: unknown) => void): void {
    this.api.getAllMedia(completion)
  }
  override stop(): void {
    // The listing is cancelled before the base class marks the worker as stopped.
    this.api.cancelGetAllFiles()
    super.stop()
  }
}

/**
 * Instagram through its API, with the account name taken from the stored token data and not from a
 * request.
 */
export class InstagramWorker extends SocWorker {
  readonly api: InstagramApi

  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'INSTAGRAM_WORKER: '
    this.api = new InstagramApi(String(config.token ?? ''), ctx.http, ctx.log, config.hosts?.api)
  }

  override init(continuation: () => void): void {
    // Both levels are checked because fullToken may be missing or have another shape; the name is
    // then an empty string.
    const user = isRecord(this.config.fullToken) && isRecord(this.config.fullToken.user) ? this.config.fullToken.user : undefined
    this.userName = typeof user?.username === 'string' ? user.username : ''
    continuation()
    this.notifyInitialized()
  }
  override getAnalyticsErrorConstant(): number {
    return ids.CannotGetFilesListForInstagram
  }
  override getAllMedia(completion: (error: unknown, result?: unknown) => void): void {
    this.api.getAllMedia(completion)
  }
}
