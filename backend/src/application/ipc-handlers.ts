import type { IpcEvent } from '../shell/types'
import type { WindowToMainChannel } from '../../../contract/ipc-channels'
import type { WindowHandlerTable } from '../shell/gate/window-router'
import type { IpcHandlersDeps } from './window-handlers/deps'
import { constants } from '../../../resources/constants'
import { DEEPLINK_SCHEME } from '../message-bus/deeplink-creator'
import { parseAction } from '../message-bus/action-runner/action-types'
import type { BusMessage } from './services/bus-records'
import { noticeHandlers } from './window-handlers/notices'
import { importerHandlers } from './window-handlers/importer'
import { accountHandlers, cloudDriveHandlers } from './window-handlers/cloud-drive'
import { cloudHandlers } from './window-handlers/cloud'
import { analyticsHandlers } from './window-handlers/analytics'
import { settingsHandlers } from './window-handlers/settings'
import { portalWindowHandlers } from './window-handlers/portal-window'


const asString = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined)
const asRecord = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined

/** A table whose handlers run once the portal is ready; a message before is dropped, as one nobody listens to. */
function whenReady<C extends WindowToMainChannel>(isReady: () => boolean, log: IpcHandlersDeps['log'], table: WindowHandlerTable<C>): WindowHandlerTable<C> {
  type Handler = (event: IpcEvent, ...args: unknown[]) => unknown
  const gated: Record<string, Handler> = {}
  for (const [channel, handler] of Object.entries(table as unknown as Record<string, Handler>)) {
    gated[channel] = (event, ...args) => (isReady() ? handler(event, ...args) : log.debug(`APPLICATION: window message "${channel}" before the portal is ready; dropped`))
  }
  return gated as unknown as WindowHandlerTable<C>
}

/**
 * The application's window channels, one table per subsystem (the start, notices, importer, cloud drive, cloud,
 * analytics, settings, portal window), and the companion apps' messages about apps, devices and the portal.
 */
