// Fixture page of the portal screens for `make screenshots`: `screen` picks one, `dir=rtl` mirrors it,
// `platform` (in the address, as the main process gives it) picks the OS branch.
import type { ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import '../../styles/main.scss'
import '../../styles/second.scss'
import messages from '../../../resources/locale/findara_EN-US.json'
import { changeDevicesList } from '../../store/devices-list'
import { setMessages } from '../../store/slices/intl'
import { layoutActions } from '../../store/slices/layout'
import { storeFactory } from '../../store/store-factory'
import { PORTAL } from '../../store/root-reducers'
import { storeHolder } from '../../utils/store-holder'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { DevicesList } from '../devices/DevicesList'
import { LoginDeviceRow } from '../devices/LoginDeviceRow'
import { registerScreens } from '../register-screens'
import { deviceFixtures } from './fixtures'

const query = new URLSearchParams(location.search)
const rtl = query.get('dir') === 'rtl'
document.body.dir = rtl ? 'rtl' : 'ltr'
// the page runs outside the program too: a bridge that sends nowhere
window.qv ??= { send: () => {}, invoke: async () => undefined, on: () => () => {}, off: () => {} }

const store = storeFactory({}, PORTAL)
storeHolder.set(store)
registerScreens()
store.dispatch(setMessages('en-US', messages as Record<string, string>))
store.dispatch({ type: 'CHANGE_SETTINGS', payload: { isRtl: rtl } })
store.dispatch({ type: 'CHANGE_USER_STATUS', payload: true })
store.dispatch({ type: 'CHANGE_PINNED_MODE', payload: true })

type Screen = { setup?: () => void; body: () => ReactNode }
const screens: Record<string, Screen> = {
  storage: {
    setup: () => {
      store.dispatch({ type: 'OPEN_TAB', payload: '1' })
      for (const id of ['nas-1', 'nas-2']) {
        store.dispatch(layoutActions.addVolumeMenuItem(id, 'core/nimbraMenuItem', 0))
        store.dispatch(layoutActions.addVolumeMenuItem(id, 'core/logoutMenuItem', 1))
      }
      store.dispatch(changeDevicesList(deviceFixtures) as never)
    },
    body: () => <DevicesList />,
  },
  'storage-empty': {
    setup: () => {
      store.dispatch({ type: 'OPEN_TAB', payload: '1' })
      store.dispatch(changeDevicesList([]) as never)
    },
    body: () => <DevicesList />,
  },
  'storage-picker': {
    setup: () => {
      store.dispatch({ type: 'OPEN_TAB', payload: '2' })
      store.dispatch(changeDevicesList(deviceFixtures) as never)
    },
    body: () => <DevicesList dataSize={200 * 1024 ** 3} />,
  },
  'login-row': { body: () => <LoginDeviceRow onClick={() => {}} /> },
}

const chosen = screens[query.get('screen') ?? ''] ?? screens.storage
chosen.setup?.()
createRoot(document.getElementById('app')!).render(
  <FindaraIntlProvider store={store}>
    <div style={{ width: '100%', background: '#f7f7f7', minHeight: '100vh' }}>{chosen.body()}</div>
  </FindaraIntlProvider>,
)
