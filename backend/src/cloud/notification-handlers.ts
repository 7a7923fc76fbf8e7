import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'
import type { CloudNotificationHandler, NotificationHandlersFactory, ServiceNotificationModel } from './notification-handlers-factory'

const kinds = constants.cloud.notifications
const LOG_LEVELS: ReadonlySet<string> = new Set(['error', 'warn', 'info', 'verbose', 'debug', 'silly'])

/** What the handlers do through the cloud helper. */
export interface HandlerCloud {
  loadApps(): Promise<unknown>
  restart(): void
  loadOtaUpdate(refresh: boolean): Promise<unknown>
}

export interface NotificationHandlersDeps {
  /** The helper, reached when a notification arrives (it is made after the services). */
  readonly cloud: () => HandlerCloud
  readonly settings: { set(record: Record<string, unknown>): void }
  /** Applies the `logLevel` setting to the log (`updateLevel` of the text logger). */
  readonly updateLogLevel: () => void
  readonly log: Logger
  readonly portalType: string
}

/** The data-upload switches of the portal notification: only these settings, and only from "true" or "false". */
const PORTAL_FLAGS: ReadonlyArray<readonly [string, string]> = [
  ['isAnalyticsUploadEnabled', 'isAnalyticsUploadEnabled'],
  ['isLogFilesUploadEnabled', 'isLogFilesUploadEnabled'],
  ['isCrashEnabled', 'isCrashReporterEnabled'],
]

/** The settings a portal notification's metadata asks for; anything else in it is left out. */
export function portalSettingsOf(metadata: unknown, log: Logger): Record<string, unknown> {
  const changes: Record<string, unknown> = {}
  if (!metadata || typeof metadata !== 'object') return changes
  const given = metadata as Record<string, unknown>
  for (const [key, setting] of PORTAL_FLAGS) {
    if (!(key in given)) continue
    if (given[key] === 'true' || given[key] === 'false') changes[setting] = given[key] === 'true'
    else log.warn(`PORTAL_NOTIFICATION_HANDLER: ${key} is neither "true" nor "false"; ${setting} stays`)
  }
  if ('logLevel' in given) {
    if (typeof given.logLevel === 'string' && LOG_LEVELS.has(given.logLevel)) changes.logLevel = given.logLevel
    else log.warn('PORTAL_NOTIFICATION_HANDLER: logLevel is not a level of the log; it stays')
  }
  return changes
}

/** Fills the registry with the five handlers, in their order; tessaly has no app catalogue. */
export function registerNotificationHandlers(registry: NotificationHandlersFactory, deps: NotificationHandlersDeps): void {
  const { log } = deps
  const handler = (fn: (model: ServiceNotificationModel) => Promise<unknown> | unknown): CloudNotificationHandler => ({ handleNotification: fn })
  if (deps.portalType.toLowerCase() !== 'tessaly') {
    registry.register(kinds.appCatalogChanged, handler(() => {
      log.info('APP_CATALOG_NOTIFICATION_HANDLER: will reload apps')
      return deps.cloud().loadApps()
    }))
  }
  registry.register(kinds.configChanged, handler(async () => {
    log.info('CONFIG_NOTIFICATION_HANDLER: will reload config')
    deps.cloud().restart()
  }))
  registry.register(kinds.otaChanged, handler(() => {
    log.info('OTA_NOTIFICATION_HANDLER: will reload ota')
    return deps.cloud().loadOtaUpdate(false)
  }))
  registry.register(kinds.portalChanged, handler(async (model) => {
    log.info('PORTAL_NOTIFICATION_HANDLER: will update data upload policy setting')
    if (!model.metadata) return
    const changes = portalSettingsOf(model.metadata, log)
    if (Object.keys(changes).length === 0) return
    deps.settings.set(changes)
    if ('logLevel' in changes) deps.updateLogLevel()
  }))
  registry.register(kinds.dataUploadPolicyChanged, handler(async () => {
    log.info('DATA_UPLOAD_POLICY_HANDLER: start data upload policy')
  }))
}
