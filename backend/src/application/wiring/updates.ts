// The updates' wiring: the program's own update state to the portal, the tray and its notice; the installed apps
// and the silent-update setting to the smart update; the cloud's update offers and the bus's install progress in.
import type { ApplicationDeps } from '../application-deps'
import type { HelperPart, ServicesPart } from './deps'

/** Installs of the program's own update tried before it is left frozen for the next offer. */
const INSTALL_ATTEMPTS = 3

export type UpdatesWiring = Pick<ApplicationDeps, 'smb' | 'apps' | 'settings' | 'messageTypes' | 'features'> &
  HelperPart<'send'> &
  ServicesPart<'smartUpdate' | 'appStateChecker' | 'updateNotificationsBuilder' | 'cloudHelper'>

export function wireUpdates(deps: UpdatesWiring) {
  const services = deps.services
  const portalUpdate = services.smartUpdate.getPortalUpdateService()
  portalUpdate.on('stateChanged', (state) => {
    deps.portalHelper.send('portalUpdateState', state ?? null)
    services.appStateChecker.checkPortalState(state)
    services.updateNotificationsBuilder.setPortalState(state)
  })
  portalUpdate.on('installFailed', () => {
    if (portalUpdate.installAttempts >= INSTALL_ATTEMPTS) return
    portalUpdate.installAttempts++
    portalUpdate.setState(null)
    portalUpdate.setIsFrozen(false)
  })
  deps.apps.on('installedList', (apps) => services.smartUpdate.setInstalledApps(apps))
  deps.settings.on('isSilentUpdateChanged', (record: Record<string, unknown>) => services.smartUpdate.setIsSilent(Boolean(record?.isSilentUpdate)))
  if (deps.features.cloud) services.cloudHelper.on('otaStateChanged', (state: unknown) => portalUpdate.setState(state))
  deps.smb.onMessageType(deps.messageTypes.portal.updateProgress, (message) => portalUpdate.setProgress(message))
  return [] as const
}
