// The importer's batches and deferred actions that the portal's import listeners dispatch.
import { ipc } from '../ipc/ipc'
import { dialogActions } from './slices/dialog'
import { actionTypes as T, SCREEN_IMPORT, SCREEN_SIGNIN } from './slices/portal-data'

type Rec = Record<string, any>
type Dispatch = (value: any) => any
type GetState = () => any

/** Some volume is full, or has less free space than the import needs. */
function lacksSpace(state: Rec, dataSize?: number): boolean {
  const devices: Rec[] = Array.isArray(state.device?.items) ? state.device.items : []
  return devices.some((device) =>
    (Array.isArray(device?.context?.model?.volumes) ? device.context.model.volumes : []).some((v: Rec) =>
      Number(v?.spaceAvailable) <= 0 || (dataSize !== undefined && Number(v?.spaceAvailableSize) < dataSize)))
}

export const importActions = {
  changeImportVisibility: (flag: unknown) => (dispatch: Dispatch, getState: GetState) => {
    if (flag) {
      const screen = getState().core?.settings?.hideImportTip ? SCREEN_SIGNIN : SCREEN_IMPORT
      return dispatch([{ type: T.CHANGE_IMPORT_SCREEN, payload: screen }, dialogActions.showDialog('Import')])
    }
    dispatch([{ type: T.HIDE_IMPORT_NAV }, dialogActions.hideDialog('Import')])
    ipc.send('importScreenClosed')
  },
  showNavChangeInfoAndChangeScreen: (screen: number, info: Rec) => [
    { type: T.SHOW_IMPORT_NAV },
    { type: T.CHANGE_IMPORT_SCREEN, payload: screen },
    { type: T.CHANGE_IMPORT_INFO, payload: info },
  ],
  hideNavChangeScreenAndConfig: (screen: number, config: unknown) => [
    { type: T.HIDE_IMPORT_NAV },
    { type: T.CHANGE_IMPORT_CONFIG, payload: config },
    { type: T.CHANGE_IMPORT_SCREEN, payload: screen },
  ],
  changeSourceInfoWithError: (info: Rec) => (dispatch: Dispatch, getState: GetState) => {
    const dataSize = Number(info?.dataSize) || 0
    dispatch({ type: T.CHANGE_SOURCE_INFO, payload: { email: info?.userName || '', filesCount: info?.filesCount ?? null, dataSize } })
    dispatch({ type: T.SHOW_ERROR, payload: lacksSpace(getState(), dataSize) })
  },
  hideSpinnerWithError: () => (dispatch: Dispatch, getState: GetState) => {
    dispatch({ type: T.HIDE_SPINNER })
    dispatch({ type: T.SHOW_ERROR, payload: lacksSpace(getState()) })
  },
}
