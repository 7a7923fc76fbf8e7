// Portal page. Announces itself to the main process once its listeners are in place, and reports its
// interface ready once the layout has arrived, so the main process pushes the lists.
import { bridge } from './ipc/bridge'
import './styles/main.scss'
import './styles/second.scss'

bridge.on('uiConfig', () => {
  setTimeout(() => bridge.send('uiReady'), 0)
})
bridge.send('portalIpcReady')
