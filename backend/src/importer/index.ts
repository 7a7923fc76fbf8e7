/*
 * Wires the importer together from what the application supplies and wraps it in the port through
 * which the application drives it. createImporter builds the configurator, the HTTP requester, the
 * workers and notifications services and one shared worker context, then passes them to Importer
 * as its dependencies. asImporterPort exposes bound event methods and thin calls over that
 * importer and its notification store. The caller keeps the returned close function for shutdown.
 */
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import type { TransportOptions } from '../shared/http/transport'
import type { LocalDbCollection } from '../shared/local-db/local-db'
import { getAuthorizer } from './auth/authorizer'
import type { AuthWindow } from './auth/base-authorizer'
import { Configurator, type ConfiguratorOptions } from './configurator'
import { HttpRequester } from './helpers'
import { ImportAnalyticsLogger, type ImportAnalytics } from './import-analytics-logger'
import { Importer } from './importer'
import { ImportNotificationsService, IMPORT_NOTIFICATIONS_COLLECTION } from './services/notifications-service'
import { WorkersService } from './services/workers-service'
import { getWorker } from './worker'
import { realTimers, type ImporterTimers, type WorkerContext } from './workers/base-worker'
import { removeLeftoverConfigs } from './workers/rclone-config-file'
import { systemClock } from '../shared/system/clock'
import { errorText } from './helpers'

export { Importer } from './importer'
export { IMPORT_NOTIFICATIONS_COLLECTION } from './services/notifications-service'

/**
 * The host's side of the wiring. now and timers fall back to the system clock and the real timers,
 * so a test can supply its own.
 */
export interface CreateImporterDeps {
  readonly qvnFolder: string
  readonly os: { readonly isWin: boolean; readonly isMac: boolean }
  readonly configurator?: Partial<ConfiguratorOptions>
  /** The main log with its area loggers (`import`, `rclone`). */
  readonly log: Logger & { import?: Logger; rclone?: Logger }
  readonly collection: Pick<LocalDbCollection, 'getAll' | 'post' | 'deleteById' | 'findOneById' | 'compact'>
  readonly analytics: ImportAnalytics
  readonly importData: (sourceId: string, destination: string, filesCount: number) => void
  readonly isOnline: () => boolean
  readonly portalWindow: () => AuthWindow | undefined
  readonly showOpenDialog: (options: { defaultPath: string; properties: Array<'openDirectory' | 'createDirectory'> }) => Promise<string[]>
  readonly findDeviceByPath: (folder: string) => Promise<{ device: { id?: unknown } | null; volume: { volumeName?: unknown } | null }>
  readonly environment: () => string | undefined
  readonly setUserAgentOnly?: (userAgent: string) => void
  readonly userAgent?: (browserToken: string) => string
  readonly compactPeriodMs?: number
  readonly transport?: TransportOptions
  readonly rcloneEnv?: NodeJS.ProcessEnv
  /**
   * Shared by the workers and by the periodic compaction of the notification store.
   */
  readonly timers?: ImporterTimers
  readonly now?: () => number
}

