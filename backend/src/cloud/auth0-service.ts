import { loggerConstants } from '../../../resources/logger-constants'
import { CloudError, CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import { errorText } from '../shared/utils/error-text'

export const CONNECTION = 'Username-Password-Authentication'
export const SCOPE = 'openid offline_access'
const EULA_VERSION = '4078-705022 - A09'
const ids = loggerConstants.error

export interface Hasher {
  getHashedDataIfConfigured(value: string): string
}

/** The machine's IANA time-zone name ("Europe/Berlin"); "UTC" when the runtime knows none. */
export function timeZoneName(): string {
  return Intl.DateTimeFormat().resolvedOptions().timeZone || 'UTC'
}

function requireText(fields: Record<string, unknown>): void {
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value !== 'string') throw new CloudError(`The field "${name}" is not text`, 'INVALID_FIELD')
  }
}

/** Password sign-up and sign-in at the identity provider. */
export class Auth0Service extends CloudServiceBase {
  auth0ClientID: string | null = null
  clientId: string | undefined

  constructor(
    context: CloudServiceContext,
    private readonly hasher: Hasher,
  ) {
    super('auth0', 'AUTH0_SERVICE: ', context)
  }

  setAuth0ClientID(id: string | null): void {
    this.auth0ClientID = id
  }

  setClientId(guid: string): void {
    this.clientId = guid
  }

  private checked(fields: Record<string, unknown>): void {
    try {
      requireText(fields)
    } catch (error) {
      this.log.error(`${this.logPrefix}${errorText(error)}; nothing sent`)
      throw error
    }
  }

  async signup(email: string, password: string, firstName: string, lastName: string, language: string): Promise<unknown> {
    this.checked({ email, password, firstName, lastName, language })
    const body = {
      client_id: this.auth0ClientID,
      email,
      password,
      connection: CONNECTION,
      user_metadata: { first_name: firstName, last_name: lastName, lang: language, time_zone_name: timeZoneName(), apps_eula_accepted_version: EULA_VERSION },
    }
    const answer = await this.sendRequest('post', '/dbconnections/signup', body, ids.Auth0POSTFailed, true, 1, { email: this.hasher.getHashedDataIfConfigured(email) })
    return answer?._id
  }

  async login(email: string, password: string): Promise<any> {
    this.checked({ email, password })
    const body = { grant_type: 'password', username: email, password, client_id: this.auth0ClientID, device: '123456789', connection: CONNECTION, scope: SCOPE }
    return this.sendRequest('post', '/oauth/ro', body, ids.Auth0POSTFailed, true, 1, { email: this.hasher.getHashedDataIfConfigured(email) })
  }

  async tokenInfo(idToken: string): Promise<any> {
    this.checked({ idToken })
    return this.sendRequest('post', '/tokeninfo', { id_token: idToken }, ids.Auth0POSTFailed, true, 1)
  }
}
