// The import block and dialog on the real bridge and the portal's listeners, for the import road test.
// The frame parts other screens own (dialog frame, device item) are stand-ins.
import { createRoot } from 'react-dom/client'
import { portalIpcRegistry } from '../../ui/ipc/portal-ipc-registry'
import { ipc } from '../../ui/ipc/ipc'
import { shellWebViewAdapter } from '../../ui/ipc/shell-web-page'
import { webViewAdapters } from '../../ui/components/common/WebView/web-page'
import { registerImportScreens } from '../../ui/screens/import/register'
import { ImportDialog } from '../../ui/screens/import/ImportDialog'
import { ImportList } from '../../ui/screens/import/ImportList'
import { componentsManager } from '../../ui/store/components-manager'
import { storeFactory } from '../../ui/store/store-factory'
import { PORTAL } from '../../ui/store/root-reducers'
import { StandInDeviceItem, StandInFrame } from '../kits/import-stand-ins'
import { storeHolder } from '../../ui/utils/store-holder'
import { FindaraIntlProvider } from '../../ui/windows/FindaraIntlProvider'
import '../../ui/styles/main.scss'

const store = storeFactory({}, PORTAL)
portalIpcRegistry(store)
storeHolder.set(store)
registerImportScreens()
// the sign-in page in the shell's web view, as the portal has it
webViewAdapters.set(shellWebViewAdapter(ipc))
componentsManager.add({ 'devices/DeviceItem': StandInDeviceItem })
createRoot(document.getElementById('app')!).render(
  <FindaraIntlProvider store={store}>
    <div id="block"><ImportList /></div>
    <div id="dialog"><ImportDialog Wrapper={StandInFrame} /></div>
  </FindaraIntlProvider>,
)
ipc.send('uiReady')
