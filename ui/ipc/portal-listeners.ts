// The portal's own listener registrars: the main process's lists and dialog requests, turned into actions.
import { notify } from '../notify/notify'
import { changeDevicesList } from '../store/devices-list'
import { importActions } from '../store/import-actions'
import { coreActions } from '../store/slices/core'
import { dialogActions } from '../store/slices/dialog'
import { setIsWin32 } from '../store/slices/env'
import { actionTypes as dataTypes, SCREEN_AUTH, SCREEN_SELECT_DEVICE } from '../store/slices/portal-data'
import { appActions, bannerActionTypes, notificationActionTypes } from '../store/slices/records'
import { toastActions, toastTypes } from '../store/slices/toast'
import { changeUiConfig } from '../store/ui-config'
import type { QvStore } from '../store/store-factory'
import { isObject } from '../utils/renderer-utils'
import { ipc, openRecord, type IpcEvent, type IpcPayload as Payload } from './ipc'
import type { MainToWindowChannel } from '../../contract/ipc-channels'
import type { BannerRecord, ImportNotificationRecord, ImportSourceListItem, ImportWorkerUiRecord } from '../../contract/pushed-records'
import { act } from '../store/action-map'

type Registrar = (store: QvStore) => void
const text = (value: unknown) => (typeof value === 'string' ? value : undefined)
// A table of listeners over every channel, each given its channel's payload first.
const listen = <C extends MainToWindowChannel>(channel: C, listener: (payload: Payload<C>, event: IpcEvent) => void) =>
  ipc.on(channel, (event, ...args) => listener(args[0], event))

export const portalActions = {
  changeServiceStatus: ({ serviceName, isAvailable }: Partial<Payload<'serviceAvailableChanged'>> = {}) => act(dataTypes.CHANGE_SERVICE_STATUS, { serviceName, isAvailable }),
  changeBannersList: (list: ReadonlyArray<BannerRecord>) => act(bannerActionTypes.GET_BANNERS, list),
  changeImportNotificationsList: (list: ReadonlyArray<ImportNotificationRecord>) => act(dataTypes.GET_IMPORT_NOTIFICATIONS, list),
  changeImportWorkersList: (list: ReadonlyArray<ImportWorkerUiRecord>) => act(dataTypes.GET_IMPORT_WORKERS, list),
  changeImportSourcesList: (list: ReadonlyArray<ImportSourceListItem>) => act(dataTypes.GET_IMPORT_SOURCES, list),
  setIsWin32,
  changeDevicesList,
}

export const appsIpcListeners: Registrar = ({ dispatch }) => listen('apps', (list) => dispatch(appActions.changeAppsList(list)))
export const isWin32IpcListeners: Registrar = ({ dispatch }) => listen('isWin32', (flag) => dispatch(setIsWin32(flag)))
export const bannersIpcListeners: Registrar = ({ dispatch }) => listen('banners', (list) => dispatch(portalActions.changeBannersList(list)))

export const serviceIpcListeners: Registrar = ({ dispatch }) => {
  listen('serviceAvailableChanged', (record) => dispatch(portalActions.changeServiceStatus(record ?? {})))
  listen('serviceNotAvailable', (payload) => {
    const record = openRecord(payload)
    console.error(`Not Available: "${String(record?.serviceName ?? record?.name ?? record)}".`)
  })
}

export const importIpcListeners: Registrar = ({ dispatch }) => {
  listen('importNotifications', (list) => dispatch(portalActions.changeImportNotificationsList(list)))
  listen('importWorkers', (list) => dispatch(portalActions.changeImportWorkersList(list)))
  listen('importSources', (list) => dispatch(portalActions.changeImportSourcesList(list)))
  listen('showImport', (flag) => dispatch(importActions.changeImportVisibility(flag)))
  listen('showImportAuth', (record) =>
    dispatch(importActions.showNavChangeInfoAndChangeScreen(SCREEN_AUTH, {
      importService: text(openRecord(record?.config)?.name),
      importServiceUrl: record?.url,
      redirectUrl: text(openRecord(record?.config)?.redirect_uri),
    })))
  listen('importCodeReceivedSuccessful', (payload) => dispatch(importActions.hideNavChangeScreenAndConfig(SCREEN_SELECT_DEVICE, payload)))
  listen('importSourceInfo', (info) => dispatch(importActions.changeSourceInfoWithError(info)))
  listen('importSourceInitialized', () => dispatch(importActions.hideSpinnerWithError()))
}

export const devicesIpcListeners: Registrar = ({ dispatch }) => listen('devices', (list) => dispatch(changeDevicesList(list)))

export const notificationsIpcListeners: Registrar = ({ dispatch }) => {
  listen('notifications', (list) => dispatch(act(notificationActionTypes.GET_NOTIFICATIONS, list)))
  ipc.on('osNotificationAdded', (event, notification) => notify.showOS(event, notification))
  ipc.on('osNotificationClear', () => notify.clearAllFromOS())
  ipc.on('osNotificationClicked', (_event, notification) => notify.clickedOS(notification))
  ipc.on('osNotificationRemoved', (event, notification) => notify.hideOS(event, notification))
}

const shown = (name: string, flag: boolean) => (flag ? dialogActions.showDialog(name) : dialogActions.hideDialog(name))

export const dialogIpcListeners: Registrar = ({ dispatch, getState }) => {
  listen('deviceRegistered', () => dispatch(dialogActions.hideDialog('WebView')))
  listen('openWebView', (config) => dispatch([coreActions.changeWebView(openRecord(config)), dialogActions.showDialog('WebView')]))
  listen('deeplink', (payload) => {
    if (!isObject(payload)) {
      console.error('Deeplink has incorrect format', payload)
      return
    }
    dispatch([shown('WebView', payload.showBrowser === true), shown('Settings', payload.settings === true || payload.showSettings === true)])
  })
  listen('showHelpSignIn', (payload) => {
    const message = isObject(payload) && payload.message ? payload.message : null
    if (getState().core?.isLoggedIn === true && !message) dispatch(dialogActions.showDialog('HelpConnect'))
    else dispatch(dialogActions.showDialog('SignIn', message))
  })
  listen('loginSuccess', () => dispatch(dialogActions.hideDialog('SignIn')))
  // "userStatus" has one listener, the core one: it stores the status and opens no dialog.
  listen('showWelcomeTour', (flag) => dispatch(shown('WelcomeTour', flag === undefined || flag === null || flag === true)))
  listen('showDimmerDialog', () => dispatch(dialogActions.showDialog('DimmerDialog')))
  listen('hideDimmerDialog', () => dispatch(dialogActions.hideDialog('DimmerDialog')))
  listen('showSettings', (flag) => {
    dispatch(shown('Settings', flag === true))
  })
  listen('helpConnect', (flag) => dispatch(shown('HelpConnect', flag === true)))
}

export const toastsIpcListeners: Registrar = ({ dispatch }) => {
  listen('toasts', (list) => {
    if (!Array.isArray(list)) return
    for (const record of list) {
      const n = record?.notification ?? {}
      dispatch(toastActions.addToast({ id: record?.id, icon: n.icon, action: n.action, progress: n.progress, message: n.message, timeout: n.time, type: toastTypes.SMB_TOAST }))
    }
  })
  listen('silentUpdateStart', (payload) => dispatch(toastActions.removeToast({ id: payload?.id ?? payload })))
}

export const uiConfigIpcListeners: Registrar = ({ dispatch }) => listen('uiConfig', (config) => dispatch(changeUiConfig(config)))
