// The screens of `make screenshots`, each in its real window page. A screen names the settings, lists and
// steps (the user's clicks, the main process's messages) that lead to it; add one by adding a row.
import type { ScreenSpec, Step } from './shoot'
import { appList, bannerList, deviceList, importSources, noticeList, portalUpdateNotices, smbToasts } from './screen-records'
import { openAbout, openAppDialog, openInstaller, openStartDialog, openStartQuestion } from './window-openers'

/** First start is over: the consent dialog was answered and the tour seen, so a screen shows what lies behind them. */
export const STARTED = { userChangedPipFromUI: true, pipParticipation: true, isOnboardingSeen: true, pinned: true } as const

/**
 * Two messages in the order given: the status first, then the account with made-up details. Rows
 * spread these ahead of their own steps, so that what needs a signed-in user, such as the shared
 * tab, is there when the next step looks for it.
 */
const signedIn: Step[] = [{ send: ['userStatus', true] }, { send: ['userInfo', { Email: 'ada@example.test', FirstName: 'Ada' }] }]
/**
 * The menu button comes first because the item is clicked inside the menu it opens. The second
 * step finds the item by its text, so the argument has to be the label as shown, here Feedback.
 */
const menu = (item: string): Step[] => [{ click: '.btn-menu' }, { clickText: ['.btn-menu-item', item] }]

/** The portal's distinct states: each must give a picture of its own. */
export const PORTAL_STATES: ScreenSpec[] = [
  { name: 'portal-pinned-win32', os: 'win32', settings: STARTED },
  { name: 'portal-pinned-darwin', os: 'darwin', settings: STARTED, textAs: 'portal-pinned-win32' },
  { name: 'portal-unpinned-win32', os: 'win32', settings: { ...STARTED, pinned: false } },
  { name: 'portal-unpinned-darwin', os: 'darwin', settings: { ...STARTED, pinned: false } },
  { name: 'portal-dialog', settings: STARTED, steps: [{ send: ['showSettings', true] }] },
  { name: 'portal-dialog-stack', settings: { pinned: true, isOnboardingSeen: true }, steps: [{ click: '.pip-first-view .pip-choices .btn-link' }] },
  { name: 'portal-web-view', settings: STARTED, steps: [{ send: ['openWebView', { url: 'https://help.example.test/start', title: 'Help' }] }] },
  { name: 'portal-offline', settings: STARTED, lists: (helper) => helper.send('isOnline', false) },
]

/** Screens of CI's own beside the states above: the gear menu of a cloud device, the update offer, About in German. */
const CI_OWN: ScreenSpec[] = [
  { name: 'about-de', locale: 'DE-DE', open: openAbout, probe: `[...document.querySelectorAll('.about-version, a')].map((e) => e.textContent)` },
  { name: 'storage-gear-menu', settings: STARTED, lists: async (helper) => helper.sendDevices(await deviceList(), true), steps: [...signedIn, { click: '#dropdown-nas-1' }],
    probe: `[...document.querySelectorAll('#dropdown-nas-1 + [role=menu] > li:not([role=separator])')].map((e) => e.innerText.trim())` },
  { name: 'toast-update', settings: STARTED, lists: async (helper, main) => helper.sendNotifications(await portalUpdateNotices(main), true), steps: [{ wait: '[data-toast]' }],
    probe: `(() => { const t = document.querySelector('[data-toast]'); return { text: t.firstChild.innerText.trim(), coloured: [...t.querySelectorAll('font')].map((f) => [f.innerText, getComputedStyle(f).color]) } })()` },
]

/**
 * Gives a row the finished first start and all three lists. What is passed in is spread last and
 * replaces a whole key rather than merging with it: a row that passes its own lists gets none of
 * the three here, and one that passes settings has to repeat STARTED. withLists({ steps: signedIn
 * }) keeps both and adds the two sign-in steps.
 */
const withLists = (extra: Partial<ScreenSpec> = {}): Partial<ScreenSpec> => ({
  settings: STARTED,
  // The records are made when this function is called, not when the table is loaded. Devices and
  // notices are awaited before they are sent; the apps need no waiting.
  lists: async (helper) => {
    helper.sendDevices(await deviceList(), true)
    helper.sendApps(appList(), true)
    helper.sendNotifications(await noticeList(), true)
  },
  ...extra,
})

