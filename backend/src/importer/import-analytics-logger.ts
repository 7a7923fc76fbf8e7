/*
 * Turns the importer's outcomes into analytics reports and hands them to an injected sink: errors
 * as a numeric id with a text or record, activities as a record with an ActionID. Download,
 * permission, read-only and file-system errors take their text from errorText, which prefers the
 * description stored in the config to the error passed in. Activities read their counts from the
 * worker at the moment of the call, so the worker must already hold its final numbers.
 */
import { loggerConstants } from '../../../resources/logger-constants'
import { createLogFormatter } from '../shared/logger/log-formatter'
import type { ImportSourceConfig } from './config'
import { maskSecrets } from './helpers'
import type { ImportNotificationRecord } from './services/notifications-service'
import type { BaseWorker } from './workers/base-worker'

/** The part of the analytics logger the importer reports through. */
export interface ImportAnalytics {
  activity(record: Record<string, unknown>): void
  error(errorId: number, error?: unknown): void
}

const ids = loggerConstants.error
const actions = loggerConstants.actionId
/**
 * Ties the two tables below to the names in the constants, so a misspelled name does not compile.
 */
type ErrorName = keyof typeof ids

/**
 * Keyed by source id. A source left out of this table gets no sign-in error report.
 */
const AUTH_ERROR_IDS: Readonly<Record<string, ErrorName>> = {
  dropbox: 'CannotAuthWithDropbox',
  'google-drive': 'CannotAuthWithGoogleDrive',
  facebook: 'CannotAuthWithFacebook',
  instagram: 'CannotAuthWithInstagram',
  'one-drive': 'CannotAuthWithOneDrive',
}

/**
 * "importFailed" is not listed, so it gets the base id like an unknown reason.
 */
const DOWNLOAD_ERROR_IDS: Readonly<Record<string, ErrorName>> = {
  importFailedNoSpace: 'ErrorOccurredNotEnoughSpace',
  importFailedReadOnlyFS: 'ErrorOccurredReadOnlyFS',
  importFailedNotDeviceConnected: 'ErrorOccurredNoDeviceConnected',
  importFailedPermissionDenied: 'ErrorOccurredPermissionDenied',
  importFailedLostInternet: 'ErrorOccurredLostInternet',
  importFailedUnauthorized: 'ErrorOccurredUnauthorized',
}

/** The analytics id of an end reason. */
export function slurpErrors(reason: unknown): number {
  // A reason that is no string gives false and an unlisted one undefined; both fall through to the
  // base name. "importFailedNoSpace" finds its entry and gives 1130.
  return ids[(typeof reason === 'string' && DOWNLOAD_ERROR_IDS[reason]) || 'ErrorOccurredWhileDownloadBase']
}

/** The importer's usage-analytics reports. */
export class ImportAnalyticsLogger {
  /**
   * Taken off its formatter and called as this.mask, so it must not rely on the formatter being
   * its `this`.
   */
  private readonly mask = createLogFormatter({}).filterErrorDescription

  constructor(readonly analytics: ImportAnalytics) {}

  /** The error text of a report: the worker's last failure line when there is one, paths and tokens masked. */
  errorText(config: ImportSourceConfig, error: unknown): unknown {
    const suffix = ` Source: ${config.name}`
    const clean = (text: string) => this.mask(maskSecrets(text))
    // An empty description counts as none, and the error passed in is used instead.
    if (typeof config.errorDescription === 'string' && config.errorDescription) return `${clean(config.errorDescription)}${suffix}`
    if (typeof error === 'string') return `${error}${suffix}`
    if (error && typeof error === 'object') {
      // An Error's own message is not enumerable, so a spread alone would lose it; fields such as
      // code are copied by the spread.
      const record: Record<string, unknown> = error instanceof Error ? { Message: error.message, ...error } : { ...(error as Record<string, unknown>) }
      const message = String(record.Message ?? record.message ?? '')
      // Message is set after the spread, so the masked text replaces the raw one under that key.
      return { ...record, Message: `${clean(message)}${suffix}` }
    }
    // Reached by null, undefined, numbers and the like: undefined gives "undefined Source:
    // Dropbox".
    return `${String(error)}${suffix}`
  }

  logDownloadError(config: ImportSourceConfig, reason: unknown): void {
    this.analytics.error(slurpErrors(reason), this.errorText(config, reason))
  }
  logAuthError(config: ImportSourceConfig, error: unknown): void {
    const key = AUTH_ERROR_IDS[config.id]
    if (key) this.analytics.error(ids[key], error)
  }
  logPermissionError(config: ImportSourceConfig, error: unknown): void {
    this.analytics.error(ids.ErrorOccurredPermissionDenied, this.errorText(config, error))
  }
  logReadOnlyError(config: ImportSourceConfig, error: unknown): void {
    this.analytics.error(ids.ErrorOccurredReadOnlyFS, this.errorText(config, error))
  }
  logFSError(config: ImportSourceConfig, error: unknown): void {
    this.analytics.error(ids.ErrorWhileInteractingWithFS, this.errorText(config, error))
  }

  /**
   * A count that is zero or unset leaves its key out altogether instead of reporting 0.
   */
  private counts(worker: BaseWorker): Record<string, unknown> {
    return {
      Source: worker.config.id,
      ...(worker.totalFilesCount ? { FilesCount: worker.totalFilesCount } : {}),
      ...(worker.totalBytesCount ? { FilesSize: worker.totalBytesCount } : {}),
    }
  }

  logImportStartActivity(worker: BaseWorker): void {
    this.analytics.activity({ Source: worker.config.id, ActionID: actions.importStarted })
  }
  logImportSuccessActivity(worker: BaseWorker): void {
    this.analytics.activity({ ...this.counts(worker), ActionID: actions.importCompletedSuccessfully })
  }
  logImportCancelActivity(worker: BaseWorker): void {
    this.analytics.activity({ ...this.counts(worker), ActionID: actions.importCanceled })
  }
  /**
   * ImportedFilesCount, unlike the shared counts, is sent even when it is 0, so a failure before
   * the first file still shows it.
   */
  logImportFailedActivity(worker: BaseWorker): void {
    this.analytics.activity({
      ...this.counts(worker),
      Error: this.errorText(worker.config, worker.error),
      ImportedFilesCount: worker.totalProcessCount || 0,
      ActionID: actions.importFailed,
    })
  }
  logImportNotificationDismissActivity(record: ImportNotificationRecord): void {
    this.analytics.activity({ ActionID: actions.importNotificationDismissed, Source: record.config?.id })
  }
}
