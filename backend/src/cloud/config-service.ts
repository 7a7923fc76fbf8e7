import Ajv from 'ajv'
import { loggerConstants } from '../../../resources/logger-constants'
import { CloudError, CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import { POLLING_SECONDS_RANGE } from './intervals'
import { cutText, describeForLog } from '../shared/log/log-cut'

/** URL keys whose address feeds an HTTP client, an upload endpoint or the sign-in: tokens travel there. */
export const SECURE_URL_KEYS: ReadonlySet<string> = new Set([
  'service.auth.url', 'service.auth0.url', 'service.account.login.url', 'service.account.redirect.url', 'service.appcatalog.url',
  'service.das.url', 'service.config.url', 'service.notification.url', 'service.swupdate.url', 'service.ota.url', 'service.portal.url',
  'service.feebackservice.url', 'service.plugins.url', 'service.sharedfiles.url', 'service.logrules.url', 'analytics.url',
  'service.localyticsproxy.eventapi.url', 'service.localyticsproxy.profileapi.url', 'service.logdump.url',
])

export const URLS_KEY = 'cloud.service.urls'
export const PORTAL_KEY = 'com.qv.portal'
export const NOTIFICATION_KEY = 'com.qv.notification'
const CLIENT_ID_KEYS = ['portal.auth0.client', 'portal.auth0.client.universal'] as const

export interface CloudConfiguration {
  componentMap: {
    [URLS_KEY]?: Record<string, string>
    [PORTAL_KEY]?: Partial<Record<(typeof CLIENT_ID_KEYS)[number], string>>
    [NOTIFICATION_KEY]?: { polling_interval_sec?: number }
    [key: string]: unknown
  }
  [key: string]: unknown
}

// Compiled on the first configuration read rather than when the module loads: the start reaches the portal
// without loading ajv.
function compileChecks() {
  const ajv = new Ajv({ allErrors: false })
  return {
    isConfiguration: ajv.compile({
      type: 'object',
      properties: { componentMap: { type: 'object', properties: { [URLS_KEY]: { type: 'object' }, [PORTAL_KEY]: { type: 'object' }, [NOTIFICATION_KEY]: { type: 'object' } } } },
    }),
    isHttpsUrl: ajv.compile({ type: 'string', pattern: '^https://[^\\s/?#@]+' }),
    isWebUrl: ajv.compile({ type: 'string', pattern: '^https?://[^\\s/?#]+' }),
    isClientId: ajv.compile({ type: 'string', minLength: 1, pattern: '^[^\\s]+$' }),
    isPollingInterval: ajv.compile({ type: 'integer', minimum: POLLING_SECONDS_RANGE.min, maximum: POLLING_SECONDS_RANGE.max }),
  }
}
let compiled: ReturnType<typeof compileChecks> | undefined
const checks = () => (compiled ??= compileChecks())

function shapeFault(data: unknown): Error | undefined {
  if (data && typeof data === 'object' && !Array.isArray(data) && checks().isConfiguration(data)) return undefined
  return new CloudError('Invalid cloud configuration: not an object with a componentMap of objects', 'INVALID_CONFIGURATION')
}

function parses(url: string): boolean {
  try {
    new URL(url)
    return true
  } catch {
    return false
  }
}

/** Fetches the remote configuration and keeps only the entries that are safe to use. */
export class ConfigService extends CloudServiceBase {
  constructor(context: CloudServiceContext) {
    super('config', 'CONFIG_SERVICE: ', context)
    // Offline, the start asks for the configuration again every few seconds: one error line per outage.
    this.quietRepeats = true
  }

  async getDefaultConfig(): Promise<CloudConfiguration> {
    const body = await this.sendRequest('get', '/config/v1/config', undefined, loggerConstants.error.ConfigGETFailed, undefined, undefined, undefined, (answer) =>
      shapeFault((answer as { data?: unknown })?.data),
    )
    return this.validate(body.data)
  }

  /** Checks the configuration where it arrives: a bad entry drops only itself, with a log line. */
  validate(data: unknown): CloudConfiguration {
    const fault = shapeFault(data)
    if (fault) {
      this.log.error(`${this.logPrefix}${fault.message}; not used`)
      throw fault
    }
    const source = data as CloudConfiguration
    const componentMap: CloudConfiguration['componentMap'] = { ...(source.componentMap ?? {}) }
    const drop = (what: string, why: string) => this.log.warn(`${this.logPrefix}configuration entry "${cutText(what, 256)}" dropped: ${why}`)

    const urls = componentMap[URLS_KEY]
    if (urls) {
      const kept: Record<string, string> = {}
      for (const [key, url] of Object.entries(urls)) {
        const secure = SECURE_URL_KEYS.has(key)
        if (!(secure ? checks().isHttpsUrl(url) : checks().isWebUrl(url)) || !parses(url as string)) drop(key, secure ? 'not an absolute HTTPS address' : 'not an http(s) address')
        else kept[key] = url as string
      }
      componentMap[URLS_KEY] = kept
    }
    const portal = componentMap[PORTAL_KEY]
    if (portal) {
      const kept: Record<string, string> = { ...(portal as Record<string, string>) }
      for (const key of CLIENT_ID_KEYS) {
        if (key in kept && !checks().isClientId(kept[key])) {
          drop(`${PORTAL_KEY}.${key}`, 'not a client id')
          delete kept[key]
        }
      }
      componentMap[PORTAL_KEY] = kept
    }
    const notification = componentMap[NOTIFICATION_KEY]
    if (notification && 'polling_interval_sec' in notification) {
      const kept = { ...notification }
      if (!checks().isPollingInterval(kept.polling_interval_sec)) {
        const { min, max } = POLLING_SECONDS_RANGE
        drop(`${NOTIFICATION_KEY}.polling_interval_sec`, `${describeForLog(kept.polling_interval_sec)} is not a whole number of seconds from ${min} to ${max}; the refresh intervals stay as they are`)
        delete kept.polling_interval_sec
      }
      componentMap[NOTIFICATION_KEY] = kept
    }
    return { ...source, componentMap }
  }
}