/**
 * The states a user can reach in the portal, in English. Other lists pick rows from here by name:
 * rtl copies five of them, and CI_TAKES selects some for CI, so a renamed row has to be renamed
 * there as well. The scripts in checks and probe are plain strings that run inside the page, so
 * they can use nothing from this module. Steps are a path and keep their order, for instance
 * signing in before the shared tab is opened.
 */
const tabs: ScreenSpec[] = [
  { name: 'portal-first-start', settings: { pinned: true, isOnboardingSeen: true } },
  // the tour opens by itself 3 s in, behind the consent the user answers first
  { name: 'portal-first-start-tour', sameAs: 'portal-first-start', settings: { pinned: true }, steps: [{ wait: '.onboarding-hint' }, { pause: 300 }] },
  { name: 'pip-info', settings: { pinned: true, isOnboardingSeen: true }, steps: [{ click: '.pip-first-view p .btn-link' }], shows: ['which helps QV improve'] },
  // a point inside the menu button's box, beside its lines: what the button is drawn on
  { name: 'portal-side-menu', settings: STARTED, steps: [{ click: '.btn-menu' }], probe: `(() => { const r = document.querySelector('.btn-menu').getBoundingClientRect(); return { x: Math.round(r.left + 2), y: Math.round(r.top + 2) } })()` },
  { name: 'portal-side-menu-signed-in', settings: STARTED, steps: [...signedIn, { click: '.btn-menu' }] },
  { name: 'storage', ...withLists() },
  {
    name: 'storage-signed-in', ...withLists({ steps: signedIn }),
    checks: [{ what: 'the cloud device row has its picture', script: `[...document.querySelectorAll('[data-device="nas-1"] [style*="background-image"]')].some((e) => getComputedStyle(e).backgroundImage.startsWith('url("data:image/svg+xml'))` }],
  },
  { name: 'storage-popover', ...withLists({ steps: [{ hover: '[data-device="usb-3"] p span' }] }) },
  // the rows are drawn while another tab is shown, then the user comes to them
  {
    name: 'storage-popover-after-tab', textAs: 'storage-popover', settings: STARTED,
    // Does not use withLists, because the timing is the point of the row: the devices may arrive
    // only when their tab is out of sight. The text should then match storage-popover, where the
    // rows were drawn in view.
    lists: async (helper) => {
      helper.forward('tab', 2)
      // Leaves the page 300 ms to change tabs. Without it the devices could be drawn while their
      // own tab is still showing, and the row would repeat storage-popover.
      await new Promise((resolve) => setTimeout(resolve, 300))
      // Now the rows are drawn unseen. The row's steps wait a little more, go to the devices tab
      // and hover over the cut name, whose popover must still open.
      helper.sendDevices(await deviceList(), true)
    },
    steps: [{ pause: 300 }, { tab: 'devices' }, { hover: '[data-device="usb-3"] p' }],
    checks: [{ what: "the cut name's popover opens", script: `!!document.querySelector('[data-device="usb-3"] [role=tooltip]')` }],
  },
  { name: 'storage-banners', settings: STARTED, lists: async (helper) => helper.send('banners', await bannerList()) },
  { name: 'apps', ...withLists({ steps: [{ tab: 'apps' }] }), checks: [{ what: 'every app icon is drawn over the neutral picture', script: `(() => { const icons = [...document.querySelectorAll('[data-app] [style*="background-image"]')]; return icons.length >= 3 && icons.every((e) => { const layers = getComputedStyle(e).backgroundImage.split('url(').length - 1; return layers === 2 || (layers === 1 && !/url\\("https?:/.test(e.getAttribute('style'))) }) && getComputedStyle(document.querySelector('[data-app="Sync"] [style*="background-image"]')).backgroundImage.startsWith('url("data:image/svg+xml') })()` }] },
  { name: 'apps-empty', settings: STARTED, steps: [{ tab: 'apps' }] },
  {
    name: 'app-detail', ...withLists({ steps: [{ tab: 'apps' }, { click: '[data-app="Sync"] button' }] }),
    checks: [{ what: "the app's icon is drawn over the neutral picture", script: `[...document.querySelectorAll('.dialog-shown [style*="background-image"]')].some((e) => getComputedStyle(e).backgroundImage.startsWith('url("data:image/svg+xml') && getComputedStyle(e).backgroundImage.split('url(').length - 1 === 2)` }],
  },
  { name: 'notifications', ...withLists({ steps: [{ tab: 'notifications' }] }) },
  { name: 'notifications-empty', settings: STARTED, steps: [{ tab: 'notifications' }] },
  { name: 'toasts-companion', settings: STARTED, lists: (helper) => helper.sendToasts(smbToasts()), steps: [{ wait: '[data-toast]' }] },
  { name: 'help-connect', settings: STARTED, steps: [{ send: ['helpConnect', true] }] },
  { name: 'help-connect-signed-in', settings: STARTED, steps: [...signedIn, { send: ['helpConnect', true] }] },
  { name: 'settings-tab', settings: STARTED, steps: [{ tab: 'settings' }] },
  { name: 'settings-more', settings: STARTED, steps: [{ send: ['showSettings', true] }, { clickText: ['.dialog-shown *', 'Resources and More'] }], shows: ['QV Findara will restart for language changes to take effect.'] },
  { name: 'settings-license', settings: STARTED, steps: [{ send: ['showSettings', true] }, { clickText: ['.dialog-shown *', 'License'] }] },
  { name: 'shared-signed-in', settings: STARTED, steps: [...signedIn, { tab: 'shared' }] },
  {
    name: 'shared-list', settings: STARTED,
    steps: [...signedIn, { tab: 'shared' }, { send: ['folders', { folders: ['Family photos', 'Holiday 2026 with a rather long folder name', 'Recipes'].map((name, i) => ({ id: `s${i}`, fileid: `f${i}`, name, isSharedFolder: true })) }] }],
  },
  { name: 'shared-coach', settings: { ...STARTED, isSharedOnboardingSeen: false }, steps: [...signedIn, { tab: 'shared' }, { pause: 500 }], hides: ['When someone shares a folder'] },
  {
    name: 'sign-in', settings: STARTED, steps: [{ send: ['showHelpSignIn'] }],
    checks: [{ what: 'NIMBRA HOME stands clear of the header', script: `(() => { const t = document.querySelector('.dialog-shown .sign-in-title'); const h = t.closest('.qv-dialog').querySelector('.dialog-heading'); return t.getBoundingClientRect().top - h.getBoundingClientRect().bottom >= 12 })()` }],
  },
  { name: 'sign-in-message', settings: STARTED, steps: [{ send: ['showHelpSignIn', { message: 'Sign in to reach the drive Zentrova' }] }] },
  // the error text main sends for a failed sign-in (a message id of the locale files)
  { name: 'sign-in-error', os: 'linux', settings: STARTED, steps: [{ send: ['showHelpSignIn'] }, { send: ['loginError', 'auth.nimbraHavingTrouble'] }] },
  { name: 'sign-in-offline', settings: STARTED, lists: (helper) => helper.send('isOnline', false), steps: [{ send: ['showHelpSignIn'] }] },
  { name: 'feedback', settings: STARTED, steps: menu('Feedback') },
  // main answers with an address nothing serves: the form gives up on it
  { name: 'feedback-no-page', settings: STARTED, feedbackPage: 'http://127.0.0.1:9/feedback', steps: [...menu('Feedback'), { wait: '.feedback-failed' }], shows: ['The feedback page could not be loaded.', 'Retry'] },
  { name: 'nimbra-intro', settings: STARTED, steps: [{ dispatch: { type: 'SHOW_DIALOG', payload: { dialog: 'Nimbra' } } }] },
  { name: 'nimbra-sign-up', settings: STARTED, steps: [{ dispatch: { type: 'SHOW_DIALOG', payload: { dialog: 'Nimbra' } } }, { click: '.nimbra-learn-more .flex-column button' }] },
  { name: 'welcome-tour', settings: STARTED, steps: [{ send: ['showWelcomeTour', true] }, { pause: 1500 }] },
  { name: 'onboarding', settings: { ...STARTED, isOnboardingSeen: false }, steps: [{ wait: '.onboarding-hint' }] },
  // the OS the program runs on here; it may look as on Windows
  { name: 'onboarding-linux', sameAs: 'onboarding', os: 'linux', settings: { ...STARTED, isOnboardingSeen: false }, lists: async (helper) => helper.sendDevices(await deviceList(), true), steps: [{ wait: '.onboarding-hint' }] },
  {
    name: 'onboarding-next', settings: { ...STARTED, isOnboardingSeen: false }, steps: [{ click: '.onboarding-hint button' }, { pause: 600 }],
    checks: [{ what: 'the bell hint lies clear of the import row', script: `(() => { const h = document.querySelector('.onboarding-hint').getBoundingClientRect(); const r = [...document.querySelectorAll('.onboarding-view button')].find((b) => /import/i.test(b.textContent)).closest('.onboarding-view > div').getBoundingClientRect(); return h.top >= r.bottom - 1 || h.bottom <= r.top + 1 })()` }],
  },
  { name: 'import', ...withLists({ steps: [{ clickText: ['button', 'Import'] }] }) },
  {
    name: 'import-sources', settings: STARTED,
    // Takes the main process as second argument because importSources is built from it. The
    // sources are sent before any step runs, so they are already known when Import and then
    // Continue are clicked.
    lists: async (helper, main) => {
      helper.sendDevices(await deviceList(), true)
      helper.send('importSources', importSources(main))
    },
    steps: [{ clickText: ['button', 'Import'] }, { clickText: ['button', 'Continue'] }],
  },
  {
    // the provider's address on a port nothing serves, so no run reaches out: the view shows the browser's error under the header
    name: 'import-sign-in', settings: STARTED,
    // Sends the same data as import-sources, but the steps leave out Continue: after Import, a
    // showImportAuth message opens the provider's sign-in directly. The check then wants exactly
    // one web view, starting at or below the heading's lower edge.
    lists: async (helper, main) => {
      helper.sendDevices(await deviceList(), true)
      helper.send('importSources', importSources(main))
    },
    steps: [{ clickText: ['button', 'Import'] }, { send: ['showImportAuth', { config: { name: 'Dropbox', redirect_uri: 'http://localhost:53682/' }, url: 'http://127.0.0.1:9/oauth2/authorize?client_id=x&response_type=code' }] }, { wait: '.dialog-shown .web-view' }, { pause: 1500 }],
    shows: ['Dropbox'],
    checks: [{ what: 'one web view, under the header', script: `(() => { const views = document.querySelectorAll('.dialog-shown .web-view'); const h = document.querySelector('.dialog-shown .dialog-heading'); return views.length === 1 && views[0].getBoundingClientRect().top >= h.getBoundingClientRect().bottom })()` }],
  },
]

