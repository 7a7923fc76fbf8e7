import type { BusMessage } from '../services/bus-records'
import type { NotificationsService } from '../services/notifications-service'
import type { DownloadedData } from '../../message-bus/action-runner/action-types'
import type { Logger } from '../../shared/log/logger-types'
import type { ServiceTimers } from '../services/service-timers'
import type { PackageRecords } from './package-records'
import type { PortalFullState as PushedFullState, PortalUpdateState, UpdateActionRecord } from '../../../../contract/pushed-records'

/** The install action of an update: a DownloadAndInstall action with the fields the update services read. */
export interface UpdateAction extends UpdateActionRecord {
  downloadedData?: DownloadedData
}

/** A known update: the program's self-update state, or the update of an app. */
export type UpdateState = PortalUpdateState<UpdateAction>

/** The program's own update as the portal shows it: the known state and the install's progress. */
export type PortalFullState = PushedFullState<UpdateAction>

/** A notice as the notification store takes it: a bus message. */
export type NoticeMessage = BusMessage

export type NoticeStore = Pick<NotificationsService, 'post' | 'deleteById'>

export interface PackageDownloader {
  on(event: 'progress', listener: (state: { percent: number }) => void): unknown
  on(event: 'error', listener: (error: unknown) => void): unknown
  on(event: 'end', listener: (data: DownloadedData) => void): unknown
  removeAllListeners(): unknown
  download(action: UpdateAction): void
  stop(): void
}

/** The install road's progress sender (one for the process). */
export interface ProgressSender {
  isSilent: boolean
  sendDownloadProgress(appId: string, appType: string | undefined, value: number): void
  sendDownloaded(appId: string, appType: string | undefined, updateAction: Record<string, unknown>): void
}

/** The install road's analytics records of a download. */
export interface DownloadRecords {
  logDownloadActivity(action: UpdateAction): void
  logDownloadError(action: UpdateAction, error: unknown): void
  logDownloadPerformance(action: UpdateAction, downloadTime?: string): void
}

export type SelfUpdateStatus = 'downloading' | 'downloaded' | 'downloadFail'

/** What every update service is given. */
export interface UpdateServiceDeps {
  readonly log: Logger
  readonly notices: NoticeStore
  readonly createDownloader: () => PackageDownloader
  readonly progress: ProgressSender
  readonly records: DownloadRecords
  /** Hands an action to the message bus's action queue. */
  readonly processAction: (action: UpdateAction) => void
  /** Packages this program downloaded and checked itself. */
  readonly packages: PackageRecords
  /** The built-in app id of the program and of yuvo, whose packages are kept for reuse. */
  readonly keptPackageAppIds: ReadonlyArray<string>
  /** The running profile's own app id and the yuvo app id: their state also goes to the portal at once. */
  readonly portalStateAppIds: ReadonlyArray<string>
  /** The yuvo app id: its state goes to the portal even before its package is there. */
  readonly yuvoAppId: string
  readonly sendPortalUpdateState: (fullState: { state: UpdateState; progress: null }) => void
  /** False where this system cannot install updates (Linux). */
  readonly canInstall: boolean
  readonly timers?: ServiceTimers
}

export const RETRY_DOWNLOAD_MS = 60_000
export const MAX_DOWNLOAD_ATTEMPTS = 5
export const FROZEN_MS = 300_000
