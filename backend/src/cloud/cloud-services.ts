/*
 * Builds the cloud services of one product from a single set of dependencies. createCloudServices
 * first makes the adapter registry, joins it to the dependencies in one context, and passes that
 * context to the services that talk to the cloud, which therefore see the same clients, network
 * state and logger. Environment, settings and hooks go just to the constructors that take them,
 * and defaults are filled in here for optional parts a caller leaves out.
 */
import os from 'node:os'
import type { AppRecord } from '../../../contract/records'
import { constants } from '../../../resources/constants'
import { AppCatalogDataAdapter } from './app-catalog-data-adapter'
import { AppCatalogService } from './app-catalog-service'
import { Auth0Service, type Hasher } from './auth0-service'
import { Auth0UniversalService, type Auth0UniversalDeps } from './auth0-universal-service'
import { AuthService } from './auth-service'
import type { CloudServiceContext } from './cloud-context'
import type { CloudEnv, CloudSettings } from './cloud-env'
import { ConfigService } from './config-service'
import { DasService } from './das-service'
import { DataAdaptersFactory } from './data-adapters-factory'
import { FeedbackService } from './feedback-service'
import { LogRulesService } from './log-rules-service'
import { NotificationsDataAdapter } from './notifications-data-adapter'
import { PortalService } from './portal-service'
import { NotificationHandlersFactory } from './notification-handlers-factory'
import { NotificationService, type AutoDismissEntry } from './notification-service'
import { OtaService, type OtaServiceDeps } from './ota-service'
import { SwUpdateService } from './sw-update-service'
import { PluginService } from './plugin-service'
import { SharedFolderService, type SharedFolderDeps } from './sharedfolder-service'

/**
 * What the caller supplies. adapters is left out because createCloudServices builds the registry
 * itself; the nested parts omit env, settings and portalType so that these have one source for all
 * services.
 */
export interface CloudServicesDeps extends Omit<CloudServiceContext, 'adapters'> {
  readonly env: CloudEnv
  readonly settings: CloudSettings
  readonly installedApps: { loadAll(): Promise<AppRecord[]> }
  readonly hasher: Hasher
  readonly signIn: Omit<Auth0UniversalDeps, 'settings' | 'portalType'>
  /** The configuration's `cloudServices` → `notificationsToAutoDismiss`. */
  readonly autoDismiss?: () => ReadonlyArray<AutoDismissEntry> | undefined
  /** The update-info record (`otaInfo`), the updater's statuses and the activity recorder of the self-update. */
  readonly ota?: Partial<Omit<OtaServiceDeps, 'env' | 'settings'>>
  /** The event bus: "reloadPlugins". */
  readonly bus?: { on(event: string, listener: () => void): unknown }
  readonly sharedFolders?: Partial<Omit<SharedFolderDeps, 'env'>>
}

/**
 * Keeps the update info in memory when the caller gives no store, so it is gone when the process
 * ends. Without a key, get returns the live record, not a copy.
 */
function memoryUpdateInfo(): OtaServiceDeps['updateInfo'] {
  const record: Record<string, unknown> = {}
  return { get: (key?: string) => (key ? record[key] : record), update: (key, value) => void (record[key] = value) }
}

/** The adapter registry of a product: tessaly has no app catalogue. */
export function createDataAdapters(deps: Pick<CloudServicesDeps, 'env' | 'installedApps' | 'analytics'>): DataAdaptersFactory {
  const adapters = new DataAdaptersFactory()
  // The comparison ignores case, so Tessaly and tessaly both go without the catalogue adapter;
  // notifications are adapted for either.
  if (deps.env.portalType.toLowerCase() !== 'tessaly') adapters.register(constants.cloud.messages.appCatalog, new AppCatalogDataAdapter({ installedApps: deps.installedApps }))
  adapters.register(constants.cloud.messages.notifications, new NotificationsDataAdapter({ analytics: deps.analytics }))
  return adapters
}

/** Every cloud service of this layer, sharing one context. */
export function createCloudServices(deps: CloudServicesDeps) {
  const context: CloudServiceContext = { ...deps, adapters: createDataAdapters(deps) }
  // Made before the returned object so that the notification service and the caller hold the same
  // instance.
  const notificationHandlers = new NotificationHandlersFactory()
  // Order matters in the spreads below: deps.ota follows the in-memory store and replaces it when
  // it brings an updateInfo, while env and settings come last and cannot be overridden.
  return {
    adapters: context.adapters!,
    authService: new AuthService(context),
    auth0Service: new Auth0Service(context, deps.hasher),
    auth0UniversalService: new Auth0UniversalService(context, { ...deps.signIn, settings: deps.settings, portalType: deps.env.portalType }),
    appCatalogService: new AppCatalogService(context, deps.env),
    dasService: new DasService(context),
    configService: new ConfigService(context),
    feedbackService: new FeedbackService(context),
    logsRuleService: new LogRulesService(context, deps.env.appVersion),
    portalService: new PortalService(context, deps.env, deps.settings),
    notificationHandlers,
    notificationService: new NotificationService(context, deps.env, deps.settings, notificationHandlers, deps.autoDismiss ?? (() => undefined)),
    swUpdateService: new SwUpdateService(context),
    otaService: new OtaService(context, { updateInfo: memoryUpdateInfo(), ...deps.ota, env: deps.env, settings: deps.settings }),
    pluginService: new PluginService(context, deps.env, deps.bus),
    sharedFolderService: new SharedFolderService({
      // A function, so the account is asked for at call time: os.userInfo throws for an account
      // without a user name, which would otherwise stop the building of all the services.
      userName: () => os.userInfo().username,
      homeDir: () => os.homedir(),
      ...deps.sharedFolders,
      env: deps.env,
    }),
  }
}

/**
 * Derived from the factory, so a service added there shows up here without a second list.
 */
export type CloudServices = ReturnType<typeof createCloudServices>
