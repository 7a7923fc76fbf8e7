// Fixture screens of the real window components, for `make screenshots`: the query picks the screen
// (`screen=portal|about|dialog`) and its state (`platform`, `pinned`, `menu`, `rtl`, `dialog`, `offline`, `mode`).
import { Component, createElement, createRef, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import '../styles/main.scss'
import '../styles/second.scss'
import { ListGroupItem } from '../kit/widgets/Panels'
import { Device } from '../kit/components/Device'
import { Button } from '../kit'
import App from '../components/windows/App'
import About from '../components/windows/About'
import DialogWindow from '../components/windows/Dialog'
import DialogStack from '../components/common/DialogStack'
import ProgressItem from '../components/common/ProgressItem'
import Rating from '../components/common/Rating'
import { webViewAdapters, type WebPage } from '../components/common/WebView/web-page'
import { menuIcons } from '../frame/menu-icons'
import { componentsManager } from '../store/components-manager'
import { registerBuiltins } from '../store/register-builtins'
import { ABOUT, DIALOG, PORTAL } from '../store/root-reducers'
import { coreActions } from '../store/slices/core'
import { dialogActions } from '../store/slices/dialog'
import { setMessages } from '../store/slices/intl'
import { storeFactory } from '../store/store-factory'
import { changeUiConfig } from '../store/ui-config'
import { storeHolder } from '../utils/store-holder'
import { FindaraIntlProvider } from '../windows/FindaraIntlProvider'

/**
 * The address is read once, when the module loads, so another screen or state takes a new page
 * load.
 */
const query = new URLSearchParams(location.search)
/**
 * Only the exact value `1` switches a flag on: `menu=true`, a bare `menu` and a missing `menu` are
 * all false.
 */
const flag = (name: string) => query.get(name) === '1'
/**
 * The SVG has to be encoded because its colours contain `#`, which would start the fragment of a
 * data address and cut the picture off there; `#4a4a4a` becomes `%234a4a4a`.
 */
const DRIVE = `data:image/svg+xml,${encodeURIComponent("<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 40 40'><rect x='6' y='4' width='28' height='32' rx='4' fill='#4a4a4a'/><circle cx='20' cy='28' r='3' fill='#00a1e5'/></svg>")}`

function DeviceRow({ title }: { title: string }): ReactNode {
  return <ListGroupItem className="device-item"><Device title={title} subtitle="1 TB | Kelvaro" deviceName="Kelvaro" icon={DRIVE} /></ListGroupItem>
}

function MenuItem({ icon, text }: { icon: string; text: string }): ReactNode {
  // `icon` is the bare file name and the map's keys look like paths: `login` is looked up as
  // `./login.svg`.
  return <button className="side-menu-item" type="button"><span className="side-menu-icon" style={{ backgroundImage: `url("${menuIcons[`./${icon}.svg`]}")` }} /><span className="side-menu-text">{text}</span></button>
}

/**
 * Registered as `Fixture` in portal(). It takes its state from the address, not from props:
 * `dialog=stack` shows the stack and `pushed=1` puts a second dialog on it.
 */
class StackDialog extends Component<{ Wrapper: unknown }> {
  readonly stack = createRef<DialogStack>()
  /**
   * The push goes through the ref, which is still null while rendering; React has filled it by the
   * time this method runs.
   */
  override componentDidMount() {
    if (flag('pushed')) this.stack.current?.push({ header: 'Rate us', body: <div style={{ padding: 20 }}><Rating rating={3} limit={4} /></div> })
  }
  override render(): ReactNode {
    // The close handler does nothing, so a click on close leaves `shown` as the address set it.
    return (
      <DialogStack ref={this.stack} shown={query.get('dialog') === 'stack'} header="Settings" handleClose={() => {}}>
        <div style={{ padding: 20 }}><ProgressItem label="Backing up" value={0.4} /><br /><Button type="button" onClick={() => {}}>Save</Button></div>
      </DialogStack>
    )
  }
}

/**
 * Builds the main window's state step by step through the store, then returns the App element. The
 * query is applied along the way, so everything is dispatched before the first render.
 */
function portal() {
  const store = storeFactory({}, PORTAL)
  storeHolder.set(store)
  registerBuiltins()
  // These keys are the names used further down: the panels refer to `fixture/DeviceRow`, the menu
  // to the three entries, and `Fixture` stands in `dialogs` and in the showDialog call. Renaming
  // one means changing both places.
  componentsManager.add({
    'fixture/DeviceRow': DeviceRow,
    'fixture/SignIn': () => <MenuItem icon="login" text="Sign in" />,
    'fixture/Help': () => <MenuItem icon="help" text="Help" />,
    'fixture/Quit': () => <MenuItem icon="quit" text="Quit" />,
    Fixture: StackDialog,
  } as never)
  const rtl = flag('rtl')
  // The message table is empty for both locales; `rtl=1` changes the locale here and the isRtl
  // setting in the next dispatch, and the two have to agree.
  store.dispatch(setMessages(rtl ? 'he-IL' : 'en-US', {}) as never)
  // Pinned is the default: without the parameter it is true, `pinned=1` is true too, and
  // `pinned=0` gives false.
  store.dispatch(coreActions.changeSettings({ isRtl: rtl, pinned: !query.has('pinned') || flag('pinned') }) as never)
  store.dispatch(coreActions.changeUserStatus(true) as never)
  // The flag is inverted: `offline=1` stores an online status of false, and without it the page
  // counts as online.
  store.dispatch(coreActions.changeOnlineStatus(!flag('offline')) as never)
  store.dispatch(coreActions.changeLinks({ endUserLicenseAgreement: 'https://qv.test/eula', privacyPolicy: 'https://qv.test/privacy' }) as never)
  // The devices tab alone has sections; the other three have empty block lists. A title is either
  // a message key or, as for settings, a component with its props.
  store.dispatch(changeUiConfig({
    dialogs: ['WebView', 'Dimmer', 'Fixture'],
    menu: ['fixture/SignIn', 'fixture/Help', 'fixture/Quit'],
    main: {
      type: 'tabbar',
      tabs: [
        {
          id: 'devices', title: 'menu.storage', defaultBlocks: [{ component: 'views/NoConnection', props: { hasContent: false } }],
          sections: [
            { type: 'panels', panels: [{ header: { title: 'Connected drives' }, blocks: [{ component: 'fixture/DeviceRow', properties: { title: 'Kelvaro Portable Drive' } }, { component: 'fixture/DeviceRow', properties: { title: 'Kelvaro Desk' } }] }] },
            { type: 'fixed-bottom', blocks: ['views/Footer/DevicesFooter'] },
          ],
        },
        { id: 'apps', title: 'menu.apps', defaultBlocks: [] },
        { id: 'shared', title: 'menu.share', defaultBlocks: [] },
        { id: 'settings', title: { component: 'settings/SettingsIcon', props: {} }, props: { className: 'qv-settings' }, defaultBlocks: [] },
      ],
    },
  }) as never)
  if (flag('menu')) store.dispatch(coreActions.showSideMenu() as never)
  const dialog = query.get('dialog')
  // `dialog=stack` is needed twice: here the store is told to show `Fixture`, and StackDialog
  // reads the same parameter for its `shown`.
  if (dialog === 'stack') store.dispatch(dialogActions.showDialog('Fixture') as never)
  if (dialog === 'webview') {
    // The adapter is set before the dialog is asked for. Its `open` loads nothing from the
    // network: it writes a line with the host into the element, `help.qv.test` for the address
    // dispatched below.
    webViewAdapters.set({
      open: (src, element) => {
        element.innerHTML = `<div style="padding:20px;font:14px sans-serif">A page of <b>${new URL(src).host}</b></div>`
        // Only a `did-finish-loading` handler is ever called, once, 100 ms after it was
        // registered. The history answers are fixed: a page to go back to, none to go forward to.
        const page = { on: (event: string, fn: () => void) => event === 'did-finish-loading' && setTimeout(fn, 100), off: () => {}, canGoBack: () => true, canGoForward: () => false, goBack: () => {}, goForward: () => {}, focus: () => {}, blur: () => {} }
        return page as unknown as WebPage
      },
      close: () => {},
    })
    // Address and title are put into the state before the dialog that goes with them is shown.
    store.dispatch(coreActions.changeWebView({ url: 'https://help.qv.test/start', title: 'Help' }) as never)
    store.dispatch(dialogActions.showDialog('WebView') as never)
  }
  return createElement(App, { store })
}

/**
 * Product name, version and the three links come from the store, so they are dispatched before the
 * element is made. No messages are set here, unlike in the other two screens.
 */
function about() {
  const store = storeFactory({}, ABOUT)
  storeHolder.set(store)
  store.dispatch(coreActions.changeConfig({ productName: 'QV Findara', version: '4.2.1' }) as never)
  store.dispatch(coreActions.changeLinks({ endUserLicenseAgreement: 'https://qv.test/eula', privacyPolicy: 'https://qv.test/privacy', openSourceLicenses: 'https://qv.test/oss' }) as never)
  // The body lies outside the element React renders into, so its colour is set directly on the
  // document.
  document.body.style.background = '#EDEDED'
  return createElement(FindaraIntlProvider, { store }, createElement(About))
}

/**
 * The store gets only the messages; the dialog's content arrives afterwards as a
 * `dialogConfigChanges` message, with its texts given as keys of these messages.
 */
function dialogWindow() {
  const store = storeFactory({}, DIALOG)
  storeHolder.set(store)
  // `{version}` in the message has the same name as the `version` field of the configuration sent
  // below.
  store.dispatch(setMessages('en-US', { 'd.title': 'Update available', 'd.message': 'Version <b>{version}</b> is ready to install.', 'd.second': 'The program restarts after the update.', 'd.later': 'Later', 'd.now': 'Install' }) as never)
  const progress = query.get('mode') === 'progress'
  // The timer cannot fire before the render call at the end of the module has been made, so the
  // configuration comes after it. The payload is a JSON string holding a list with one dialog;
  // `mode=progress` changes just its `screen` field.
  setTimeout(() => (window as unknown as { __qvDispatch(c: string, j: string): void }).__qvDispatch('dialogConfigChanges', JSON.stringify([{
    id: 'fixture', canClose: true, title: 'd.title', message: 'd.message', secondMessage: 'd.second', version: '4.2.1', screen: progress ? 'progress' : 'dialog',
    buttons: [{ name: 'later', title: 'd.later', bsStyle: 'default' }, { name: 'now', title: 'd.now', bsStyle: 'primary' }],
  }])), 50)
  return createElement('div', { id: 'dialog' }, createElement(FindaraIntlProvider, { store }, createElement(DialogWindow)))
}

const screens: Record<string, () => ReactNode> = { portal, about, dialog: dialogWindow }
// Without `screen`, or with a name the table lacks, the portal is drawn. The chosen function is
// called, not mounted as a component, so its dispatches run once and before React renders.
createRoot(document.getElementById('app')!).render((screens[query.get('screen') ?? 'portal'] ?? portal)())
