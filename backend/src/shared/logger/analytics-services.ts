import os from 'node:os'
import path from 'node:path'
import type { LocalDb } from '../local-db/local-db'
import type { Logger } from '../log/logger-types'
import type { LogsRotatingHelper } from '../log/logs-rotating-helper'
import type { TransportOptions } from '../http/transport'
import { loggerConstants } from '../../../../resources/logger-constants'
import { createLogFormatter, type LogFormatter } from './log-formatter'
import { createConfiguredLogHasher } from './log-hasher'
import { systemDataFields } from './analytics-adapters'
import { createAnalyticsLogger } from './analytics-logger'
import { createAnalyticsHelper } from './analytics-helper'
import { createAnalyticsUploader } from './analytics-uploader'
import { createCollectorPost, type CollectorPost } from './collector-post'
import { createLogsUploader } from './logs-uploader'
import { createLoopedLogger, type LogRuleSource } from './looped-logger'
import { createLocalyticsLogger, type LocalyticsCatalog } from './localytics-logger'
import { createDiskSurvey } from './localytics-disk-survey'
import { createLocalyticsAdapter } from './localytics-adapter'
import { createLocalyticsHelper } from './localytics-helper'
import { createLocalyticsUploader } from './localytics-uploader'
import { createUninstallEventCapturer } from './uninstall-event-capturer'
import type { AnalyticsSettings, Timers } from './analytics-types'
import { systemClock } from '../system/clock'

export interface AnalyticsServicesDeps {
  readonly qvnFolder: string
  readonly localDb: Pick<LocalDb, 'getInstance' | 'disconnect' | 'remove'>
  readonly settings: AnalyticsSettings
  /** The main text log; its area logs (`analytics`, `localytics`, `frontend`) are used where it has them. */
  readonly log: Logger & Partial<Record<'analytics' | 'localytics' | 'frontend', Logger>> & { rotatingHelper?: LogsRotatingHelper }
  readonly env: {
    readonly appVersion: string
    readonly isMac: boolean
    readonly isWin: boolean
    readonly isWin32?: boolean
    readonly isDebug?: boolean
    readonly osVersion?: string
    readonly osLanguage?: string
    readonly country?: string
    readonly environmentName?: string
  }
  readonly isApplicationMode: boolean
  readonly config: { get<T = unknown>(key: string): T | undefined }
  readonly isOnline: () => boolean
  readonly catalog: LocalyticsCatalog
  readonly cloud: Partial<LogRuleSource> & { once?(event: string, listener: () => void): unknown }
  /** The data cache's app look-up, for uninstall events. */
  readonly getApp?: (appId: string) => Promise<{ model?: { name?: unknown; version?: unknown } } | undefined>
  readonly formatter?: LogFormatter
  readonly transport?: TransportOptions
  readonly post?: CollectorPost
  readonly timers?: Timers
  readonly now?: () => number
}

