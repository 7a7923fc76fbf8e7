import { NotSupportedError, osIdentity } from '../shared/system'
import { QvServiceMac, type QvServiceMacDeps } from './qv-service-mac'
import { QvServiceWin, type QvServiceWinDeps } from './qv-service-win'
import { serviceListenerCheck } from './qv-service-base'

export type QvService = QvServiceWin | QvServiceMac


/**
 * The privileged-service client of the running OS; on other systems there is none. Every request first checks
 * that the port's listener is the service's own executable.
 */
export function createQvService(deps: { win?: () => QvServiceWinDeps; mac?: () => QvServiceMacDeps }): QvService {
  const checked = <T extends QvServiceWinDeps | QvServiceMacDeps>(d: T): T => ({ ...d, verifyListener: d.verifyListener ?? serviceListenerCheck(d.servicePath, d.env) })
  if (osIdentity.isWin() && deps.win) return new QvServiceWin(checked(deps.win()))
  if (osIdentity.isMac() && deps.mac) return new QvServiceMac(checked(deps.mac()))
  throw new NotSupportedError('The privileged service')
}

export { QvServiceWin, QvServiceMac }
export type { QvServiceWinDeps, QvServiceMacDeps }
export { type CommandResult, COMMAND_RESULT_CODE } from './qv-service-mac'
export { RestartFailedError } from './qv-service-win'
export { signRequest, serviceListenerCheck, DEFAULT_SERVICE_PORT } from './qv-service-base'
export { quoteForShell, quoteForWindows } from './shell-quote'