export function createIpcHandlers(deps: IpcHandlersDeps) {
  const { log, portalHelper: helper } = deps
  const n = deps.services
  let portalReady = false
  const ready = () => portalReady

  let appsTabSeconds = 0
  let appsTabTicker: unknown
  const stopAppsTabTicker = () => {
    if (appsTabTicker !== undefined) deps.timers.clearInterval(appsTabTicker)
    appsTabTicker = undefined
    appsTabSeconds = 0
  }
  /** Refreshes the catalogue from the cloud at most once per refresh time-out while the apps tab is used. */
  const appsTabRefresh = () => {
    if (!deps.network.getNetworkState()) return
    if (appsTabSeconds !== 0 && appsTabSeconds <= deps.appCatalogRefreshTimeout / 1000) return
    appsTabSeconds = 0
    void deps.apps.refreshAppsOnCloud()
    if (appsTabTicker !== undefined) deps.timers.clearInterval(appsTabTicker)
    appsTabTicker = deps.timers.setInterval(() => appsTabSeconds++, 1000)
  }

  const deviceIsSelected = (record: Record<string, unknown>) => {
    const openAction = asRecord(record.openAction)
    const target = asString(record.mountPoint) || asString(openAction?.url) || ''
    n.importer.import(target, String(record.volumeName ?? ''), String(record.deviceId ?? ''), () => {
      helper.sendShowImport(false)
    })
  }

  /** The interactive quit: a busy component's dialog first, else hide, record and end. */
  const interactiveQuit = async () => {
    const dialog = await deps.appHelper.getAppBusyDialog()
    if (dialog) {
      await deps.appHelper.showAppBusyDialog(dialog)
      return
    }
    if (helper.isPortalInitialised()) helper.hideApp()
    try {
      await n.analytics.logAppQuitActivity()
      await n.localytics.portalQuit()
    } catch (err) {
      log.error(`APPLICATION: Cannot log quit action. Error stack: ${(err as Error)?.stack ?? err}`)
    }
    await deps.appHelper.deleteClueFile()
    await deps.appHelper.checkEndExit(true, undefined, false, 'the user chose Quit')
  }

  const types = deps.messageTypes
  const appPost = async (message: BusMessage) => {
    await deps.apps.post(message)
    const model = asRecord(asRecord(asRecord(message.notification)?.context)?.model)
    if (!model) return
    if (model.name === 'RE Rizuvi' && model.version && !deps.settings.get('backupLogged')) {
      deps.installingLogger.logAlreadyInstalledInfo(String(model.version))
      deps.settings.update('backupLogged', true)
    }
    const openAction = asRecord(model.openAction)
    const url = asString(openAction?.url)
    if (model.appId === deps.veltraAppId && url?.includes('relogin')) {
      // Any pipe peer can post this app id: only our own deep link is run, never an action of the sender's choosing.
      const ownLink = openAction?._class === constants.actions.type.deeplink && url.toLowerCase().startsWith(DEEPLINK_SCHEME)
      if (!ownLink) {
        log.warn(`APPLICATION: the cloud-drive relogin action of ${asString(message.sourceId) ?? 'an unknown sender'} is not our deep link; not run`)
        return
      }
      Promise.resolve(n.veltra.getService().logout(true))
        .catch((err: unknown) => log.warn(`APPLICATION: the sign-out before the cloud-drive relogin failed: ${err instanceof Error ? err.message : String(err)}`))
        .finally(() => {
          void n.veltra.checkStatus()
          const parsed = parseAction(model.openAction)
          if ('action' in parsed) deps.actionRunner.run(parsed.action)
          else deps.actionRunner.refuse(parsed.refused, model.openAction)
        })
    }
  }

  return {
    deviceIsSelected,
    interactiveQuit,

    /** The portal is ready: the tables that wait for it take their messages from now on. */
    portalReady() {
      portalReady = true
      deps.bus.on('quitApp', () => void interactiveQuit())
    },

    /** The tables of the application's window channels. */
    windowHandlers(start: { onPortalIpcReady: () => void; onUiReady: () => void | Promise<void> }) {
      const startTable: WindowHandlerTable<'portalIpcReady' | 'uiReady' | 'isOnline'> = {
        isOnline: (_event, online) => {
          log.debug('APPLICATION: IPC isOnline')
          deps.network.networkStateChanged(online)
          helper.sendApps(deps.apps.getApps())
          if (!online) stopAppsTabTicker()
        },
        uiReady: () => void start.onUiReady(),
        portalIpcReady: () => start.onPortalIpcReady(),
      }
      // the portal's requests wait for the portal
      const gated = <C extends WindowToMainChannel>(table: WindowHandlerTable<C>) => whenReady(ready, log, table)
      return [
        startTable,
        // heard once the bus runs, which is at load
        cloudDriveHandlers(deps, appsTabRefresh),
        gated(noticeHandlers(deps)),
        gated(importerHandlers(deps, deviceIsSelected)),
        gated(accountHandlers(deps)),
        gated(cloudHandlers(deps)),
        gated(analyticsHandlers(deps)),
        gated(settingsHandlers(deps)),
        gated(portalWindowHandlers(deps, interactiveQuit)),
      ] as const
    },

    /** The listeners return their promises: the bus keeps a message in its queue until they settled. */
    subscribeBusMessages() {
      const smb = deps.smb
      const apps = types.installedApps
      const devices = types.attachedDevices
      const portal = types.portal
      smb.onMessageType(apps.post, (message) => appPost(message))
      smb.onMessageType(apps.put, async (message) => {
        await deps.apps.put(message)
        const model = asRecord(asRecord(asRecord(message.notification)?.context)?.model)
        if (model) n.cloudHelper.postApp(model)
      })
      smb.onMessageType(apps.delete, (message) => deps.apps.delete(message))
      smb.onMessageType(apps.refresh, async (message) => {
        await deps.apps.refresh(message)
        const context = asRecord(message.notification)?.context
        const elements = Array.isArray(context) ? context : context ? [context] : []
        const models = elements.map((e) => asRecord(asRecord(e)?.model)).filter((m): m is Record<string, unknown> => m?._class === 'com.qvn.portal.model.App')
        n.cloudHelper.postApps(models)
      })
      smb.onMessageType(apps.progress, (message) => deps.apps.progress(message))
      smb.onMessageType(devices.post, async (message) => {
        await deps.attachedDevices.post(message)
        helper.showDeviceTab()
      })
      smb.onMessageType(devices.put, (message) => deps.attachedDevices.put(message))
      smb.onMessageType(devices.delete, (message) => deps.attachedDevices.delete(message))
      smb.onMessageType(devices.refresh, (message) => deps.attachedDevices.refresh(message))
      smb.onMessageType(portal.close, () => void deps.appHelper.forceQuit('a companion app asked the portal to close'))
      smb.onMessageType(portal.open, () => helper.showWindow())
      smb.onMessageType(portal.updateProgress, (message) => n.smartUpdate.getPortalUpdateService().setProgress(message))
    },
  }
}
