// The import screens' action creators: plain ones, batches (dispatched in their order) and deferred ones.
import { ipc } from '../ipc/ipc'
import { dialogActions } from './slices/dialog'
import { actionTypes as T, SCREEN_IMPORT, SCREEN_SIGNIN, type ImportState } from './slices/portal-data'
import type { RootState } from './root-reducers'
import type { QvDispatch } from './store-types'
import type { ImportSourceView } from '../../contract/ipc-channels'
import type { ImportSourceInfo } from '../../contract/pushed-records'
import type { DeviceRecord } from '../../contract/records'
import { act } from './action-map'

/**
 * The batches and deferred actions below are not plain Redux actions, so the dispatch type has to
 * be the store's own, which accepts them.
 */
type Dispatch = QvDispatch
type GetState = () => RootState
/** The sign-in page's part of the import state. */
type ImportInfo = Partial<Pick<ImportState, 'importService' | 'importServiceUrl' | 'redirectUrl'>>

export const IMPORT_DIALOG = 'Import'

/** Some volume of the device records is completely full: the picker then shows its no-space strip. */
export function someVolumeIsFull(state: Pick<RootState, 'device'>): boolean {
  // A missing device slice, or items that are no array, counts as no devices, and the answer is
  // then false.
  const devices: DeviceRecord[] = Array.isArray(state.device?.items) ? state.device.items : []
  return devices.some((device) =>
    (Array.isArray(device?.context?.model?.volumes) ? device.context.model.volumes : []).some((v) => {
      // a drive's agent may send the share as a text
      const space: unknown = v?.spaceAvailable
      // Number('') and Number(null) are both 0, so unset values are ruled out before the
      // conversion. The number 0 and the text '0' count as full; text that is no number becomes
      // NaN, which never equals 0.
      return space !== null && space !== undefined && space !== '' && Number(space) === 0
    }))
}

/**
 * Makes a deferred action: the plain action of the given type goes first, then the volume test
 * reads the state. SHOW_ERROR is sent with false as well as true, not only when a volume is full.
 */
const withNoSpaceTest = (type: string) => (dispatch: Dispatch, getState: GetState) => {
  dispatch({ type })
  dispatch(act(T.SHOW_ERROR, someVolumeIsFull(getState())))
}

const changeImportScreen = (screen: number) => act(T.CHANGE_IMPORT_SCREEN, screen)
const hideImportNav = () => act(T.HIDE_IMPORT_NAV)
/**
 * Fills each gap so the payload has all three fields. A filesCount of 0 is kept apart from an
 * unknown one, which is null, while dataSize turns the text '1024' into 1024 and anything that is
 * no number into 0.
 */
const changeSourceInfo = (info: Partial<ImportSourceInfo> | undefined) => ({
  type: T.CHANGE_SOURCE_INFO,
  payload: { email: info?.userName || '', filesCount: info?.filesCount ?? null, dataSize: Number(info?.dataSize) || 0 },
})

export const importActions = {
  changeImportScreen,
  showImportNav: () => act(T.SHOW_IMPORT_NAV),
  hideImportNav,
  showSpinner: () => act(T.SHOW_SPINNER),
  hideSpinner: () => act(T.HIDE_SPINNER),
  changeImportConfig: (config: ImportSourceView | null) => act(T.CHANGE_IMPORT_CONFIG, config),
  changeImportInfo: (info: ImportInfo) => act(T.CHANGE_IMPORT_INFO, info),
  changeSourceInfo,
  showError: (flag: boolean) => act(T.SHOW_ERROR, flag),
  showImportAndChangeScreen: (screen: number) => [dialogActions.showDialog(IMPORT_DIALOG), changeImportScreen(screen)],
  /** The source information alone: the no-space test runs when the picker opens and when the source is ready. */
  changeSourceInfoWithError: (info: Partial<ImportSourceInfo> | undefined) => changeSourceInfo(info),
  hideSpinnerWithError: () => withNoSpaceTest(T.HIDE_SPINNER),
  showSpinnerWithError: () => withNoSpaceTest(T.SHOW_SPINNER),
  // The config goes in before the screen number, so the state already holds it when the screen
  // switches.
  hideNavChangeScreenAndConfig: (screen: number, config: ImportSourceView) => [
    hideImportNav(),
    act(T.CHANGE_IMPORT_CONFIG, config),
    changeImportScreen(screen),
  ],
  hideImportAndNav: () => [hideImportNav(), dialogActions.hideDialog(IMPORT_DIALOG)],
  showNavChangeInfoAndChangeScreen: (screen: number, info: ImportInfo) => [
    act(T.SHOW_IMPORT_NAV),
    changeImportScreen(screen),
    act(T.CHANGE_IMPORT_INFO, info),
  ],
  changeImportVisibility: (flag: unknown) => (dispatch: Dispatch, getState: GetState) => {
    if (flag) {
      // Only an exact true leads to SCREEN_SIGNIN; with the settings absent or the field unset,
      // SCREEN_IMPORT is chosen.
      const screen = getState().core?.settings?.hideImportTip === true ? SCREEN_SIGNIN : SCREEN_IMPORT
      return dispatch(importActions.showImportAndChangeScreen(screen))
    }
    dispatch(importActions.hideImportAndNav())
    // Main hears only of the closing, and only after the store has been told to hide the nav and
    // the dialog.
    ipc.send('importScreenClosed')
  },
}
