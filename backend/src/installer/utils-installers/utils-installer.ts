// The utility installer of the running system.
import { NotSupportedError, osIdentity } from '../../shared/system'
import { UtilsInstallerMac, type UtilsInstallerMacDeps } from './utils-installer-mac'
import { UtilsInstallerWin, type UtilsInstallerWinDeps } from './utils-installer-win'

export type UtilsInstaller = UtilsInstallerMac | UtilsInstallerWin

export function createUtilsInstaller(deps: { mac?: () => UtilsInstallerMacDeps; win?: () => UtilsInstallerWinDeps }): UtilsInstaller {
  if (osIdentity.isWin() && deps.win) return new UtilsInstallerWin(deps.win())
  if (osIdentity.isMac() && deps.mac) return new UtilsInstallerMac(deps.mac())
  throw new NotSupportedError('Installing companion utilities')
}
