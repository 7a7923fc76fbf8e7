import { loggerConstants } from '../../../resources/logger-constants'
import { CloudError, CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import { platformName, type CloudEnv, type CloudSettings } from './cloud-env'
import { tokenState } from './token-expiry'
import { systemClock } from '../shared/system/clock'

const ids = loggerConstants.error

/** The registration answer; held in memory by its caller only. */
export interface PortalCredentials {
  accessToken: string
  guid: string
}

export interface PortalRegistration {
  portalId: unknown
  findaraVersion: string
  country: string
  language: string
  preference: { optIn: '1'; pip: '1' | '0' }
  operatingSystem: { name: string; version: string; family: string }
  portalType: string
}

/** Registers this installation as a portal; the answer's token is the Bearer token of every cloud client. */
export class PortalService extends CloudServiceBase {
  clientId: string | undefined

  constructor(
    context: CloudServiceContext,
    private readonly env: CloudEnv,
    private readonly settings: CloudSettings,
  ) {
    super('portal', 'PORTAL_SERVICE: ', context)
  }

  setClientId(guid: string): void {
    this.clientId = guid
  }

  // The guid comes from the cloud: encoded, so it cannot change the path.
  private get portalPath(): string {
    return `/portal/v1/portal/${encodeURIComponent(String(this.clientId))}`
  }

  /** The preference as the settings hold it now, so a change made before a restart is what registers next. */
  preference(): PortalRegistration['preference'] {
    return { optIn: '1', pip: this.settings.get('pipParticipation') === true ? '1' : '0' }
  }

  registration(): PortalRegistration {
    const locale = typeof this.settings.get('locale') === 'string' ? (this.settings.get('locale') as string) : ''
    const [language, country] = locale.split('-')
    return {
      portalId: this.settings.get('localPortalID'),
      findaraVersion: this.env.appVersion,
      country: country || 'US',
      language: language || 'en',
      preference: this.preference(),
      operatingSystem: { name: platformName(this.env, 'MAC OS X', 'WINDOWS'), version: this.env.osVersion, family: this.env.osFamily },
      portalType: this.env.portalType,
    }
  }

  async loadCredentials(): Promise<PortalCredentials> {
    const now = this.context.now ?? systemClock.now
    const body = await this.sendRequest('post', '/portal/v2/portal', this.registration(), ids.PortalPOSTFailed, undefined, undefined, undefined, (answer) => credentialsFault(answer, now()))
    return { accessToken: body.data.accessToken, guid: body.data.guid }
  }

  async changePreferences(): Promise<any> {
    return (await this.sendRequest('put', this.portalPath, { preference: this.preference() }, ids.PortalPUTFailed))?.data
  }

  betaSignUp(email: string, callback?: (signedUp: boolean) => void): void {
    this.sendRequest('put', this.portalPath, { emailId: email }, ids.BetaSignUpFailed).then(
      (body) => {
        const data = body?.data as { emailId?: unknown } | undefined
        if (data && typeof data.emailId === 'string' && data.emailId) this.settings.update('email', data.emailId)
        this.settings.update('hideBetaSignUp', true)
        callback?.(data?.emailId !== undefined && data.emailId !== false)
      },
      () => {},
    )
  }

  /** Answers whether the beta sign-up is hidden now (a sign-up earlier in this run counts). */
  checkBetaSignUp(callback: (hidden: unknown) => void): void {
    callback(this.settings.get('hideBetaSignUp'))
  }

  async deletePortal(): Promise<any> {
    return (await this.sendRequest('delete', this.portalPath, {}, ids.PortalDELETEFailed))?.data
  }
}

/** Longer than any server takes in an Authorization header: such a token could never be sent. */
export const MAX_TOKEN_CHARS = 16 * 1024

/** Why a registration answer cannot be used, if it cannot: nothing of it is then kept. */
function credentialsFault(body: unknown, now: number): Error | undefined {
  const data = (body as { data?: Partial<PortalCredentials> } | undefined)?.data
  const token = data?.accessToken
  const state = typeof token === 'string' && token.length <= MAX_TOKEN_CHARS ? tokenState(`Bearer ${token}`, now) : undefined
  const why =
    typeof token !== 'string' || !token
      ? 'no accessToken'
      : typeof data?.guid !== 'string' || !data.guid
        ? 'no guid'
        : token.length > MAX_TOKEN_CHARS
          ? `an accessToken too long to send (${token.length} characters)`
          : state === 'not-a-jwt'
            ? 'an accessToken that is not a JSON Web Token'
            : state === 'expired'
              ? 'an accessToken that has expired already'
              : undefined
  return why ? new CloudError(`Invalid portal registration answer: ${why}`, 'INVALID_REGISTRATION') : undefined
}
