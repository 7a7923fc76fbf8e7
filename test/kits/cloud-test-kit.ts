// Cloud services wired to the stand-in the way a cloud start wires them: named clients carrying the
// registration token, a switchable network state, a memory log and recorded analytics errors.
import { HttpClientRegistry, type HttpClientDeps } from '../../backend/src/shared/http/http-client'
import { createDispatcher } from '../../backend/src/shared/http/transport'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createCloudServices, type CloudServicesDeps } from '../../backend/src/cloud/cloud-services'
import type { CloudEnv } from '../../backend/src/cloud/cloud-env'
import { createLogHasher } from '../../backend/src/shared/logger/log-hasher'
import { testConnectOptions } from '../download-server'
import { AUDIENCE, type FakeCloud } from '../fake-cloud/fake-cloud'
import { Cloud } from '../../backend/src/cloud/cloud'
import { manualClock } from './manual-timers'
import { CloudHelper } from '../../backend/src/cloud/cloud-helper'

export const TEST_ENV: CloudEnv = { portalType: 'qv', appVersion: '3.2.1', osVersion: '6.1.0', osFamily: 'LINUX', isMac: false, isWin: false }

/**
 * The record is changed in place: record, get() without a key and update all work on the same
 * object, so a reference taken earlier sees later updates.
 */
export function memorySettings(initial: Record<string, unknown> = {}) {
  const record: Record<string, unknown> = { localPortalID: 'portal-1', locale: 'fr-FR', pipParticipation: true, hideBetaSignUp: false, ...initial }
  return { record, get: (key?: string) => (key ? record[key] : record), update: (key: string, value: unknown) => void (record[key] = value) }
}

/**
 * The overrides go to the services and http to the client registry, both applied last. The
 * returned network and settings are the kit's own, even where an override has put others in their
 * place.
 */
export function cloudKit(cloud: FakeCloud, overrides: Partial<CloudServicesDeps> = {}, http: Partial<HttpClientDeps> = {}) {
  const log = memoryLogger()
  const analytics: Array<{ id: number; error: unknown; options?: unknown }> = []
  // The state is read at each call, so a test goes offline by setting network.online to false,
  // also after the services are built.
  const network = { online: true as boolean, getNetworkState: () => network.online }
  const base = testConnectOptions(cloud.certs.ca)
  // Names under .invalid do not resolve, as on a machine whose DNS does not know the cloud.
  const lookup: typeof base.lookup = (host, opts, cb) =>
    host.endsWith('.invalid') ? cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), '') : base.lookup(host, opts, cb)
  // The client registry and the sign-in dispatcher take the same transport, so by default an
  // unknown name fails alike on both.
  const transport = { connect: { ...base, lookup }, env: {} }
  // The delay resolves at once, so waits the clients take through it cost the test no time.
  const clients = new HttpClientRegistry({ logger: log, userAgent: 'test', transport, delay: async () => {}, ...http })
  const settings = memorySettings()
  const opened: string[] = []
  const services = createCloudServices({
    clients,
    network,
    log,
    analytics: { error: (id, error, _product, _code, options) => void analytics.push({ id, error, ...(options ? { options } : {}) }) },
    env: TEST_ENV,
    settings,
    installedApps: { loadAll: async () => [] },
    hasher: createLogHasher(),
    signIn: { audience: AUDIENCE, openSignInPage: (url) => void opened.push(url), dispatcher: () => createDispatcher(transport) },
    ...overrides,
  })
  /** Registers a client as the cloud start does: at the URL, with the token when one is held. */
  const register = (name: string, url: string, token?: string) => {
    const u = new URL(url)
    clients.register(name, {
      hostname: u.hostname,
      port: u.port ? Number(u.port) : undefined,
      pathname: u.pathname,
      https: u.protocol === 'https:',
      ...(token ? { headers: { Authorization: `Bearer ${token}` } } : {}),
    })
  }
  const urls = () => cloud.configuration().componentMap['cloud.service.urls'] as Record<string, string>
  /** Registers this portal and puts its token on the clients of the given URL keys. */
  const signOn = async (clientsByKey: Record<string, string> = {}) => {
    // The portal client has to exist before the credentials can be loaded, and at this point there
    // is no token. The loop below registers it a second time, now with the token.
    register('portal', urls()['service.portal.url'])
    const credentials = await services.portalService.loadCredentials()
    // clientsByKey maps a client's name to its key in the service URLs. A key the configuration
    // lacks gives undefined, and new URL throws on it in register.
    for (const [name, key] of Object.entries({ portal: 'service.portal.url', ...clientsByKey })) register(name, urls()[key], credentials.accessToken)
    return credentials
  }
  const lines = (level?: string) => log.lines.filter((l) => !level || l.level === level).map((l) => l.message)
  return { services, clients, log, lines, analytics, network, settings, opened, register, urls, signOn }
}

