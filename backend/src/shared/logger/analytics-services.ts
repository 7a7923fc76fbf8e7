/*
 * Assembles the analytics of one run from its parts and returns them with the sinks other services
 * report through. Shared pieces are made first, then two separate lines of work: the analytics
 * events with their uploaders, and the localytics events with theirs, each with its own collection
 * in the local database. The looped logger is built last among the senders because it needs the
 * analytics logger and both event uploaders. Collections are passed on as functions or promises,
 * so building does not wait for the database.
 */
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
import { createAnalyticsLogger, type AnalyticsLogger } from './analytics-logger'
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
  /**
   * Both members may be missing: without `getLogRule` the rule is undefined, and without `once` no
   * availability listener is registered.
   */
  readonly cloud: Partial<LogRuleSource> & { once?(event: string, listener: () => void): unknown }
  /** The data cache's app look-up, for uninstall events. */
  readonly getApp?: (appId: string) => Promise<{ model?: { name?: unknown; version?: unknown } } | undefined>
  readonly formatter?: LogFormatter
  readonly transport?: TransportOptions
  readonly post?: CollectorPost
  readonly timers?: Timers
  readonly now?: () => number
}

/** What every piece of a run shares: the area logs, the clock, the line formatter and the collector post. */
function sharedParts(deps: AnalyticsServicesDeps) {
  const log = deps.log
  // Called once per run, so both lines of work use the same clock and collector post. An area log
  // that is missing falls back to the main log. The portal id is read through a function, so the
  // formatter can see an id that is stored after start-up.
  return {
    deps,
    log,
    analyticsLog: log.analytics ?? log,
    localyticsLog: log.localytics ?? log,
    now: deps.now ?? systemClock.now,
    formatter: deps.formatter ?? createLogFormatter({ hasher: createConfiguredLogHasher(deps.config), getLocalPortalId: () => String(deps.settings.get()?.localPortalID ?? '') }),
    post: deps.post ?? createCollectorPost(deps.transport),
  }
}

type SharedParts = ReturnType<typeof sharedParts>

