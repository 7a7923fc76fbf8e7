// Fixture screens of the import dialog and block for `make screenshots`: `screen` picks one, `dir=rtl` mirrors it.
import type { CSSProperties, ReactNode } from 'react'
import { createRoot } from 'react-dom/client'
import en from '../../../../resources/locale/findara_EN-US.json'
import { changeDevicesList } from '../../../store/devices-list'
import { componentsManager } from '../../../store/components-manager'
import { importActions } from '../../../store/import-actions'
import { storeFactory } from '../../../store/store-factory'
import { coreActions } from '../../../store/slices/core'
import { actionTypes as T, SCREEN_AUTH, SCREEN_IMPORT, SCREEN_SELECT_DEVICE, SCREEN_SIGNIN } from '../../../store/slices/portal-data'
import { installFakeBridge } from '../../../test-support/fake-bridge'
import { StandInDeviceItem, StandInFrame } from '../../../test-support/import-stand-ins'
import { storeHolder } from '../../../utils/store-holder'
import { FindaraIntlProvider } from '../../../windows/FindaraIntlProvider'
import { ImportDialog } from '../ImportDialog'
import { ImportList } from '../ImportList'
import { registerImportScreens } from '../register'
import '../../../styles/main.scss'
import '../../../styles/second.scss'

const query = new URLSearchParams(location.search)
// Set before anything is drawn; every value other than `rtl` gives left to right.
document.body.dir = query.get('dir') === 'rtl' ? 'rtl' : 'ltr'
const name = query.get('screen') ?? 'tip'

// the screenshot shell gives its own bridge, with nobody behind it
if (!window.qv) installFakeBridge()
/**
 * `os=win` makes `isWin` true, and any other value or none makes it false. The English messages
 * are built in, so the pictures do not depend on a language setting.
 */
const store = storeFactory({ intl: { messages: en, key: 1, locale: 'en-US' }, env: { isWin: query.get('os') === 'win', isOSX: false, isDev: false, isWin7or8: false, isWin32: false } })
storeHolder.set(store)
registerImportScreens()
// `ImportSelectDevice` looks up its device row under the first of these names, so the entry has to
// be there before a picker is drawn. The web view entry prints the address instead of loading the
// page.
componentsManager.add({
  'devices/DeviceItem': StandInDeviceItem,
  'common/WebView': ({ src }: { src: string }) => (
    <div style={{ height: 400, display: 'flex', alignItems: 'center', justifyContent: 'center', background: '#f4f6f8', color: '#777', fontSize: 12 }}>provider page: {src}</div>
  ),
})

const d = store.dispatch
const sources = [
  { id: 'dropbox', name: 'Dropbox' }, { id: 'google-drive', name: 'Google Drive' }, { id: 'one-drive', name: 'OneDrive' },
  { id: 'amazon-drive', name: 'Amazon Drive' }, { id: 'facebook', name: 'Facebook' }, { id: 'instagram', name: 'Instagram' }, { id: 'pcloud', name: 'No Logo Cloud' },
]
/**
 * `spaceAvailable` is a share of the capacity, not a number of bytes: 0.42 of 2,000,000,000,000 is
 * 840 GB free. `extra` is spread last, so it can add fields or replace the earlier ones.
 */
const volume = (id: string, volumeName: string, capacity: number, spaceAvailable: number, extra = {}) => ({ id, volumeName, capacity, spaceAvailable, ...extra })
/**
 * The mix covers a volume with room, one with nothing free and a read-only one with 80 percent
 * free.
 */
const devices = [
  { context: { model: { deviceId: 'd1', name: 'My Passport', volumes: [volume('v1', 'Photos', 2_000_000_000_000, 0.42), volume('v2', 'Full', 500_000_000_000, 0)] } } },
  { context: { model: { deviceId: 'd2', name: 'Time Capsule', volumes: [volume('v3', 'Backups', 1_000_000_000_000, 0.8, { readOnly: true })] } } },
]
/**
 * Shared by all the running records below; a click on such a row hands it to `sendAction`.
 */
const open = { _class: 'com.qvn.smb.action.OpenLocation', url: '/media/photos' }
/**
 * The mac set has a progress count given as a line of text with no file total, and a plain 10 of
 * 40. The other set has a count without a total, 0 of a single file, and 45 of 90. Empty
 * destination names bring out the default device name.
 */
const workers = (mac: boolean) => mac
  ? [
      { openAction: open, config: { id: 'google-drive', name: 'Google Drive', destinationName: 'Photos on a very long volume name of the passport drive' }, totalProcessCount: '1.204 GiB, 37%, 3.1 MiB/s, ETA 4m', downloadedCount: 120 },
      { openAction: open, config: { id: 'dropbox', name: 'Dropbox', destinationName: '' }, totalFilesCount: 40, totalProcessCount: 10 },
    ]
  : [
      { openAction: open, config: { id: 'one-drive', name: 'OneDrive', destinationName: 'Photos' }, totalProcessCount: 500 },
      { openAction: open, config: { id: 'box', name: 'Box', destinationName: 'Photos' }, totalFilesCount: 1, totalProcessCount: 0 },
      { openAction: open, config: { id: 'instagram', name: 'Instagram', destinationName: '' }, totalFilesCount: 90, totalProcessCount: 45 },
    ]