// Where Linux differs: its file manager, the sign-in that needs the desktop drive app
const linux: ScreenSpec[] = [
  { name: 'sign-in-linux', os: 'linux', settings: STARTED, steps: [{ send: ['showHelpSignIn'] }, { send: ['loginError', 'auth.driveAppMissing'] }], shows: ['This account signs in through the desktop drive app, which this system does not have.'] },
  {
    name: 'shared-list-linux', os: 'linux', settings: STARTED,
    steps: [...signedIn, { tab: 'shared' }, { send: ['folders', { folders: [{ id: 's0', fileid: 'f0', name: 'Family photos', isSharedFolder: true }] }] }],
    shows: ['Open in file manager'], hides: ['Finder', 'Explorer'],
  },
  { name: 'shared-coach-linux', os: 'linux', settings: { ...STARTED, isSharedOnboardingSeen: false }, steps: [...signedIn, { tab: 'shared' }, { pause: 500 }], shows: ['access them from your file manager'], hides: ['Finder', 'Explorer'] },
]

// German runs longest: the consent's choices must be read whole
const german: ScreenSpec[] = [
  { name: 'consent-de', locale: 'DE-DE', settings: { pinned: true, isOnboardingSeen: true, locale: 'DE-DE' }, shows: ['Infos teilen', 'Nicht teilen'], fits: ['.pip-first-view .pip-choices .btn span'] },
  {
    name: 'consent-sure-de', locale: 'DE-DE', settings: { pinned: true, isOnboardingSeen: true, locale: 'DE-DE' }, steps: [{ click: '.pip-first-view .pip-choices .btn-link' }],
    shows: ['Sind Sie sicher?', 'Ich bin sicher, nicht teilen'], fits: ['.pip-confirm-view .pip-choices .btn span'],
  },
]

