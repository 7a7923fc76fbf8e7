import type { LoggerConstants } from '../../../../resources/logger-constants'
import type { Logger } from '../log/logger-types'
import type { AnalyticsSettings, QueueCollection } from './analytics-types'
import type { DiskSurvey } from './localytics-disk-survey'

/** One queued usage event. */
export interface LocalyticsLogEntry {
  readonly id: number
  readonly message: Record<string, unknown> & { event: string }
}

/** A device of the cloud-drive daemon, as far as these events read it. */
export interface CloudDevice {
  readonly id?: unknown
  readonly type?: unknown
  readonly capacityBytes?: unknown
  readonly usedBytes?: unknown
  readonly mountPoint?: unknown
  readonly ownerAccess?: unknown
}

export interface LocalyticsCatalog {
  getBrandNameByType(type: unknown): string | null
  getDeviceInfo(type: unknown): Promise<{ name?: unknown; type?: unknown } | null | undefined>
}

export interface LocalyticsLoggerDeps {
  readonly settings: AnalyticsSettings
  readonly openCollection: () => Promise<QueueCollection>
  readonly catalog: LocalyticsCatalog
  readonly diskSurvey: DiskSurvey
  /** The `localytics` text log. */
  readonly log: Logger
  /** Windows counts a gigabyte as 1024³ bytes, the others as 1000³. */
  readonly isWin: boolean
  readonly constants?: LoggerConstants
  readonly now?: () => number
}