/** The facade and the helper over a kit's services, with a switchable product type and manual timers. */
export function facadeKit(cloud: FakeCloud, options: { portalType?: string; env?: Partial<CloudEnv>; config?: Record<string, unknown>; overrides?: Partial<CloudServicesDeps> } = {}) {
  // options.env is spread last, so a portalType in it wins over options.portalType. The helper
  // below reads env.portalType and so agrees with the facade.
  const env: CloudEnv = { ...TEST_ENV, portalType: options.portalType ?? 'qv', ...options.env }
  const updateInfo = memorySettings({})
  // memorySettings fills in portal defaults that do not belong in the update record. They are
  // deleted from the object itself, as get and update are bound to it.
  for (const key of Object.keys(updateInfo.record)) delete updateInfo.record[key]
  const kit = cloudKit(cloud, { env, ota: { updateInfo }, ...options.overrides })
  const configValues: Record<string, unknown> = { cloud_api_default_config_endpoint: cloud.configEndpoint, ...options.config }
  const config = { get: <T>(key: string) => configValues[key] as T | undefined }
  const links: Array<[string, unknown]> = []
  const uploads: Array<[string, ...unknown[]]> = []
  let linkChanges = 0
  const facade = new Cloud({
    services: kit.services,
    clients: kit.clients,
    env,
    settings: kit.settings,
    config,
    log: kit.log,
    links: { set: (key, value) => void links.push([key, value]), emitChanged: () => void linkChanges++ },
    uploaders: {
      analytics: { setServiceUrl: (url) => void uploads.push(['analytics', url]) },
      localytics: { setServiceUrl: (a, b) => void uploads.push(['localytics', a, b]), setCloudToken: (t) => void uploads.push(['localyticsToken', t]) },
      logs: { setServiceUrl: (url) => void uploads.push(['logs', url]), setAuthToken: (t) => void uploads.push(['logsToken', t]) },
    },
  })
  const timers = manualTimers()
  // Extends the kit's network object in place instead of copying it: the services already hold it,
  // and one switch of online must reach them and the helper alike.
  const network = Object.assign(kit.network, { codes: [] as unknown[], cloudConnectionChanged: (code: unknown) => void network.codes.push(code) })
  // The helper's time of day is apart from its timers: advancing the timers leaves clock.now at
  // 1000000, and setting clock.now fires no timer. A test that needs both has to move both.
  const clock = { now: 1_000_000 }
  const helper = new CloudHelper({
    cloud: facade,
    services: kit.services,
    network,
    updateInfo,
    portalType: env.portalType,
    osLanguage: () => 'de-DE',
    log: kit.log,
    timers,
    now: () => clock.now,
  })
  /** The events of an emitter, by name, in order. */
  const record = (source: { on(event: string, listener: (...args: any[]) => void): unknown }, names: string[]) => {
    // Names share one list, so the order between different events is kept: 'a' emitted with 1,
    // then 'b' without arguments, gives [['a', 1], ['b']]. Events emitted before this call are not
    // seen.
    const seen: Array<[string, ...unknown[]]> = []
    for (const name of names) source.on(name, (...args: unknown[]) => void seen.push([name, ...args]))
    return seen
  }
  // linkChanges is a function because the counter is a plain number; returning it directly would
  // freeze it at 0.
  return { ...kit, network, env, facade, helper, timers, clock, links, uploads, linkChanges: () => linkChanges, updateInfo, configValues, record }
}

/** Timers that fire only when the test moves the clock. */
export function manualTimers() {
  // Each call makes its own clock starting at 0, so two sets of timers do not move together. The
  // result serves both as the timers handed to the code and as the test's control over them.
  const clock = manualClock(0)
  return { ...clock.timers, now: clock.now, advance: clock.advance, pendingDelays: clock.pendingDelays, pendingCount: () => clock.pendingDelays().length }
}
