import { loggerConstants } from '../../../resources/logger-constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'

/**
 * Asks whether analytics are wanted from this installation. Its client exists only when the configuration names
 * "service.logrules.url"; without it every check fails with the client-not-registered error and changes nothing.
 */
export class LogRulesService extends CloudServiceBase {
  constructor(
    context: CloudServiceContext,
    private readonly appVersion: string,
  ) {
    super('logRules', 'LOG_RULES_SERVICE: ', context)
  }

  load(): Promise<{ status?: boolean } & Record<string, unknown>> {
    return this.sendRequest('get', '/log-rules-db', { type: 'default', client: 'findara', version: this.appVersion }, loggerConstants.error.LogRulesGetFailed)
  }
}
