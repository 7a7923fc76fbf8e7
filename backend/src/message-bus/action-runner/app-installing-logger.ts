import type { Logger } from '../../shared/log/logger-types'
import { ACTION_IDS, DEFAULT_PRODUCT_NAME, ERROR_IDS, type AnalyticsSink } from './action-analytics'
import type { DownloadAndInstallAction } from './action-types'

const PREFIX = 'DOWNLOAD_AND_INSTALL_ACTION: '
const BACKUP_PRODUCT = 'RE Rizuvi'

export interface AppInstallingLoggerDeps {
  readonly analytics: AnalyticsSink
  readonly log: Logger
  /** `__env.osFamily`. */
  readonly osFamily: string
  /** Writes a setting (here `backupLogged`). */
  readonly setSetting?: (key: string, value: unknown) => void
}

/** Where an install's files were, for the error texts. */
export interface InstallFiles {
  readonly extension?: string
  /** The extraction folder, or the package file when it ran without extraction. */
  readonly tempFile?: string
}

/** The analytics records of downloads and installs. */
export class AppInstallingLogger {
  constructor(private readonly deps: AppInstallingLoggerDeps) {}

  logDownloadActivity(action: DownloadAndInstallAction): void {
    this.deps.analytics.activity({ ActionID: ACTION_IDS.download, URL: action.url })
  }

  logDownloadPerformance(action: DownloadAndInstallAction, downloadTime?: string): void {
    this.deps.analytics.performance({ Command: { phase: 'Download', action }, Time: downloadTime ?? '0.00' })
  }

  logDownloadError(action: DownloadAndInstallAction, error: unknown): void {
    const id = byType(action.appType, { portal: ERROR_IDS.QVFindaraFailToDownload, app: ERROR_IDS.AppPackageDownloadFailed, firmware: ERROR_IDS.FirmwareDownloadFailed }, ERROR_IDS.AppPackageDownloadFailed)
    const product = action.appType === 'portal' ? DEFAULT_PRODUCT_NAME : productOf(action)
    this.deps.analytics.error(id, withRequestInfo(error, action), { Product: product })
  }

  logArchiveFormatError(action: DownloadAndInstallAction, extension: string | undefined, packagePath: string): void {
    const info = JSON.stringify(action.downloadDebugInfo ?? {})
    const text = `Valid extractor not found, appVersion=${action.version} fileExtension=${extension}, ${info}`
    this.deps.analytics.error(extractionId(action), withRequestInfo(new Error(text), action), { Product: productOf(action) })
    this.deps.log.debug(`${PREFIX}Valid extractor not found, fileExtension=${extension}, tempFile=${packagePath}, ${info}`)
  }

  logExtractionError(action: DownloadAndInstallAction, error: unknown, extension: string | undefined, packagePath: string): void {
    if (error) this.deps.analytics.error(extractionId(action), withRequestInfo(error, action), { Product: productOf(action) })
    this.deps.log.debug(`${PREFIX}Extraction error, fileExtension=${extension}, tempFile=${packagePath}, ${JSON.stringify(action.downloadDebugInfo ?? {})}`)
  }

  logInstallationError(action: DownloadAndInstallAction, installCode: number, files: InstallFiles): void {
    const id =
      action.update === true
        ? byType(action.appType, { portal: ERROR_IDS.QVFindaraUpdateCloudFailed, app: ERROR_IDS.AppUpdateFromCloudFailed }, ERROR_IDS.AppInstallCloudFailed)
        : byType(action.appType, { app: ERROR_IDS.AppInstallCloudFailed, firmware: ERROR_IDS.FirmwareInstallFailed }, ERROR_IDS.AppInstallCloudFailed)
    const head = `appId=${action.appId}, appVersion=${action.version}, appType=${action.appType}, exitCode=${installCode}, fileExtension=${files.extension}, osFamily=${this.deps.osFamily}, `
    const info = JSON.stringify(action.downloadDebugInfo ?? {})
    this.deps.analytics.error(id, new Error(head + info), { Product: productOf(action), ErrorCode: installCode })
    this.deps.log.debug(`${PREFIX}${head}tempFile=${files.tempFile}, ${info}`)
  }

  logInstallInfo(action: DownloadAndInstallAction, duration: string): void {
    const product = productOf(action)
    if (action.update === true) {
      this.deps.analytics.update({ Product: product, Time: duration, UpdateVersion: action.version, PriorVersion: action.previousVersion })
    } else {
      this.deps.analytics.install({ Product: product, Time: duration, Version: action.version })
    }
    if (product === BACKUP_PRODUCT) this.deps.setSetting?.('backupLogged', true)
  }

  logInstallationPerformance(action: DownloadAndInstallAction, duration: string): void {
    this.deps.analytics.performance({ Command: { phase: 'Install', action }, Time: duration })
  }

  logInstallationFinish(action: DownloadAndInstallAction, installCode: number): void {
    this.deps.log.info(`${PREFIX}Installation finished with code ${installCode}: ${action.appType} ${action.appId}`, safeJson(action))
  }

  logCleaningError(text: string, error: unknown, appId: string): void {
    const err = error instanceof Error ? error : new Error(String(error))
    this.deps.analytics.error(ERROR_IDS.ClearTempFilesFailed, Object.assign(err, { appId }))
    this.deps.log.warn(`${PREFIX}${text}${err.message}`)
  }

  logUnexpectedError(error: unknown): void {
    this.deps.log.error(`${PREFIX}${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
  }

  /** Called once when the backup app is first seen installed. */
  logAlreadyInstalledInfo(version: string): void {
    this.deps.analytics.install({ Product: BACKUP_PRODUCT, Version: version })
  }
}

function productOf(action: DownloadAndInstallAction): string {
  return action.name || DEFAULT_PRODUCT_NAME
}

function extractionId(action: DownloadAndInstallAction): number {
  return byType(
    action.appType,
    { portal: ERROR_IDS.QVFindaraPackageExtractionFailed, app: ERROR_IDS.AppPackageExtractionFailed, firmware: ERROR_IDS.FirmwarePackageExtractionFailed },
    ERROR_IDS.AppPackageExtractionFailed,
  )
}

function byType(appType: string | undefined, ids: Partial<Record<'portal' | 'app' | 'firmware', number>>, otherwise: number): number {
  return (appType && ids[appType as keyof typeof ids]) || otherwise
}

function withRequestInfo(error: unknown, action: DownloadAndInstallAction): Error {
  const err = error instanceof Error ? error : new Error(typeof error === 'string' ? error : safeJson(error))
  return Object.assign(err, { RequestInfo: action.downloadDebugInfo ?? { url: action.url }, Version: action.version })
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