/** Builds every analytics piece of a run and the sinks the other services report through. */
export function createAnalyticsServices(deps: AnalyticsServicesDeps) {
  const c = loggerConstants
  const log = deps.log
  const analyticsLog = log.analytics ?? log
  const localyticsLog = log.localytics ?? log
  const now = deps.now ?? systemClock.now
  const formatter = deps.formatter ?? createLogFormatter({ hasher: createConfiguredLogHasher(deps.config), getLocalPortalId: () => String(deps.settings.get()?.localPortalID ?? '') })
  const post = deps.post ?? createCollectorPost(deps.transport)
  const collectionName = c.path.logCollectionName

  const analytics = createAnalyticsLogger({
    settings: deps.settings,
    openCollection: () => deps.localDb.getInstance(collectionName),
    closeCollection: () =>
      new Promise<void>((resolve) => {
        deps.localDb.disconnect(collectionName, () => resolve())
        deps.localDb.remove(collectionName)
      }),
    generateLogString: (record) => formatter.generateLogString(record),
    filterErrorDescription: (text) => formatter.filterErrorDescription(text),
    log,
    appVersion: deps.env.appVersion,
    isMac: deps.env.isMac,
    isWin32: deps.env.isWin32,
    osVersion: deps.env.osVersion,
    osLanguage: deps.env.osLanguage,
    systemData: systemDataFields(deps.qvnFolder),
    needCreateFailureEvent: () => deps.config.get<boolean>('needCreateFailureEvent') !== false,
    timers: deps.timers,
    now,
  })
  const helper = createAnalyticsHelper({ analytics, appVersion: deps.env.appVersion, analyticsLog, frontendLog: log.frontend ?? log, now })
  const analyticsUploader = createAnalyticsUploader({
    settings: deps.settings,
    queue: () => analytics.collection(),
    formatLines: (type, data) => analytics.formatLines(type, data),
    post,
    isOnline: deps.isOnline,
    isDebug: deps.env.isDebug,
    isApplicationMode: deps.isApplicationMode,
    defaultEndpoint: deps.config.get<string>('default_analytics_endpoint'),
    log: analyticsLog,
    now,
  })
  const rotation = log.rotatingHelper
  const logsUploader = createLogsUploader({
    settings: deps.settings,
    rotation: rotation ?? { manualRotateLogFolder: () => undefined, rotateUploadingFolder: (done) => done() },
    qvnFolder: deps.qvnFolder,
    logsUploadFolder: path.join(deps.qvnFolder, 'logs_upload'),
    post,
    appVersion: deps.env.appVersion,
    platform: deps.env.isMac ? 'MAC_OS' : deps.env.isWin ? 'WINDOWS' : 'LINUX',
    platformVersion: deps.env.isMac || deps.env.isWin ? String(deps.env.osVersion ?? os.release()) : os.release(),
    isOnline: deps.isOnline,
    isDebug: deps.env.isDebug,
    reportError: (id, error) => analytics.error(id, error),
    log: analyticsLog,
    now,
  })

  const platform = {
    appVersion: deps.env.appVersion,
    isMac: deps.env.isMac,
    isWin: deps.env.isWin,
    osVersion: deps.env.osVersion,
    osLanguage: deps.env.osLanguage,
    country: deps.env.country,
    environmentName: deps.env.environmentName ?? 'prod',
  }
  const localytics = createLocalyticsLogger({
    settings: deps.settings,
    openCollection: () => deps.localDb.getInstance('localytics'),
    catalog: deps.catalog,
    diskSurvey: createDiskSurvey({ isWin: deps.env.isWin, log: localyticsLog }),
    log: localyticsLog,
    isWin: deps.env.isWin,
    now,
  })
  const localyticsHelper = createLocalyticsHelper({ settings: deps.settings, platform })
  const localyticsUploader = createLocalyticsUploader({
    settings: deps.settings,
    openCollection: () => deps.localDb.getInstance('localytics'),
    helper: localyticsHelper,
    adapter: createLocalyticsAdapter(platform),
    schemaUrl: deps.config.get('localytics_schema_url'),
    isOnline: deps.isOnline,
    isDebug: deps.env.isDebug,
    post,
    log: localyticsLog,
    now,
  })
  const loopedLogger = createLoopedLogger({
    settings: deps.settings,
    cloud: { getLogRule: () => deps.cloud.getLogRule?.() ?? Promise.resolve(undefined) },
    onceCloudAvailable: (listener) => void deps.cloud.once?.('isAvailable', listener),
    analytics,
    analyticsUploader,
    localyticsUploader,
    rotation,
    log: analyticsLog,
    timers: deps.timers,
    now,
  })
  const uninstallCapturer = createUninstallEventCapturer({
    getApp: deps.getApp ?? (async () => undefined),
    log: (type, data) => analytics.log(type, data),
    timers: deps.timers,
  })

  /** The action runner's records. */
  const actionAnalytics = {
    activity: (fields: Record<string, unknown>) => analytics.activity(fields),
    performance: (fields: { readonly Command: unknown; readonly Time: string }) => analytics.performance(fields.Command, fields.Time),
    error: (errorId: number, error: unknown, fields?: { readonly Product?: string; readonly ErrorCode?: unknown }) =>
      analytics.error(errorId, error, fields?.Product, fields?.ErrorCode),
    install: (fields: Record<string, unknown>) => analytics.log(c.event.install, { ...fields }),
    update: (fields: Record<string, unknown>) => analytics.log(c.event.update, { ...fields }),
  }
  /** The portal window's session calls. */
  const portalSessionAnalytics = {
    portalOpened: () => localytics.portalOpened(),
    portalVisibilityChanged: (visible: boolean) => void localytics.portalVisibilityChanged(visible),
    sessionStart: (start: boolean) => localyticsHelper.sessionStart(start),
    setSender: (send: (channel: string, data?: unknown) => boolean) => localyticsHelper.setSenderAction(send),
  }

  return {
    analytics,
    helper,
    analyticsUploader,
    logsUploader,
    localytics,
    localyticsHelper,
    localyticsUploader,
    loopedLogger,
    uninstallCapturer,
    actionAnalytics,
    portalSessionAnalytics,
    recordReboot: () => new Promise<void>((resolve) => analytics.system(c.systemId.reboot, {}, () => resolve())),
    reportError: (_name: string, code: number, detail: string) => analytics.error(code, detail),
    performance: (command: unknown, seconds: number) => analytics.performance(command, seconds),
    stop() {
      loopedLogger.stop()
      analytics.stop()
    },
  }
}
export type AnalyticsServices = ReturnType<typeof createAnalyticsServices>
