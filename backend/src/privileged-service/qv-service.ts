import { NotSupportedError, osIdentity } from '../shared/system'
import { QvServiceMac, type QvServiceMacDeps } from './qv-service-mac'
import { QvServiceWin, type QvServiceWinDeps } from './qv-service-win'

export type QvService = QvServiceWin | QvServiceMac


/** The privileged-service client of the running OS; on other systems there is none. */
export function createQvService(deps: { win?: () => QvServiceWinDeps; mac?: () => QvServiceMacDeps }): QvService {
  if (osIdentity.isWin() && deps.win) return new QvServiceWin(deps.win())
  if (osIdentity.isMac() && deps.mac) return new QvServiceMac(deps.mac())
  throw new NotSupportedError('The privileged service')
}

export { QvServiceWin, QvServiceMac }
export type { QvServiceWinDeps, QvServiceMacDeps }
export { type CommandResult, COMMAND_RESULT_CODE } from './qv-service-mac'
export { RestartFailedError } from './qv-service-win'
export { signRequest, DEFAULT_SERVICE_PORT } from './qv-service-base'
export { quoteForShell, quoteForWindows } from './shell-quote'
