import { loggerConstants } from '../../../resources/logger-constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'

/** Records that a newly signed-up user accepted product-improvement participation. */
export class AuthService extends CloudServiceBase {
  constructor(context: CloudServiceContext) {
    super('auth', 'AUTH_SERVICE: ', context)
  }

  // The id comes from the identity provider: encoded, so it cannot change the path; the bar stays as it is.
  /** Puts the user's id token on the "auth" client (it stays until the client is registered again) and sends the acceptance. */
  async putEula(userId: string, idToken: string): Promise<any> {
    this.getClient().updateConfig({ headers: { Authorization: `Bearer ${idToken}` } })
    return this.sendRequest('put', `/authservice/v1/auth0/users/auth0|${encodeURIComponent(String(userId))}`, { user_metadata: { client_pip_accepted: true } }, loggerConstants.error.AuthPUTFailed, true, 1)
  }
}