/**
 * Extra checks for the mirrored copies, keyed by the name of the original row, without the -rtl
 * ending. The first passes when no tab starts further right than the active one: with the active
 * tab at 300 and others at 200 and 100 it holds. The second measures single characters of an
 * English sentence: the full stop must lie to the right of the first letter, whereas a sentence
 * laid out right to left would move it to the left end.
 */
const RTL_CHECKS: Record<string, ScreenSpec['checks']> = {
  // the first tab, open here, stands at the right, the start of the line
  storage: [{ what: 'the tab bar is mirrored', script: `(() => { const active = document.querySelector('#main-tabs .nav-link.active').getBoundingClientRect().left; return [...document.querySelectorAll('#main-tabs .nav-link')].every((l) => l.getBoundingClientRect().left <= active) })()` }],
  notifications: [{ what: "an English notice's full stop ends it", script: `(() => { const e = [...document.querySelectorAll('[data-notification] *')].find((n) => n.textContent === 'Kelvaro Sync finished syncing 32 folders.'); const t = e.firstChild; const at = (i) => { const r = document.createRange(); r.setStart(t, i); r.setEnd(t, i + 1); return r.getBoundingClientRect().left }; return at(t.length - 1) > at(0) })()` }],
}

/**
 * Makes the Hebrew copies from existing rows, so a change to the steps or lists of an original
 * reaches its mirrored copy without a second edit. To mirror another row, add its name here and,
 * if it needs one, a check under the same name above.
 */
