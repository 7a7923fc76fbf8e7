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
import { registerTabScreens } from '../register-screens'
import { appFixtures, bannerFixtures, deviceFixtures, notificationFixtures } from './fixtures'
import { appActions } from '../../store/slices/records'
import { dialogActions } from '../../store/slices/dialog'
import { toastActions, toastTypes } from '../../store/slices/toast'
import { AppsBanner } from '../apps/AppsBanner'
import { AppsListBlock } from '../apps/AppsListBlock'
import { SettingsAppItem } from '../apps/SettingsAppItem'
import { BannersList } from '../banner/BannersList'
import { AppDetailDialog } from '../dialogs/AppDetailDialog'
import { HelpConnectDialog } from '../dialogs/HelpConnectDialog'
import { WhatsNewDialog } from '../dialogs/WhatsNewDialog'
import { DontSeeDeviceNotification } from '../help-connect/DontSeeDeviceNotification'
import { NotificationIcon } from '../notification/NotificationIcon'
import { NotificationsList } from '../notification/NotificationsList'
import { ToastsList } from '../toasts/ToastsList'
import { createElement } from 'react'
import { FormattedMessage } from 'react-intl'

/**
 * Renders a single portal screen from fixture records, with no main process behind it. The address
 * query gives the direction and the screen name, and the top-level code builds one store and fills
 * in the state the screens have in common. The chosen entry of the screen table then runs its
 * optional setup, which dispatches into that same store, and its body is drawn inside the intl
 * provider. The order matters: the setups use the store, so it is built first, and a setup runs
 * before the render.
 */
const query = new URLSearchParams(location.search)
const rtl = query.get('dir') === 'rtl'
// Only the exact value "rtl" mirrors the page; a missing or different value gives left to right.
// The main frame, which sets the direction in the program, is not mounted here, so the body gets
// it directly.
document.body.dir = rtl ? 'rtl' : 'ltr'
// the page runs outside the program too: a bridge that sends nowhere
window.qv ??= { send: () => {}, invoke: async () => undefined, on: () => () => {}, off: () => {} }

const store = storeFactory({}, PORTAL)
storeHolder.set(store)
registerTabScreens()
store.dispatch(setMessages('en-US', messages as Record<string, string>))
// The settings carry the same flag as the body's direction, so components that read isRtl from the
// store agree with the document.
store.dispatch({ type: 'CHANGE_SETTINGS', payload: { isRtl: rtl } })
// Signed in is the starting point for every screen; a setup that needs a signed-out user has to
// set the status back, as help-connect does.
store.dispatch({ type: 'CHANGE_USER_STATUS', payload: true })
store.dispatch({ type: 'CHANGE_PINNED_MODE', payload: true })
store.dispatch({ type: 'CHANGE_LINKS', payload: { newSession: 'https://account.test/new' } })

/**
 * The body is a function, so elements are made only for the chosen screen and only after its setup
 * has run. A screen that needs no more than the common state or its own props leaves setup out.
 */
