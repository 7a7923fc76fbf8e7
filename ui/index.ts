// Portal page. Announces itself to the main process once its listeners are in place.
import { bridge } from './ipc/bridge'

bridge.on('settings', () => {
  // state arrives here once the portal store exists
})
bridge.send('portalIpcReady')
