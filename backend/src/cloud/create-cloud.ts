// The cloud as application mode wires it: the REST clients, every service, the facade, the helper and the schedulers.
import type { Dispatcher } from 'undici'
import { HttpClientRegistry, buildUserAgent } from '../shared/http/http-client'
import { createDispatcher, type TransportOptions } from '../shared/http/transport'
import type { Logger } from '../shared/log/logger-types'
import type { InternetAvailabilityService } from '../shared/http/internet-availability-service'
import { createConfiguredLogHasher } from '../shared/logger/log-hasher'
import { createUtils } from '../shared/utils/utils'
import { Cloud, type CloudLinks, type CloudUploaders } from './cloud'
import { CloudHelper, type HelperTimers } from './cloud-helper'
import type { CloudEnv, CloudSettings } from './cloud-env'
import { createCloudServices, type CloudServicesDeps } from './cloud-services'
import { registerNotificationHandlers } from './notification-handlers'
import type { AutoDismissEntry } from './notification-service'
import type { OtaStatusesSender } from './ota-service'
import { SchedulersManager, type SchedulerTimers } from './schedulers-manager'

export interface CreateCloudDeps {
  readonly env: CloudEnv & { readonly appName: string; readonly osLanguage?: string; readonly environmentName?: string }
  readonly settings: CloudSettings & { set(record: Record<string, unknown>): void; startSyncWithFileSystem?(): void }
  readonly config: { get<T = unknown>(key: string): T | undefined }
  readonly log: Logger & { http?: Logger }
  readonly network: Pick<InternetAvailabilityService, 'getNetworkState' | 'cloudConnectionChanged'>
  readonly analytics: { error(id: number, error: unknown): void; activity?(record: Record<string, unknown>): void }
  readonly installedApps: CloudServicesDeps['installedApps']
  readonly updateInfo: { get(key?: string): unknown; update(key: string, value: unknown): void }
  readonly links: CloudLinks
  readonly uploaders: CloudUploaders
  readonly bus: { on(event: string, listener: () => void): unknown }
  /** Shows the hosted sign-in page. */
  readonly openSignInPage: (url: string) => void
  /** Applies the `logLevel` setting to the log. */
  readonly updateLogLevel: () => void
  readonly statuses?: OtaStatusesSender
  /** Trusted authorities and name lookup of the cloud's requests (tests); certificates are always checked. */
  readonly transport?: TransportOptions
  readonly timers?: SchedulerTimers & HelperTimers
  readonly delay?: (ms: number) => Promise<void>
  readonly now?: () => number
  readonly random?: () => number
}

/** Builds the cloud of application mode; nothing is sent until `initAndStart` of the helper. */
export function createCloud(deps: CreateCloudDeps) {
  const { env, settings, config, log } = deps
  const transport: TransportOptions = { ...deps.transport, allowUnauthorized: false }
  // Read when a client is made, which every cloud start does again for each registered client.
  const restTransport: TransportOptions = {
    ...transport,
    get allowUnauthorized() {
      return settings.get('allowUnauthorized') === true
    },
  }
  const clients = new HttpClientRegistry({
    logger: log.http ?? log,
    userAgent: buildUserAgent({ appName: env.appName, osFamily: env.osFamily, appVersion: env.appVersion, shellToken: 'Chromium' }),
    locale: () => settings.get('locale') as string | undefined,
    transport: restTransport,
    delay: deps.delay,
    now: deps.now,
  })
  let dispatcher: Dispatcher | undefined
  const services = createCloudServices({
    clients,
    network: deps.network,
    log,
    analytics: deps.analytics,
    env,
    settings,
    installedApps: deps.installedApps,
    hasher: createConfiguredLogHasher(config),
    now: deps.now,
    signIn: {
      audience: config.get<string>('auth0_audience') ?? '',
      openSignInPage: deps.openSignInPage,
      dispatcher: () => (dispatcher ??= createDispatcher(transport)),
    },
    autoDismiss: () => (config.get<{ notificationsToAutoDismiss?: AutoDismissEntry[] }>('cloudServices') ?? {}).notificationsToAutoDismiss,
    ota: {
      updateInfo: deps.updateInfo,
      statuses: deps.statuses,
      activity: deps.analytics.activity ? (record) => deps.analytics.activity!(record) : undefined,
      statusActivityId: env.portalType.toLowerCase() === 'yuvo' ? 134 : 24,
    },
    bus: deps.bus,
    sharedFolders: { dispatcher: () => (dispatcher ??= createDispatcher(transport)) },
  })
  const cloud = new Cloud({ services, clients, env, settings, config, log, links: deps.links, uploaders: deps.uploaders })
  const helper = new CloudHelper({
    cloud,
    services,
    network: deps.network,
    updateInfo: deps.updateInfo,
    portalType: env.portalType,
    osLanguage: () => env.osLanguage,
    log,
    timers: deps.timers,
    now: deps.now,
  })
  registerNotificationHandlers(services.notificationHandlers, {
    cloud: () => helper,
    settings,
    updateLogLevel: deps.updateLogLevel,
    log,
    portalType: env.portalType,
  })
  const utils = createUtils({ getConfig: (key) => config.get(key), getEnvironmentName: () => env.environmentName, random: deps.random })
  const schedulers = new SchedulersManager({ cloud: helper, config, randomize: (base) => utils.getRandomizeTime(base), timers: deps.timers })
  return {
    clients,
    services,
    cloud,
    helper,
    schedulers,
    /** Where the action runner may put the access token: only on the cloud's own hosts. */
    tokenSource: { accessToken: () => cloud.accessToken ?? '', serviceHosts: () => cloud.serviceHosts() },
    /** At quit: no scheduler tick, reconnect or restart starts a cloud request or a plug-in install. */
    close() {
      schedulers.close()
      helper.close()
    },
  }
}

export type ComposedCloud = ReturnType<typeof createCloud>