type Screen = { setup?: () => void; body: () => ReactNode }
const screens: Record<string, Screen> = {
  storage: {
    setup: () => {
      store.dispatch({ type: 'OPEN_TAB', payload: '1' })
      for (const id of ['nas-1', 'nas-2']) {
        store.dispatch(layoutActions.addVolumeMenuItem(id, 'core/nimbraMenuItem', 0))
        store.dispatch(layoutActions.addVolumeMenuItem(id, 'core/logoutMenuItem', 1))
      }
      // The cast only quiets the type check on dispatch; it changes nothing at run time.
      store.dispatch(changeDevicesList(deviceFixtures) as never)
    },
    body: () => <DevicesList />,
  },
  'storage-empty': {
    // An empty list is dispatched on purpose, so the screen shows the state after a report of no
    // devices and not the untouched initial state.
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
    // The size works out as 200 * 1,073,741,824 = 214,748,364,800, which is 200 GiB in bytes.
    body: () => <DevicesList dataSize={200 * 1024 ** 3} />,
  },
  'login-row': { body: () => <LoginDeviceRow onClick={() => {}} /> },
  apps: {
    setup: () => {
      store.dispatch({ type: 'OPEN_TAB', payload: '2' })
      store.dispatch(appActions.changeAppsList(appFixtures))
    },
    body: () => <><AppsBanner /><AppsListBlock /></>,
  },
  'app-detail': {
    // The apps go in before the detail is asked for, so the list is already in the store at that
    // point.
    setup: () => {
      store.dispatch(appActions.changeAppsList(appFixtures))
      store.dispatch(appActions.showAppDetail('detail') as never)
    },
    body: () => <AppDetailDialog />,
  },
  'whats-new': {
    setup: () => void store.dispatch(dialogActions.showDialog('WhatsNew', { name: 'Kelvaro Backup', releaseNotes: '<ul><li>Faster first backup</li><li>A new schedule view</li></ul>' })),
    body: () => <WhatsNewDialog />,
  },
  'version-row': {
    // The same row in two states: first with an update on offer and its release notes, then with
    // the update running at 0.4, that is 40%. All of it comes through props, so no setup is
    // needed.
    body: () => (
      <>
        <SettingsAppItem name="QV Findara" version="1.4.0" updateAction={{ _class: 'u', version: '1.5.0' }} releaseNotes="<p>Fixes</p>">Up to date with the cloud</SettingsAppItem>
        <SettingsAppItem name="QV Findara" version="1.4.0" updateAction={{ _class: 'u', version: '1.5.0' }} progress={{ title: 'action.updating', value: 0.4 }} />
      </>
    ),
  },
  notifications: {
    // The config says version 1.4.0 while the update state offers 1.5.0, so the store holds a
    // pending update beside the ordinary notifications.
    setup: () => {
      store.dispatch({ type: 'CHANGE_CONFIG', payload: { productName: 'QV Findara', version: '1.4.0' } })
      store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateState: { version: '1.5.0', updateAction: { _id: 'portal-upd' } } } })
      store.dispatch({ type: 'GET_NOTIFICATIONS', payload: notificationFixtures })
    },
    body: () => <NotificationsList />,
  },
  'notifications-empty': { body: () => <NotificationsList /> },
  bell: {
    // Three states side by side: red dot while active, no dot, and red dot while inactive.
    body: () => (
      <div style={{ background: '#00a1e5', padding: 16, display: 'flex', gap: 24 }}>
        <NotificationIcon hasRedDot isActive /><NotificationIcon hasRedDot={false} /><NotificationIcon hasRedDot />
      </div>
    ),
  },
  toasts: {
    // Read as milliseconds, 3,600,000 is one hour, which keeps the toasts up far longer than a
    // screenshot takes.
    setup: () => {
      store.dispatch(toastActions.addToast({ id: 'd1', content: createElement(FormattedMessage, { id: 'auth.signIn' }), timeout: 3_600_000 }))
      store.dispatch(toastActions.addToast({ id: 'p1', type: toastTypes.PROGRESS_TOAST, progress: 0.45, content: 'Copying 32 files to Photos', timeout: 3_600_000 }))
      // This toast takes its progress as a string, unlike the number in the progress toast above.
      // The icon comes from the third device fixture, so shortening that list or dropping its
      // model makes this setup throw.
      store.dispatch(toastActions.addToast({ id: 's1', type: toastTypes.SMB_TOAST, message: 'Kelvaro Portable is ready', progress: '0.7', icon: deviceFixtures[2].context.model.icon as string, action: { label: 'Open', data: {} }, timeout: 3_600_000 }))
    },
    body: () => <ToastsList />,
  },
  'toast-update': {
    setup: () => void store.dispatch(toastActions.addToast({ id: 'u1', type: toastTypes.UPDATE_TOAST, timeout: 86_400_000, content: createElement(FormattedMessage, { id: 'notifications.qvFindaraUpdate', values: { version: '1.5.0' } }) })),
    body: () => <ToastsList />,
  },
  banners: { setup: () => void store.dispatch({ type: 'GET_BANNERS', payload: bannerFixtures }), body: () => <BannersList /> },
  'help-connect': {
    // Undoes the common signed-in state, so HelpConnect takes its sign-in branch. The running
    // service is what enables the button there, and isWin32 adds the note at the bottom.
    setup: () => {
      store.dispatch({ type: 'CHANGE_USER_STATUS', payload: false })
      store.dispatch({ type: 'CHANGE_VELTRA_STATUS', payload: true })
      store.dispatch({ type: 'CHANGE_CONFIG', payload: { isWin32: true } })
      store.dispatch(dialogActions.showDialog('HelpConnect'))
    },
    body: () => <><HelpConnectDialog /><DontSeeDeviceNotification onDismiss={() => {}} /></>,
  },
  'help-connect-account': {
    // The user stays signed in from the common state and no network device is put in the store, so
    // HelpConnect draws the account-check steps instead of the sign-in button.
    setup: () => {
      store.dispatch({ type: 'CHANGE_VELTRA_STATUS', payload: true })
      store.dispatch(dialogActions.showDialog('HelpConnect'))
    },
    body: () => <HelpConnectDialog />,
  },
}

/**
 * A missing or unknown name falls back to the storage screen, so a misspelt name still gives a
 * picture, only not the one asked for.
 */
const chosen = screens[query.get('screen') ?? ''] ?? screens.storage
// Runs before the render so that the first draw already sees the fixture state.
chosen.setup?.()
createRoot(document.getElementById('app')!).render(
  <FindaraIntlProvider store={store}>
    <div style={{ width: '100%', background: '#f7f7f7', minHeight: '100vh' }}>{chosen.body()}</div>
  </FindaraIntlProvider>,
)