const rtl: ScreenSpec[] = ['storage', 'notifications', 'settings-tab', 'portal-side-menu', 'sign-in'].map((name) => {
  // Looks only in the portal states and the tabs. A name that stands in neither gives undefined,
  // and reading its settings on the next line then throws while the module loads, so a misspelt
  // name stops the whole list rather than dropping one picture.
  const base = [...PORTAL_STATES, ...tabs].find((s) => s.name === name)!
  // The original is spread first, so that name, locale and settings override it. The settings are
  // merged, which keeps STARTED and adds the language and direction. Checks are joined: sign-in
  // keeps its own one, storage has none and gains the tab bar's, and settings-tab ends with an
  // empty list. Other keys are carried over as they are, so a row with sameAs or textAs would pass
  // that on too.
  return { ...base, name: `${name}-rtl`, locale: 'HE-IL', settings: { ...base.settings, locale: 'HE-IL', isRtl: true }, checks: [...(base.checks ?? []), ...(RTL_CHECKS[name] ?? [])] }
})

/**
 * Screens in windows of their own, reached through open instead of steps in the portal. openAbout
 * and openStartQuestion are passed as they stand, while openStartDialog and openAppDialog are
 * called here with what to show, and their result is the opener. Titles and messages such as
 * dialog.titleInstall are ids of the locale texts, not the words in the picture.
 */
const windows: ScreenSpec[] = [
  { name: 'about-win32', os: 'win32', open: openAbout },
  { name: 'about-darwin', os: 'darwin', open: openAbout, textAs: 'about-win32' },
  { name: 'dialog-update', open: openStartDialog({ screen: 'dialog', message: 'dialog.installingNewerVersion', title: 'dialog.titleInstall', version: '4.2.1', buttons: [{ name: 'cancel', title: 'dialog.buttonCancel' }, { name: 'ok', title: 'dialog.buttonContinue', style: 'primary' }] }) },
  { name: 'dialog-progress', os: 'darwin', open: openStartDialog({ screen: 'progress', message: 'dialog.installingNewerVersion', title: 'dialog.titleUpdating', version: '4.2.1' }) },
  { name: 'dialog-restart', open: openAppDialog((d) => d.restart.show()) },
  { name: 'dialog-uninstall', open: openAppDialog((d) => d.uninstall.show()) },
  // what --uninstall asks, from the start dialogs of the installer modes
  { name: 'uninstall-question', sameAs: 'dialog-uninstall', open: openStartQuestion, shows: ['Uninstall', 'Cancel', 'Are you sure you want to uninstall QV Findara?'] },
  { name: 'dialog-sign-out', open: openAppDialog((d) => d.confirm.showLogoutConfirm(undefined)) },
]

/**
 * Each name serves three times: as the argument of openInstaller, in the ready selector and in the
 * row's name. It therefore has to match the page's data-screen attribute to the letter, capitals
 * included: installFailed waits for [data-screen="installFailed"].
 */
const INSTALLER_SCREENS = ['welcome', 'installing', 'installFailed', 'quit', 'uninstalling', 'uninstalled', 'uninstallFailed']
/**
 * Two products with seven screens each give 14 rows, first those of qv, then those of mrwn. A
 * conditional spread of an empty object adds no key, so checks and sameAs exist only where they
 * apply: mrwn's installing row points to installer-qv-installing, while the qv row points nowhere.
 * The welcome check measures the gap between the link's last letter and the full stop, which must
 * be under 1 px; the quit check compares the last two buttons of the dialog.
 */