function buildAnalyticsLogger({ deps, log, formatter, now }: SharedParts) {
  // Opening, disconnecting and removing must all use this one name, or a reconnect would close a
  // different collection from the one it reopens.
  const collectionName = loggerConstants.path.logCollectionName
  return createAnalyticsLogger({
    settings: deps.settings,
    openCollection: () => deps.localDb.getInstance(collectionName),
    // The logger's `reconnect` awaits this before it opens the collection again. The promise
    // settles on the disconnect callback, whatever that callback is given.
    closeCollection: () =>
      new Promise<void>((resolve) => {
        deps.localDb.disconnect(collectionName, () => resolve())
        // Runs as soon as the disconnect has been started, not after its callback.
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
    // A missing key counts as on; only the boolean false switches the Failure records off.
    needCreateFailureEvent: () => deps.config.get<boolean>('needCreateFailureEvent') !== false,
    timers: deps.timers,
    now,
  })
}

/** The analytics events, their uploader and the log files' uploader. */
function buildAnalytics(parts: SharedParts) {
  const { deps, log, analyticsLog, post, now } = parts
  const analytics = buildAnalyticsLogger(parts)
  const helper = createAnalyticsHelper({ analytics, appVersion: deps.env.appVersion, analyticsLog, frontendLog: log.frontend ?? log, now })
  // Both uploaders work with the same settings, post, online check and clock, and write to the
  // analytics log.
  const common = { settings: deps.settings, post, isOnline: deps.isOnline, isDebug: deps.env.isDebug, log: analyticsLog, now }
  const analyticsUploader = createAnalyticsUploader({
    ...common,
    // Asked for at each use, because `reconnect` replaces the promise inside the logger and a
    // stored one would still point at the closed collection.
    queue: () => analytics.collection(),
    // Formats without queueing: the consent gate and the limit on failed requests sit in `log` and
    // are not applied on this path.
    formatLines: (type, data) => analytics.formatLines(type, data),
    isApplicationMode: deps.isApplicationMode,
    defaultEndpoint: deps.config.get<string>('default_analytics_endpoint'),
  })
  const logsUploader = createLogsUploader({
    ...common,
    rotation: log.rotatingHelper ?? { manualRotateLogFolder: () => undefined, rotateUploadingFolder: (done) => done() },
    qvnFolder: deps.qvnFolder,
    logsUploadFolder: path.join(deps.qvnFolder, 'logs_upload'),
    appVersion: deps.env.appVersion,
    platform: deps.env.isMac ? 'MAC_OS' : deps.env.isWin ? 'WINDOWS' : 'LINUX',
    platformVersion: deps.env.isMac || deps.env.isWin ? String(deps.env.osVersion ?? os.release()) : os.release(),
    // A failed upload becomes an Error event itself, so it counts against the same half-hour
    // limit, and its line is written to the main text log.
    reportError: (id, error) => analytics.error(id, error),
  })
  return { analytics, helper, analyticsUploader, logsUploader }
}

/** The usage events, their session helper and their uploader. */
function buildLocalytics({ deps, localyticsLog, post, now }: SharedParts) {
  const { env } = deps
  // Shared by the session helper and the adapter so that both describe the same machine. Without
  // an environment name "prod" is reported.
  const platform = {
    appVersion: env.appVersion,
    isMac: env.isMac,
    isWin: env.isWin,
    osVersion: env.osVersion,
    osLanguage: env.osLanguage,
    country: env.country,
    environmentName: env.environmentName ?? 'prod',
  }
  // The logger and the uploader both open the collection by this name, which is how the uploader
  // finds what the logger stored.
  const openCollection = () => deps.localDb.getInstance('localytics')
  const localytics = createLocalyticsLogger({
    settings: deps.settings,
    openCollection,
    catalog: deps.catalog,
    diskSurvey: createDiskSurvey({ isWin: env.isWin, log: localyticsLog }),
    log: localyticsLog,
    isWin: env.isWin,
    now,
  })
  // The uploader below and the portal window's session calls must share this one helper, because
  // it is where the session start and the sender are set.
  const localyticsHelper = createLocalyticsHelper({ settings: deps.settings, platform })
  const localyticsUploader = createLocalyticsUploader({
    settings: deps.settings,
    openCollection,
    helper: localyticsHelper,
    adapter: createLocalyticsAdapter(platform),
    schemaUrl: deps.config.get('localytics_schema_url'),
    isOnline: deps.isOnline,
    isDebug: env.isDebug,
    post,
    log: localyticsLog,
    now,
  })
  return { localytics, localyticsHelper, localyticsUploader }
}

/** The action runner's records. */
function actionAnalyticsOf(analytics: AnalyticsLogger) {
  const c = loggerConstants
  return {
    // Passed on without a copy, since the logger's `activity` makes its own.
    activity: (fields: Record<string, unknown>) => analytics.activity(fields),
    performance: (fields: { readonly Command: unknown; readonly Time: string }) => analytics.performance(fields.Command, fields.Time),
    // Without an ErrorCode the logger stores null, and without a Product it uses the default one.
    error: (errorId: number, error: unknown, fields?: { readonly Product?: string; readonly ErrorCode?: unknown }) =>
      analytics.error(errorId, error, fields?.Product, fields?.ErrorCode),
    // `log` hands its record to an adapter that adds fields to it, so the copy keeps the action
    // runner's object unchanged. The same holds for `update`.
    install: (fields: Record<string, unknown>) => analytics.log(c.event.install, { ...fields }),
    update: (fields: Record<string, unknown>) => analytics.log(c.event.update, { ...fields }),
  }
}

/** The portal window's session calls. */
function portalSessionOf({ localytics, localyticsHelper }: ReturnType<typeof buildLocalytics>) {
  return {
    portalOpened: () => localytics.portalOpened(),
    // `void` drops the result, so the window does not wait for the visibility change to be
    // recorded.
    portalVisibilityChanged: (visible: boolean) => void localytics.portalVisibilityChanged(visible),
    sessionStart: (start: boolean) => localyticsHelper.sessionStart(start),
    setSender: (send: (channel: string, data?: unknown) => boolean) => localyticsHelper.setSenderAction(send),
  }
}

/** Builds every analytics piece of a run and the sinks the other services report through. */
export function createAnalyticsServices(deps: AnalyticsServicesDeps) {
  // The order matters: the shared parts feed both builders, and the looped logger needs what both
  // of them return.
  const parts = sharedParts(deps)
  const built = buildAnalytics(parts)
  const { analytics } = built
  const usage = buildLocalytics(parts)
  const loopedLogger = createLoopedLogger({
    settings: deps.settings,
    cloud: { getLogRule: () => deps.cloud.getLogRule?.() ?? Promise.resolve(undefined) },
    // Passes the listener on for the cloud's `isAvailable` event; the returned value is dropped.
    onceCloudAvailable: (listener) => void deps.cloud.once?.('isAvailable', listener),
    analytics,
    analyticsUploader: built.analyticsUploader,
    localyticsUploader: usage.localyticsUploader,
    rotation: deps.log.rotatingHelper,
    log: parts.analyticsLog,
    timers: deps.timers,
    now: parts.now,
  })
  // Without an app look-up the capturer is still built, and each look-up resolves to undefined.
  const uninstallCapturer = createUninstallEventCapturer({
    getApp: deps.getApp ?? (async () => undefined),
    // Goes through the ordinary `log`, so consent applies to captured uninstalls as well.
    log: (type, data) => analytics.log(type, data),
    timers: deps.timers,
  })

  return {
    ...built,
    ...usage,
    loopedLogger,
    uninstallCapturer,
    actionAnalytics: actionAnalyticsOf(analytics),
    portalSessionAnalytics: portalSessionOf(usage),
    // Resolves once the logger calls back, whether the record was stored, refused or failed to
    // insert, so a reboot waiting on it is not stopped by a database error.
    recordReboot: () => new Promise<void>((resolve) => analytics.system(loggerConstants.systemId.reboot, {}, () => resolve())),
    // The name is ignored. A `detail` holding JSON text is parsed and reported as a record; other
    // text is reported as it stands.
    reportError: (_name: string, code: number, detail: string) => analytics.error(code, detail),
    performance: (command: unknown, seconds: number) => analytics.performance(command, seconds),
    // Ends the looped logger before the analytics logger it reports through. The second call
    // clears the timer that refills the limit on failed requests, so a spent limit stays spent
    // afterwards. The collections are not closed here.
    stop() {
      loopedLogger.stop()
      analytics.stop()
    },
  }
}
export type AnalyticsServices = ReturnType<typeof createAnalyticsServices>
