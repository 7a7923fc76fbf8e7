// The channels every window shares, turned into store actions, in this order.
import { constantsDefaults } from '../../resources/constants-defaults'
import { pluginFrontManager } from '../plugins/plugin-front-manager'
import { coreActions } from '../store/slices/core'
import { dialogActions } from '../store/slices/dialog'
import { setMessages } from '../store/slices/intl'
import { languagesActions } from '../store/slices/portal-data'
import type { QvStore } from '../store/store-factory'
import { isObject } from '../utils/renderer-utils'
import { crashReporterStarter } from '../windows/crash-reporter-starter'
import { bus } from './bus'
import { ipc, type IpcEvent, type IpcPayload as Payload } from './ipc'
import type { MainToWindowChannel } from '../../contract/ipc-channels'

const OTA = constantsDefaults.cloud.services.ota

export function coreIpcListeners(store: QvStore): void {
  const dispatch = store.dispatch
  // A table of listeners over every channel, each given its channel's payload first.
  const on = <C extends MainToWindowChannel>(channel: C, listener: (payload: Payload<C>, event: IpcEvent) => void) =>
    ipc.on(channel, (event, ...args) => listener(args[0], event))

  on('languages', (map) => dispatch(languagesActions.getLanguages(map)))
  on('sendVeltraDeviceListChanged', () => dispatch(coreActions.changeVeltraDeviceServiceRespondStatus()))
  on('isOnline', (value) => dispatch(coreActions.changeOnlineStatus(value)))
  on('veltraStatus', (value) => dispatch(coreActions.changeVeltraStatus(value)))
  on('pinChange', (value) => dispatch(coreActions.changePinMode(value)))
  on('focusChange', (value) => dispatch(coreActions.changeFocusMode(value)))
  on('settings', (record) => dispatch(coreActions.changeSettings(record)))
  on('links', (record) => dispatch(coreActions.changeLinks(record)))
  on('configuration', (record) => dispatch(coreActions.changeConfig(record)))
  on('tab', (tab) => dispatch(coreActions.openTab(tab)))
  on('userInfo', (record) => dispatch(coreActions.changeUserInfo(record)))
  // The only listener of the status: it stores it, and nothing else. A change to signed out opens no dialog;
  // the screens that read the status draw it.
  on('userStatus', (value) => dispatch(coreActions.changeUserStatus(value)))
  on('trayClicked', () => dispatch(coreActions.trayClicked()))
  on('deeplink', (payload) => {
    if (!isObject(payload)) {
      console.error('DeepLink has incorrect format', payload)
      return
    }
    if ('tab' in payload) dispatch(coreActions.openTab(payload.tab))
    if ('dialog' in payload) dispatch(dialogActions.showDialog(String(payload.dialog)))
    if ('section' in payload) bus.emit('deepLink::section', payload.section)
  })
  on('crashReporterStart', (record) => crashReporterStarter.start(record?.clientIdentifier, record?.httpEndpoint))
  on('portalUpdateState', (record) => dispatch(coreActions.portalUpdate({ updateProgress: record?.progress, updateState: record?.state })))
  on('serviceAvailableChanged', (record) => {
    if (record?.serviceName !== OTA) return
    dispatch(coreActions.changePortalAvailability(record.isAvailable === true))
    if (record.isAvailable !== true) dispatch(coreActions.portalUpdate({ updateProgress: null, updateState: null }))
  })
  on('loadPlugin', (descriptor) => void pluginFrontManager.load(descriptor))
  on('unloadPlugin', (descriptor) => pluginFrontManager.unload(descriptor))
  on('localizationMessages', (record) => dispatch(setMessages(record?.locale, record?.messages)))
}