/**
 * Message ids, which `ImportSingle` formats as they are.
 */
const errors = ['notifications.importFailed', 'notifications.importFailedNoSpace', 'notifications.importFailedNotDeviceConnected', 'notifications.permissionDenied', 'notifications.readOnlyFS', 'notifications.importFailedLostInternet', 'notifications.importFailedUnauthorized']
/**
 * The first record is a success, and the rest take one error each. An odd index has 3 files
 * downloaded and so gets the extra sentence with counts; an even one has 0 and shows the error
 * alone. Index 1, with the id n2, also has a total of 9.
 */
const finished = [
  { id: 'n0', config: { id: 'dropbox', name: 'Dropbox' }, downloadedCount: 12, errorsCount: 0, totalFilesCount: 12 },
  ...errors.map((error, i) => ({ id: `n${i + 1}`, config: { id: 'facebook', name: 'Facebook' }, error, downloadedCount: i % 2 ? 3 : 0, errorsCount: 0, totalFilesCount: i === 1 ? 9 : 0 })),
]

/**
 * Fills the store before it returns the element, so the first render already finds the sources and
 * the workers.
 */
function dialogAt(screen: number): ReactNode {
  d({ type: T.GET_IMPORT_SOURCES, payload: sources })
  // OneDrive comes from the worker set and Google Drive is added with nothing but an id, which is
  // enough for the source list to mark it as running.
  d({ type: T.GET_IMPORT_WORKERS, payload: [workers(false)[0], { config: { id: 'google-drive' } }] })
  d(importActions.showImportAndChangeScreen(screen))
  return <ImportDialog Wrapper={StandInFrame} />
}

/**
 * Each stage goes one step further than the one before it: the spinner stays, or it ends, or it
 * ends and the source information follows.
 */
function picker(stage: 'spinner' | 'getting' | 'info'): ReactNode {
  d(changeDevicesList(devices))
  d(importActions.hideNavChangeScreenAndConfig(SCREEN_SELECT_DEVICE, { id: 'Dropbox-V2', name: 'Dropbox' }))
  d(importActions.showImportAndChangeScreen(SCREEN_SELECT_DEVICE))
  const node = <ImportDialog Wrapper={StandInFrame} />
  // `ImportSelectDevice` puts up its spinner when it mounts, so hiding it at once would be undone.
  // The delay lets the mount happen first.
  if (stage !== 'spinner') setTimeout(() => {
    d(importActions.hideSpinnerWithError())
    // The getting stage skips this dispatch, which leaves the picker without a file count.
    if (stage === 'info') d(importActions.changeSourceInfoWithError({ userName: 'john.smith@example.com', filesCount: 1234, dataSize: 3_500_000_000 }))
  }, 50)
  return node
}

/**
 * The disabled form just goes offline and adds no workers or finished imports, so the offer row
 * stands alone.
 */
function block(kind: 'win' | 'mac' | 'disabled'): ReactNode {
  if (kind === 'disabled') {
    d(coreActions.changeOnlineStatus(false))
    return <ImportList />
  }
  d(changeDevicesList(devices))
  // `kind` chooses the records and nothing else. The rows take `isWin` from the store, so the `os`
  // part of the query has to be set to match.
  d({ type: T.GET_IMPORT_WORKERS, payload: workers(kind === 'mac') })
  d({ type: T.GET_IMPORT_NOTIFICATIONS, payload: finished })
  return <ImportList />
}

/**
 * The entries are functions, so only the chosen one dispatches; the store would otherwise hold the
 * state of all screens at once.
 */
const fixtures: Record<string, () => ReactNode> = {
  tip: () => dialogAt(SCREEN_IMPORT),
  sources: () => dialogAt(SCREEN_SIGNIN),
  // Opens the dialog at the source list first, then moves on to the provider's page with its
  // navigation and addresses.
  auth: () => {
    d(importActions.showImportAndChangeScreen(SCREEN_SIGNIN))
    d(importActions.showNavChangeInfoAndChangeScreen(SCREEN_AUTH, { importService: 'Dropbox', importServiceUrl: 'https://www.dropbox.example/oauth2/authorize', redirectUrl: 'http://localhost' }))
    return <ImportDialog Wrapper={StandInFrame} />
  },
  'picker-spinner': () => picker('spinner'),
  'picker-getting': () => picker('getting'),
  picker: () => picker('info'),
  'block-win': () => block('win'),
  'block-mac': () => block('mac'),
  'block-disabled': () => block('disabled'),
}

/**
 * An unknown screen name falls back to the tip. The fixture is called here, outside any component,
 * so its dispatches do not happen during a React render.
 */
const content = (fixtures[name] ?? fixtures.tip)()
createRoot(document.getElementById('root')!).render(
  <div id="app" style={{ background: '#fff', minHeight: '100vh' } as CSSProperties}>
    <FindaraIntlProvider store={store}>{content}</FindaraIntlProvider>
  </div>,
)