const installer: ScreenSpec[] = (['qv', 'mrwn'] as const).flatMap((product) =>
  INSTALLER_SCREENS.map((screen) => ({
    name: `installer-${product}-${screen}`, product, open: openInstaller(screen), ready: `[data-screen="${screen}"]`,
    ...(screen === 'welcome' ? { checks: [{ what: 'the full stop follows the privacy link without a blank', script: `(() => { const b = [...document.querySelectorAll('button')].find((e) => e.textContent === 'Privacy Statement'); const box = (node, from) => { const r = document.createRange(); r.setStart(node, from); r.setEnd(node, from + 1); return r.getBoundingClientRect() }; const words = b.firstChild; return box(b.nextSibling, 0).left - box(words, words.length - 1).right < 1 })()` }] } : {}),
    ...(screen === 'quit' ? { checks: [{ what: 'the two answers have one size', script: `(() => { const [a, b] = [...document.querySelectorAll('[role=dialog] button')].slice(-2).map((e) => e.getBoundingClientRect()); return !!a && !!b && a.width === b.width && a.height === b.height })()` }] } : {}),
    // a spinner and a word: the same in every product
    ...(product !== 'qv' && (screen === 'installing' || screen === 'uninstalling') ? { sameAs: `installer-qv-${screen}` } : {}),
  })),
)

/**
 * The second product in the same main states, under the same settings. withLists sets no product,
 * so spreading it after the product leaves that in place. The prefix keeps these names apart from
 * the rows of the first product, which matters because rows are found by name.
 */
const mrwn: ScreenSpec[] = [
  { name: 'mrwn-portal', product: 'mrwn', settings: STARTED },
  { name: 'mrwn-storage', product: 'mrwn', ...withLists() },
  { name: 'mrwn-settings-tab', product: 'mrwn', settings: STARTED, steps: [{ tab: 'settings' }] },
]

// The kit's components on their own page.
const kit = (name: string, query: Record<string, string> = {}, extra: Partial<ScreenSpec> = {}): ScreenSpec => ({ name, page: { file: 'gallery.html', query: { screen: 'kit', ...query } }, width: 400, height: 900, ready: '#app > *', ...extra })
/**
 * The helper spreads the query after its own screen key and the extras after everything else, so
 * kit-rtl asks for screen=kit with dir=rtl, and an extra could override even the size of 400 by
 * 900. The two variants with textAs differ from the plain page in direction or theme and not in
 * words. The popover rows need a hover, since their subject is not open at first.
 */
const kitScreens: ScreenSpec[] = [
  kit('kit'), kit('kit-rtl', { dir: 'rtl' }, { textAs: 'kit' }), kit('kit-theme', { theme: '1' }, { textAs: 'kit' }),
  kit('kit-popover', {}, { steps: [{ hover: '#ellipsis-cut p > span' }] }),
  kit('kit-lock-popover', {}, { steps: [{ hover: '[aria-label=locked]' }] }),
]

/**
 * The full list, group by group. A new group has to be spread here, otherwise its rows are in
 * neither exported list, as CI_SCREENS selects from this one. Names should stay unique across the
 * groups.
 */
export const SCREENS: ScreenSpec[] = [...PORTAL_STATES, ...CI_OWN, ...tabs, ...linux, ...german, ...rtl, ...windows, ...installer, ...mrwn, ...kitScreens]

/** The rows CI draws: the states, its own, and those that guard what users met (sign-in, menu, German, uninstall, icons). */
const CI_TAKES = ['portal-side-menu', 'apps', 'import-sign-in', 'consent-de', 'consent-sure-de', 'dialog-uninstall', 'uninstall-question']
/**
 * The names are matched whole, so portal-side-menu does not bring its -rtl copy along. The result
 * is 8 states, 3 rows of CI's own and the 7 taken by name, 18 in all. None of the 7 belongs to the
 * first two groups; naming a state such as portal-offline there as well would list it twice. A
 * name without a row selects nothing and raises no error. uninstall-question refers to
 * dialog-uninstall through sameAs, so the two are best kept or dropped together.
 */
export const CI_SCREENS: ScreenSpec[] = [...PORTAL_STATES, ...CI_OWN, ...SCREENS.filter((s) => CI_TAKES.includes(s.name))]