/** Builds the importer with its services, and cleans what an earlier run left in the tool's folder. */
export function createImporter(deps: CreateImporterDeps) {
  // Without an area logger for imports, the main log takes its lines.
  const importLog = deps.log.import ?? deps.log
  const now = deps.now ?? systemClock.now
  const timers = deps.timers ?? realTimers
  // The caller's configurator options are spread last, so any of them overrides the value derived
  // here.
  const configurator = new Configurator({ qvnFolder: deps.qvnFolder, isWin: deps.os.isWin, isMac: deps.os.isMac, execFolder: path.dirname(process.execPath), log: importLog, ...deps.configurator })
  const http = new HttpRequester(deps.transport)
  const rcloneFolder = path.join(deps.qvnFolder, 'rclone')
  // Not awaited, so the importer is returned without waiting for the clean-up. A line is logged
  // only when something was removed.
  void removeLeftoverConfigs(rcloneFolder).then((removed) => {
    if (removed.length) importLog.info(`IMPORTER: removed ${removed.length} configuration file(s) left by an earlier run`)
  })
  // One context serves all workers, which therefore share the HTTP requester, the clock, the
  // timers and the tool's path and folder.
  const ctx: WorkerContext = {
    log: importLog,
    mainLog: deps.log,
    rcloneLog: deps.log.rclone,
    timers,
    now,
    isOnline: deps.isOnline,
    os: deps.os,
    http,
    transport: deps.transport,
    // Wrapped in a function so that error is called on the analytics object and keeps its this.
    analyticsError: (id, error) => deps.analytics.error(id, error),
    rclonePath: configurator.getRClonePath(),
    rcloneFolder,
    rcloneEnv: deps.rcloneEnv,
  }
  const workersService = new WorkersService()
  const notificationsService = new ImportNotificationsService(deps.collection, { now, log: importLog, compactPeriodMs: deps.compactPeriodMs, timers })
  const importer = new Importer({
    configurator,
    // Worker and authorizer are looked up per source when the importer asks, with the shared
    // services already filled in.
    getWorker: (config) => getWorker(config, ctx),
    getAuthorizer: (config) => getAuthorizer(config, { log: importLog, http, now, environment: deps.environment, setUserAgentOnly: deps.setUserAgentOnly, userAgent: deps.userAgent }),
    portalWindow: deps.portalWindow,
    workersService,
    notificationsService,
    analytics: new ImportAnalyticsLogger(deps.analytics),
    showOpenDialog: deps.showOpenDialog,
    findDeviceByPath: deps.findDeviceByPath,
    importData: deps.importData,
    now,
    log: importLog,
    mainLog: deps.log,
  })
  // close ends the periodic compaction and closes the HTTP requester. It does not stop running
  // imports; that is what stopAll on the importer does.
  return { importer, port: asImporterPort(importer, importLog), close: () => (notificationsService.stop(), http.close()) }
}

/** The importer in the form the application drives it. */
export function asImporterPort(importer: Importer, log?: Logger) {
  // The notification store is an event emitter of its own, so its events are offered under
  // notifications, apart from the importer's.
  const store = importer.notificationsService
  const notifications = {
    on: store.on.bind(store),
    once: store.once.bind(store),
    off: store.off.bind(store),
    emit: store.emit.bind(store),
    // the list goes out as an event; a failed read is logged here, as nobody waits for it
    getAll: () => void store.getAll().catch((err: unknown) => log?.error(`IMPORTER: the import notifications were not read: ${errorText(err)}`)),
  }
  // The emitter methods are bound because callers use them as plain functions of the port, where
  // this would otherwise be the port object.
  return {
    on: importer.on.bind(importer),
    once: importer.once.bind(importer),
    off: importer.off.bind(importer),
    emit: importer.emit.bind(importer),
    authorize: (sourceId: string) => importer.authorize(sourceId),
    // The promise is dropped, so the caller learns of the end through completion, under the rules
    // import has for calling it.
    import: (p: string, volumeName: string, deviceId: string, completion: () => void) => void importer.import(p, volumeName, deviceId, completion),
    importClosed: () => importer.importClosed(),
    dismissNotification: (id: string) => importer.dismissNotification(id),
    cancelImport: (sourceId: string) => importer.cancelImport(sourceId),
    // A function rather than a value, because currentWorker changes with each sign-in and start.
    currentWorker: () => importer.currentWorker,
    getSources: () => importer.configurator.getPublicSources(),
    getUIWorkers: () => importer.workerService.getUIWorkers(),
    workers: importer.workerService,
    notifications,
  }
}

/**
 * Derived from the function, so the type follows the port whenever a member is added or changed.
 */
export type ImporterPort = ReturnType<typeof asImporterPort>
