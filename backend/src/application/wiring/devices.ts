// The devices' wiring: the companion apps' messages about attached devices into their service, and the joined
// list to the portal (and the macOS touch bar).
import type { ApplicationDeps } from '../application-deps'
import type { HelperPart, ServicesPart, StartPort } from './deps'

export type DevicesWiring = Pick<ApplicationDeps, 'env' | 'bus' | 'smb' | 'devices' | 'attachedDevices' | 'messageTypes'> &
  HelperPart<'send' | 'sendDevices' | 'showDeviceTab' | 'showTouchBarButtons'> &
  ServicesPart<'banners'> & { readonly start: Pick<StartPort, 'isPortalReady'> }

export function wireDevices(deps: DevicesWiring) {
  const { portalHelper: helper, devices, attachedDevices, smb } = deps
  devices.on('dasDevices', () => deps.services.banners.loadBanner())
  devices.on('veltraDevices', () => helper.send('sendVeltraDeviceListChanged'))
  devices.on('allDevices', async () => {
    const list = await devices.getAllDevices()
    if (deps.env.isMac) helper.showTouchBarButtons(list)
    helper.sendDevices(list)
  })
  // a plug-in asks for the list again; before the portal is ready, the page gets it with the rest
  deps.bus.on('portalHelper/needDevices', async () => {
    if (deps.start.isPortalReady()) helper.sendDevices(await devices.getAllDevices())
  })
  // The listeners return their promises: the bus keeps a message in its queue until they settled.
  const types = deps.messageTypes.attachedDevices
  smb.onMessageType(types.post, async (message) => {
    await attachedDevices.post(message)
    helper.showDeviceTab()
  })
  smb.onMessageType(types.put, (message) => attachedDevices.put(message))
  smb.onMessageType(types.delete, (message) => attachedDevices.delete(message))
  smb.onMessageType(types.refresh, (message) => attachedDevices.refresh(message))
  return [] as const
}
