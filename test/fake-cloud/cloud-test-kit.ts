// Cloud services wired to the stand-in the way a cloud start wires them: named clients carrying the
// registration token, a switchable network state, a memory log and recorded analytics errors.
import { HttpClientRegistry } from '../../backend/src/shared/http/http-client'
import { createDispatcher } from '../../backend/src/shared/http/transport'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createCloudServices, type CloudServicesDeps } from '../../backend/src/cloud/cloud-services'
import type { CloudEnv } from '../../backend/src/cloud/cloud-env'
import { createLogHasher } from '../../backend/src/shared/logger/log-hasher'
import { testConnectOptions } from '../download-server'
import { AUDIENCE, type FakeCloud } from './fake-cloud'

export const TEST_ENV: CloudEnv = { portalType: 'qv', appVersion: '3.2.1', osVersion: '6.1.0', osFamily: 'LINUX', isMac: false, isWin: false }

export function memorySettings(initial: Record<string, unknown> = {}) {
  const record: Record<string, unknown> = { localPortalID: 'portal-1', locale: 'fr-FR', pipParticipation: true, hideBetaSignUp: false, ...initial }
  return { record, get: (key?: string) => (key ? record[key] : record), update: (key: string, value: unknown) => void (record[key] = value) }
}

export function cloudKit(cloud: FakeCloud, overrides: Partial<CloudServicesDeps> = {}) {
  const log = memoryLogger()
  const analytics: Array<{ id: number; error: unknown }> = []
  const network = { online: true as boolean, getNetworkState: () => network.online }
  const base = testConnectOptions(cloud.certs.ca)
  // Names under .invalid do not resolve, as on a machine whose DNS does not know the cloud.
  const lookup: typeof base.lookup = (host, opts, cb) =>
    host.endsWith('.invalid') ? cb(Object.assign(new Error(`getaddrinfo ENOTFOUND ${host}`), { code: 'ENOTFOUND' }), '') : base.lookup(host, opts, cb)
  const transport = { connect: { ...base, lookup }, env: {} }
  const clients = new HttpClientRegistry({ logger: log, userAgent: 'test', transport, delay: async () => {} })
  const settings = memorySettings()
  const opened: string[] = []
  const services = createCloudServices({
    clients,
    network,
    log,
    analytics: { error: (id, error) => void analytics.push({ id, error }) },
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
    register('portal', urls()['service.portal.url'])
    const credentials = await services.portalService.loadCredentials()
    for (const [name, key] of Object.entries({ portal: 'service.portal.url', ...clientsByKey })) register(name, urls()[key], credentials.accessToken)
    return credentials
  }
  const lines = (level?: string) => log.lines.filter((l) => !level || l.level === level).map((l) => l.message)
  return { services, clients, log, lines, analytics, network, settings, opened, register, urls, signOn }
}
