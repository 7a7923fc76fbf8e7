import { EventEmitter } from 'node:events'
import path from 'node:path'
import type { CancellablePromise, DownloadProgress, DownloadResponse } from '../../shared/http/file-downloader'
import { downloadPackage, type PackageDownload, type PackageDownloadOptions } from '../../shared/http/package-download'
import type { TransportOptions } from '../../shared/http/transport'
import type { Logger } from '../../shared/log/logger-types'
import type { DownloadAndInstallAction, DownloadedData } from './action-types'
import type { Timers } from '../../shared/system/clock'
import { systemClock } from '../../shared/system/clock'

export const DOWNLOAD_TIMEOUT_MS = 30_000
export const FIRST_PROGRESS_MS = 1000
export const PROGRESS_INTERVAL_MS = 2000
export const END_DELAY_MS = 1000

export type DownloaderTimers = Pick<Timers, 'setTimeout'>

export interface AppPackageDownloaderDeps {
  readonly log: Logger
  /** The fixed User-Agent of the program's requests. */
  readonly userAgent: string
  readonly transport?: TransportOptions
  /** Apps whose package keeps the file name of its address (the program itself, yuvo, the cloud-drive app). */
  readonly keepNameAppIds: ReadonlyArray<string>
  readonly tempRoot?: string
  readonly now?: () => number
  readonly timers?: DownloaderTimers
  /** The HTTPS-only package download (default downloadPackage). */
  readonly downloadPackage?: (url: string, options: PackageDownloadOptions) => CancellablePromise<PackageDownload>
}

/** The extension each content type stands for. */
const EXTENSIONS: Readonly<Record<string, string>> = {
  'application/zip': 'zip',
  'application/x-zip-compressed': 'zip',
  'application/x-tar': 'tar',
  'application/octet-stream': 'bin',
  'application/x-apple-diskimage': 'dmg',
  'application/x-msdownload': 'exe',
  'application/vnd.microsoft.portable-executable': 'exe',
  'application/x-msi': 'msi',
  'application/x-ms-installer': 'msi',
  'application/x-ole-storage': 'msi',
  'application/vnd.apple.installer+xml': 'pkg',
  'application/x-newton-compatible-pkg': 'pkg',
  'application/gzip': 'gz',
  'application/x-gzip': 'gz',
  'application/json': 'json',
}

export function extensionOfContentType(contentType: string | string[] | undefined): string | undefined {
  const value = (Array.isArray(contentType) ? contentType[0] : contentType)?.split(';')[0].trim().toLowerCase()
  return value ? EXTENSIONS[value] : undefined
}

/** The extension of the address's last path segment, without its dot. */
export function extensionOfUrl(url: string): string | undefined {
  let name: string
  try {
    name = path.posix.basename(new URL(url).pathname)
  } catch {
    return undefined
  }
  const dot = name.lastIndexOf('.')
  return dot >= 0 && dot < name.length - 1 ? name.slice(dot + 1) : undefined
}

export type AppPackageDownloaderEvents = {
  /** Announced only once the fraction is known. */
  progress: [state: DownloadProgress & { readonly percent: number }]
  error: [error: unknown]
  end: [data: DownloadedData]
}

/**
 * One package download at a time: events "progress" ({percent}), "error" (at most one per call) and
 * "end" (the downloaded package). The package lands in a fresh private folder; a failure leaves nothing.
 */
export class AppPackageDownloader extends EventEmitter<AppPackageDownloaderEvents> {
  private current: CancellablePromise<PackageDownload> | undefined

  constructor(private readonly deps: AppPackageDownloaderDeps) {
    super()
  }

  download(action: DownloadAndInstallAction): void {
    const now = this.deps.now ?? Date.now
    const timers = this.deps.timers ?? systemClock
    const url = String(action.url ?? '')
    const urlExtension = extensionOfUrl(url)
    let extension: string | undefined
    let reported = false
    const fail = (error: unknown) => {
      if (reported) return
      reported = true
      this.emit('error', error)
    }
    const startedAt = now()
    let lastProgressAt: number | undefined
    const onProgress = (progress: DownloadProgress) => {
      const t = now()
      const due = lastProgressAt === undefined ? startedAt + FIRST_PROGRESS_MS : lastProgressAt + PROGRESS_INTERVAL_MS
      if (t < due || progress.percent === undefined) return
      lastProgressAt = t
      this.emit('progress', { percent: progress.percent, bytes: progress.bytes, total: progress.total })
    }
    const fileName = (response: DownloadResponse): string => {
      extension = extensionOfContentType(response.headers['content-type'])
      if ((!extension || extension === 'bin') && urlExtension) extension = urlExtension
      if (this.deps.keepNameAppIds.includes(action.appId)) return decodeURIComponent(path.posix.basename(new URL(response.url).pathname))
      return extension ? `${now()}.${extension}` : String(now())
    }
    const onResponse = (response: DownloadResponse) => {
      const header = (name: string) => {
        const v = response.headers[name]
        return Array.isArray(v) ? v[0] : v
      }
      action.downloadDebugInfo = {
        url,
        amzRequestId: header('x-amz-request-id'),
        amzOpId: header('x-amz-id-2'),
        downloadSize: header('content-length'),
        HTTPStatus: response.statusCode,
      }
    }
    this.deps.log.info(`DOWNLOAD_AND_INSTALL_ACTION: Download started: ${action.appType} ${action.appId}`)
    let work: CancellablePromise<PackageDownload>
    try {
      work = (this.deps.downloadPackage ?? downloadPackage)(url, {
        timeout: DOWNLOAD_TIMEOUT_MS,
        headers: { 'User-Agent': this.deps.userAgent },
        transport: this.deps.transport,
        tempRoot: this.deps.tempRoot,
        fileName,
        onResponse,
        onProgress,
      })
    } catch (err) {
      queueMicrotask(() => fail(err))
      return
    }
    this.current = work
    work.then(
      (result) => {
        if (this.current === work) this.current = undefined
        timers.setTimeout(() => {
          if (action.downloadDebugInfo) action.downloadDebugInfo.fileSize = result.bytes
          const data: DownloadedData = { fileExtension: extension, filePath: result.filePath, downloadTime: result.seconds.toFixed(2) }
          this.emit('end', data)
        }, END_DELAY_MS)
      },
      (error: unknown) => {
        if (this.current === work) this.current = undefined
        fail(error)
      },
    )
  }

  /** Abandons the running download (it then fails with "ECANCELED"); nothing when none runs. */
  stop(): void {
    this.current?.cancel()
  }
}
