import { EventEmitter } from 'node:events'
import path from 'node:path'
import { TarExtractor } from './tar-extractor'
import { ZipExtractor } from './zip-extractor'

export const ARCHIVE_EXTRACTOR_EVENTS = { finished: 'finished', error: 'error', formatError: 'formatError' } as const

/** A package on disk, as the downloader reports it. */
export interface DownloadedPackage {
  /** The extension without its dot. */
  readonly fileExtension?: string
  readonly filePath: string
  readonly downloadTime?: string
}

export interface ExtractionData {
  readonly extension: string | undefined
  readonly filePath: string
  readonly destPath: string
}

export type AppPackageExtractorEvents = {
  [ARCHIVE_EXTRACTOR_EVENTS.finished]: [data: ExtractionData]
  [ARCHIVE_EXTRACTOR_EVENTS.error]: [failure: { error: unknown; data: ExtractionData }]
  /** A package of no known kind, or (with `error`) a hostile archive. */
  [ARCHIVE_EXTRACTOR_EVENTS.formatError]: [data: ExtractionData & { error?: unknown }]
}

/**
 * Chooses the extractor by the package's extension and unpacks it into a new folder beside it.
 * Events: "finished" (data), "error" ({ error, data }), "formatError" (data, plus `error` for a hostile archive).
 */
export class AppPackageExtractor extends EventEmitter<AppPackageExtractorEvents> {
  constructor(private readonly now: () => number = Date.now) {
    super()
  }

  extract(_action: unknown, downloadData: DownloadedPackage): ExtractionData {
    const data: ExtractionData = {
      extension: downloadData.fileExtension,
      filePath: downloadData.filePath,
      destPath: path.join(path.dirname(downloadData.filePath), String(this.now())),
    }
    const kind = (downloadData.fileExtension ?? '').toLowerCase()
    const extractor = kind === 'zip' ? new ZipExtractor() : kind === 'tar' ? new TarExtractor() : undefined
    if (!extractor) {
      queueMicrotask(() => this.emit(ARCHIVE_EXTRACTOR_EVENTS.formatError, data))
      return data
    }
    extractor.once('finished', () => this.emit(ARCHIVE_EXTRACTOR_EVENTS.finished, data))
    extractor.once('error', (error) => this.emit(ARCHIVE_EXTRACTOR_EVENTS.error, { error, data }))
    extractor.once('formatError', (error) => this.emit(ARCHIVE_EXTRACTOR_EVENTS.formatError, { ...data, error }))
    extractor.extract(data.filePath, data.destPath)
    return data
  }
}
