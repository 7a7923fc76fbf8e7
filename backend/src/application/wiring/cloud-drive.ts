// The cloud drive's wiring: its daemon's state and the account's events to the portal, and its window channels.
// It is wired once the portal is asked for.
import type { ApplicationDeps } from '../application-deps'
import { accountHandlers, cloudDriveHandlers } from '../window-handlers/cloud-drive'
import { whenPortalReady, type HelperPart, type ServicesPart, type StartPort } from './deps'

export type CloudDriveWiring = Pick<ApplicationDeps, 'log' | 'bus' | 'confirm'> &
  HelperPart<'send' | 'sendLoginSuccess' | 'showDeviceTab' | 'showError' | 'setProcessingStatus' | 'sendVeltraError' | 'sendVeltraSearchResults'> &
  ServicesPart<'veltra' | 'vsxLifecycle' | 'localytics'> & { readonly start: Pick<StartPort, 'isPortalReady'> }

/** Its window channels, held until it is wired. */
export const CLOUD_DRIVE_CHANNELS = ['fetch-sharedFolder', 'mountSharedFolder', 'cloudLogIn', 'cloudLogOut'] as const satisfies ReadonlyArray<
  keyof ReturnType<typeof cloudDriveHandlers> | keyof ReturnType<typeof accountHandlers>
>

export function wireCloudDrive(deps: CloudDriveWiring) {
  const { portalHelper: helper } = deps
  const { veltra, vsxLifecycle } = deps.services
  vsxLifecycle.on('veltraStarted', () => helper.send('veltraStatus', true))
  vsxLifecycle.on('veltraStopped', () => helper.send('veltraStatus', false))
  veltra.on('userStatus', (status) => helper.send('userStatus', status))
  veltra.on('userInfo', (info) => helper.send('userInfo', info))
  veltra.on('userLoggedInSuccess', () => {
    helper.showDeviceTab()
    helper.sendLoginSuccess()
  })
  veltra.on('userLoggedInFailed', (message) => helper.showError(message))
  veltra.on('setProcessing', (flag) => helper.setProcessingStatus(flag))
  veltra.on('userRegistrationSuccess', () => helper.send('veltraRegistrationWithDeviceSuccess'))
  veltra.on('userRegistrationFailed', (error) => helper.sendVeltraError('veltraRegistrationError', error))
  veltra.on('userLoginWithDeviceSuccess', () => helper.send('veltraLoginWithDeviceSuccess'))
  veltra.on('userLoginWithDeviceFailed', (error) => helper.sendVeltraError('veltraLoginWithDeviceError', error))
  veltra.on('veltraSearchResults', (results) => helper.sendVeltraSearchResults(results?.error, results?.result))
  // the shared folders are asked for as soon as the bus runs, the account's channels once the portal is ready
  return [cloudDriveHandlers(deps), whenPortalReady(deps.start, deps.log, accountHandlers(deps))] as const
}
