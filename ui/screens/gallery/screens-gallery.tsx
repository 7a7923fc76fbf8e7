// Fixture pages of the portal screens for `make screenshots`: `?screen=<name>` picks one, `dir=rtl` mirrors it.
import { useEffect, type ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import '../../styles/main.scss'
import '../../styles/second.scss'
import { storeFactory } from '../../store/store-factory'
import { PORTAL } from '../../store/root-reducers'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { formActions } from '../../store/slices/form'
import { languagesActions, sharedFolderActions } from '../../store/slices/portal-data'
import { setMessages } from '../../store/slices/intl'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { storeHolder } from '../../utils/store-holder'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import CustomDialog from '../../components/common/CustomDialog'
import SideMenu from '../../components/views/SideMenu'
import { registered } from '../../components/shared/registered'
import { uiConfigActions } from '../../store/ui-config'
import { registerScreens } from '..'
import { EN_US } from '../common/messages'
import { bus } from '../../ipc/bus'
import { MobileStores } from '../cloud/MobileStores'
import { SignInForm } from '../forms/SignInForm'
import { useForm } from '../forms/use-form'

/**
 * Holds a form of its own so that the processing and error states can be passed straight to
 * SignInForm as props. The plain sign-in entries draw the registered 'forms/SignIn' instead, which
 * takes its state from elsewhere.
 */
function SignInView(props: { isProcessing?: boolean; loginErrorMessage?: string }): ReactNode {
  const form = useForm('gallerySignIn')
  return <SignInForm form={form} {...props} />
}

const query = new URLSearchParams(location.search)
/**
 * Only the exact value "rtl" mirrors the page. The flag is used three times: for the body's
 * direction here, for the settings in the store, and as a prop of the welcome tour pages.
 */
const rtl = query.get('dir') === 'rtl'
document.body.dir = rtl ? 'rtl' : 'ltr'
// Under the shell the page has its bridge; opened as a file it gets the test stand-in.
if (!window.qv) installFakeBridge()
// Has to come before the render at the end, since C looks components up by name while a screen is
// being drawn.
registerScreens()

/**
 * The dispatches that follow set the common starting point of the fixtures: online, signed out,
 * English texts and a full set of settings. A screen's setup then changes only what differs, so
 * editing a value here can alter many pages at once.
 */
const store = storeFactory({}, PORTAL)
storeHolder.set(store)
store.dispatch(setMessages('en-US', EN_US))
store.dispatch(coreActions.changeOnlineStatus(true))
store.dispatch(coreActions.changeVeltraStatus(true))
// Signed out is the default; the entries ending in "-signed-in" switch this to true in their
// setup.
store.dispatch(coreActions.changeUserStatus(false))
store.dispatch(coreActions.changeConfig({ productName: 'QV Findara', version: '3.4.1', env: 'qa1' }))
store.dispatch(coreActions.changeLinks({ store: 'https://www.Quorvane.com/store', orinth: 'https://orinth.quorvane.com', HelpUrl: 'https://help' }))
// The setup of 'side-menu-signed-in' spreads these settings back in when it changes `pinned`, so
// the rest of the values stay as given here.
store.dispatch(coreActions.changeSettings({ pinned: true, showOSNotifications: true, startOnSystemStartup: true, pipParticipation: true, isRtl: rtl, showRtlCheckbox: true, locale: 'EN-US' }))
store.dispatch(languagesActions.getLanguages({ 'EN-US': 'English', 'DE-DE': 'Deutsch', 'HE-IL': 'עברית' }))

// dialogs get the frame's dialog as the dialog host hands it to them
const C = (name: string, props: Record<string, unknown> = {}) => {
  // the gallery draws only names it registered itself
  const Component = registered(name)
  // An unknown name draws an empty page instead of throwing, so a blank screenshot can mean a
  // mistyped or unregistered name.
  if (!Component) return null
  // The prefix of the name decides whether a Wrapper is passed: 'dialogs/NimbraDialog' gets
  // CustomDialog, while 'views/SettingsTab' with { productType: 'mrwn' } gets just that prop. The
  // caller's props are spread last, so they override the Wrapper if they name one.
  return <Component {...(name.startsWith('dialogs/') ? { Wrapper: CustomDialog } : {})} {...props} />
}
// the portal's header strip under the coach marks
const tabBar = <div style={{ position: 'absolute', top: 0, left: 0, right: 0, height: 50, background: 'var(--header-bg, #00a1e5)' }} />
/**
 * Puts a step off by 50 ms so the screen has time to draw before the step runs. Setups that click
 * a button or hover an element need this, because they look for it in the document, and a dialog's
 * content appears only after the store change that shows it has been rendered.
 */
const later = (run: () => void) => setTimeout(run, 50)
/**
 * The index gives each folder its distinct ids, so the first is { id: 's0', fileid: 'f0' } and the
 * last ends in 3.
 */
const folders = ['Family photos', 'Family videos', 'Holiday 2026 with a rather long folder name', 'Recipes'].map((name, i) => ({ id: `s${i}`, fileid: `f${i}`, name, isSharedFolder: true }))
const MENU = ['PreferencesMenuItem', 'HelpMenuItem', 'OnlineLearningMenuItem', 'UserManualMenuItem', 'FeedbackMenuItem', 'PinToMenuItem', 'OnboardingItem', 'LoginMenuItem', 'QuitMenuItem']
// The menu list holds registry names, not components, so 'HelpMenuItem' goes in as
// 'menu/HelpMenuItem'. A new item needs a matching registered name under that prefix.
store.dispatch(uiConfigActions.changeMenuList(MENU.map((name) => `menu/${name}`)))
// the frame's side menu in the menu column's width and colours
const sideMenu = () => <div className="main-menu" style={{ width: 300, minHeight: '100vh', background: 'linear-gradient(to bottom, #024766, #0097a7)', color: '#fff' }}><SideMenu /></div>

/**
 * Each key is a value of the `screen` query parameter. `render` gives the markup and may run many
 * times, so it stays free of side effects; `setup` runs after the first draw and brings the store
 * or the page to the wanted state. Setups undo nothing, which works because one page load shows
 * one entry.
 */
const SCREENS: Record<string, { render: () => ReactNode; setup?: () => void }> = {
  'sign-in': { render: () => C('forms/SignIn') },
  'sign-in-processing': { render: () => <SignInView isProcessing /> },
  'sign-in-error': { render: () => <SignInView loginErrorMessage={EN_US['autherror.kernel_extension_unauthorized']} /> },
  'sign-in-message': { render: () => C('forms/SignIn'), setup: () => store.dispatch(dialogActions.showDialog('SignIn', 'Sign in to reach the drive Zentrova')) },
  'sign-in-offline': { render: () => C('forms/SignIn'), setup: () => store.dispatch(coreActions.changeOnlineStatus(false)) },
  'sign-up': { render: () => C('forms/SignUpForm') },
  'sign-up-errors': {
    render: () => C('forms/SignUpForm'),
    // Waits for the form to be mounted, since useForm initializes its named record in an effect
    // and the values should land in it after that.
    setup: () => later(() => {
      // The values are chosen to fail the checks in validators.ts: the last name is empty, the two
      // addresses differ, and the password has 8 characters but neither digit nor capital. The
      // first name passes, so the page shows a good field beside the bad ones.
      for (const [field, value] of Object.entries({ firstName: 'Ada', lastName: '', email: 'ada@example', confirmEmail: 'Ada@example.com', password: 'abcdefg!' })) {
        // The name must equal the one the sign-up form gives to useForm; another name would write
        // to a record the form does not read.
        store.dispatch(formActions.change('signUpForm', field, value))
        // Marks the field as touched, as leaving it by hand would. useForm's submit handler does
        // the same to bring out every field's text.
        store.dispatch(formActions.blur('signUpForm', field))
      }
    }),
  },
  'sign-in-create-device': { render: () => C('forms/SignInAndCreateDeviceForm') },
  'nimbra-intro': { render: () => C('dialogs/NimbraDialog'), setup: () => store.dispatch(dialogActions.showDialog('Nimbra')) },
  'nimbra-signed-in': { render: () => C('dialogs/NimbraDialog'), setup: () => { store.dispatch(coreActions.changeUserStatus(true)); store.dispatch(dialogActions.showDialog('Nimbra')) } },
  'nimbra-sign-up': { render: () => C('dialogs/NimbraDialog'), setup: () => { store.dispatch(dialogActions.showDialog('Nimbra')); later(() => (document.querySelector('.nimbra-learn-more .flex-column button') as HTMLElement).click()) } },
  'account-created': { render: () => C('dialogs/NimbraDialog'), setup: () => { store.dispatch(dialogActions.showDialog('Nimbra')); later(() => bus.emit('pushNimbraDialog', { header: 'nimbra.mobileAppsDialog.header', hideBackButton: true, body: <MobileStores /> })) } },
  'nimbra-support': { render: () => C('views/NimbraSupport') },
  'sign-in-dialog': { render: () => C('dialogs/SignInDialog'), setup: () => store.dispatch(dialogActions.showDialog('SignIn')) },
  'mrwn-login-cta': { render: () => C('views/MorrowinLoginCTA', { isHidden: false }) },
  'side-menu': { render: sideMenu },
  'side-menu-signed-in': { render: sideMenu, setup: () => { store.dispatch(coreActions.changeUserStatus(true)); store.dispatch(coreActions.changeSettings({ ...store.getState().core.settings, pinned: false })) } },
  'shared-empty': { render: () => C('shared-folder/SharedList') },
  'shared-list': { render: () => C('shared-folder/SharedList'), setup: () => store.dispatch(sharedFolderActions.setListofSharedFolder(folders)) },
  'shared-offline': { render: () => C('shared-folder/SharedList'), setup: () => { store.dispatch(sharedFolderActions.setListofSharedFolder(folders)); store.dispatch(coreActions.changeOnlineStatus(false)) } },
  'shared-coach': {
    render: () => (
      <>
        <ul className="nav nav-tabs" role="tablist">{['Storage', 'Apps', 'Shared', 'Bell', 'Gear'].map((t, i) => <li key={t} role="tab" className="nav-item" style={{ width: [90, 80, 80, 70, 80][i] }}><a className="nav-link">{t}</a></li>)}</ul>
        {C('dialogs/SharedFolderCoach')}
      </>
    ),
    setup: () => store.dispatch(dialogActions.showDialog('SharedFolderCoach')),
  },
  'settings-tab': { render: () => <div style={{ height: 600 }}>{C('views/SettingsTab')}</div> },
  'settings-tab-mrwn': { render: () => <div style={{ height: 600 }}>{C('views/SettingsTab', { productType: 'mrwn' })}</div> },
  'settings-pip-tooltip': { render: () => <div style={{ height: 600 }}>{C('views/SettingsTab')}</div>, setup: () => later(() => (document.querySelector('.pip-info') as HTMLElement).dispatchEvent(new MouseEvent('mouseover', { bubbles: true }))) },
  'settings-dialog': { render: () => C('dialogs/SettingsDialog'), setup: () => store.dispatch(dialogActions.showDialog('Settings')) },
  'more-settings': { render: () => C('dialogs/MoreSettingsDialog'), setup: () => store.dispatch(dialogActions.showDialog('MoreSettings')) },
  'setting-links': { render: () => C('dialogs/SettingLinksDialog'), setup: () => store.dispatch(dialogActions.showDialog('SettingLinks')) },
  'pip-confirmation': { render: () => C('dialogs/PIPConfirmationDialog'), setup: () => store.dispatch(dialogActions.showDialog('PIPConfirmation')) },
  'pip-do-not-share': { render: () => C('dialogs/PIPConfirmationDialog'), setup: () => { store.dispatch(dialogActions.showDialog('PIPConfirmation')); later(() => (document.querySelector('.pip-first-view .d-grid .btn-link') as HTMLElement).click()) } },
  'pip-info': { render: () => C('dialogs/PIPConfirmationDialog'), setup: () => { store.dispatch(dialogActions.showDialog('PIPConfirmation')); later(() => (document.querySelector('.pip-first-view p .btn-link') as HTMLElement).click()) } },
  feedback: { render: () => C('dialogs/FeedbackDialog'), setup: () => store.dispatch(dialogActions.showDialog('Feedback')) },
  'welcome-tour-splash': { render: () => C('dialogs/WelcomeTourDialog'), setup: () => store.dispatch(dialogActions.showDialog('WelcomeTour')) },
  'welcome-tour-page-1': { render: () => C('views/WelcomeTour', { startAnimation: true, rtl, handleClose: () => {}, splashMs: 0 }) },
  'welcome-tour-page-2': { render: () => C('views/WelcomeTour', { startAnimation: true, rtl, handleClose: () => {}, splashMs: 0 }), setup: () => later(() => (document.querySelectorAll('.welcome-tour-controls [aria-label]')[1] as HTMLElement)?.click()) },
  'welcome-tour-page-3': { render: () => C('views/WelcomeTour', { startAnimation: true, rtl, handleClose: () => {}, splashMs: 0 }), setup: () => later(() => (document.querySelectorAll('.welcome-tour-controls [aria-label]')[2] as HTMLElement)?.click()) },
  'onboarding-gear': { render: () => <>{tabBar}{C('dialogs/OnboardingDialog')}</>, setup: () => store.dispatch(dialogActions.showDialog('Onboarding')) },
  'onboarding-bell': { render: () => <>{tabBar}{C('dialogs/OnboardingDialog')}</>, setup: () => { store.dispatch(dialogActions.showDialog('Onboarding')); later(() => (document.querySelector('.onboarding-hint button') as HTMLElement).click()) } },
}

function Page({ name }: { name: string }): ReactNode {
  // A name with no entry falls back to the sign-in page, so the lookup below always has a screen
  // to draw.
  const screen = SCREENS[name] ?? SCREENS['sign-in']
  // The empty dependency list keeps the setup to the first mount, so redraws caused by its own
  // dispatches do not start it again. React runs the effects of children before those of their
  // parent, so components already mounted have subscribed by the time a setup changes the store.
  useEffect(() => screen.setup?.(), [])
  return <>{screen.render()}</>
}

const name = query.get('screen') ?? 'sign-in'
// The page's HTML must contain an element with the id "root". The provider wraps Page because the
// screens read both the store and the message texts through it.
createRoot(document.getElementById('root')!).render(
  <div id="app"><FindaraIntlProvider store={store}><Page name={name} /></FindaraIntlProvider></div>,
)
