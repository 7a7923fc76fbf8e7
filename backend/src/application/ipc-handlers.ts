import type { IpcEvent, ShellWindow } from '../shell/types'
import type { MainToWindow, WindowToMainChannel } from '../../../contract/ipc-channels'
import type { WindowHandlerTable } from '../shell/window-router'
import type { ApplicationDeps, ApplicationTimers, PortalPort } from './application-deps'
import { constants } from '../../../resources/constants'
import { DEEPLINK_SCHEME } from '../message-bus/deeplink-creator'
import { settingsFromWindow } from './page-requests'
import { parseAction } from '../message-bus/action-runner/action-types'
import type { BusMessage } from './services/bus-records'

export interface IpcHandlersDeps extends ApplicationDeps {
  readonly timers: ApplicationTimers
  readonly runUiAction: (action: unknown, notificationId: unknown, fromUi: boolean) => void
  readonly getPortal: () => PortalPort | null
}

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
  let pendingReads = 0
  let portalReady = false
  const ready = () => portalReady
  const reply = <C extends 'logoutSuccess' | 'folders' | 'mountedSharedFolderRes'>(event: IpcEvent, channel: C, ...payload: Parameters<MainToWindow[C]>) => {
    const sender: ShellWindow = event.sender
    if (!sender.isDestroyed()) sender.send(channel, ...payload)
  }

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
      const notices: WindowHandlerTable<'clearAllNotifications' | 'notified' | 'notifiedUpdate' | 'notificationRead' | 'deleteBanner' | 'deleteToast'> = {
        clearAllNotifications: () => void deps.notifications.clearAll(),
        notified: (_event, item) => {
          const id = asString(item._id)
          if (id) void deps.notifications.dismiss(id)
        },
        notifiedUpdate: (_event, item) => {
          const id = asString(item._id)
          deps.notifications.dismissUpdate(id === undefined ? undefined : { _id: id })
        },
        notificationRead: async (_event, id) => {
          if (typeof id !== 'string') return
          // a tab opened over many unread rows reports them in a burst: one list push once all are stored
          pendingReads++
          try {
            await deps.notificationStatuses.read(id)
          } finally {
            pendingReads--
          }
          if (pendingReads === 0) await deps.notifications.loadNotifications()
        },
        deleteBanner: (_event, id) => n.banners.deleteById(String(id)),
        deleteToast: (_event, id) => n.toasts.delete(String(id)),
      }
      const importer: WindowHandlerTable<'cancelImport' | 'startImport' | 'deviceIsSelected' | 'dismissImportNotification' | 'importScreenClosed' | 'importTipClicked'> = {
        cancelImport: (_event, sourceId) => {
          deps.confirm(
            { message: 'dialog.cancelImport', title: 'title', cancelTitle: 'no', continueTitle: 'yes' },
            () => n.importer.cancelImport(String(sourceId)),
            () => helper.sendCancelImportDialog(),
            'cancelImport',
          )
        },
        startImport: (_event, sourceId) => n.importer.authorize(String(sourceId)),
        deviceIsSelected: (_event, volume) => deviceIsSelected(volume),
        dismissImportNotification: (_event, id) => n.importer.dismissNotification(String(id)),
        importScreenClosed: () => n.importer.importClosed(),
        importTipClicked: () => deps.settings.update('hideImportTip', true),
      }
      // heard once the bus runs, which is at load
      const cloudDrive: WindowHandlerTable<'fetch-sharedFolder' | 'mountSharedFolder' | 'tabChangeAction'> = {
        'fetch-sharedFolder': async (event) => {
          const folders = await n.veltra.getService().getSharedFolder()
          if (!Array.isArray(folders)) return
          reply(event, 'folders', { folders })
          n.localytics.logSharedFolderClicked(folders.length)
        },
        mountSharedFolder: (event, request) => {
          const fileid = asRecord(request.folderInfo)?.fileid
          const done = (res: unknown) => {
            reply(event, 'mountedSharedFolderRes', { res, fileid })
            n.localytics.logSharedFolderMounted()
          }
          void deps.bus.emitAsync('mountSharedFolder', request).then((answers) => done(answers[0]), () => done(undefined))
        },
        tabChangeAction: (_event, tab, signedIn) => {
          if (String(tab) === '1' && signedIn) n.veltra.getService().updatedevicelist()
          else if (String(tab) === '2') appsTabRefresh()
        },
      }
      const account: WindowHandlerTable<'cloudLogIn' | 'cloudLogOut'> = {
        cloudLogIn: () => helper.sendShowHelpSignIn(),
        cloudLogOut: (event) => {
          deps.confirm(
            { message: 'dialog.logOutConfirm', title: 'title', cancelTitle: 'dialog.buttonCancel', continueTitle: 'settings.logout' },
            () => {
              Promise.resolve(n.veltra.logout())
                // The sign-out logs its own failure; the page needs its answer either way.
                .catch(() => {})
                .finally(() => reply(event, 'logoutSuccess'))
            },
            () => {},
            'logout',
          )
        },
      }
      const cloud: WindowHandlerTable<'betaSignUp' | 'checkBetaSignUp' | 'feedback-rating'> = {
        betaSignUp: (_event, email) => n.cloudHelper.betaSignUp(email, (answer) => helper.sendBetaSignUpResponse(answer)),
        checkBetaSignUp: () => n.cloudHelper.checkBetaSignUp((answer) => helper.sendCheckBetaSignUpResponse(!answer)),
        // The helper checks the form's fields itself.
        'feedback-rating': async (_event, form) => {
          await deps.feedback.submit(form, (record) => n.cloudHelper.sendFeedback(record))
        },
      }
      const analytics: WindowHandlerTable<'activity' | 'app-activity' | 'localyticsSessionClosed' | 'setPassword' | 'internalBrowserClosedManually' | 'FRONTEND_ERROR'> = {
        activity: (_event, record) => n.analytics.activity(record),
        'app-activity': (_event, record) => n.localytics.appAction(record),
        localyticsSessionClosed: () => n.localytics.sessionClosed(),
        setPassword: (_event, message) => n.localytics.security(asRecord(asRecord(message)?.notification)?.id),
        internalBrowserClosedManually: () => n.analytics.logInternalBrowserClosedManuallyActivity(),
        FRONTEND_ERROR: (_event, errorJson) => n.analytics.logFrontendError(errorJson),
      }
      const settings: WindowHandlerTable<'setLocale' | 'settings' | 'settingsWithConfirm' | 'welcomeTourDone'> = {
        setLocale: (_event, locale) => n.locales.setLocale(locale),
        // Saving the settings leaves the notification centre as it is.
        settings: (_event, record) => deps.settings.setFromUI(settingsFromWindow(record, log)),
        settingsWithConfirm: (_event, record, texts) => {
          const settings = settingsFromWindow(record, log)
          deps.confirm(
            {
              message: String(texts.msg ?? ''),
              title: String(texts.title ?? ''),
              cancelTitle: asString(texts.cancelBtnTitle),
              continueTitle: asString(texts.confirmBtnTitle),
            },
            () => {
              if (texts.confirmActionId !== undefined) n.analytics.activity({ ActionID: texts.confirmActionId })
              deps.settings.setFromUI(settings)
            },
            () => {
              if (texts.cancelActionId !== undefined) n.analytics.activity({ ActionID: texts.cancelActionId })
            },
            'settings',
          )
        },
        welcomeTourDone: () => deps.settings.update('showWelcomeTour', false),
      }
      const portalWindow: WindowHandlerTable<
        'action' | 'tab' | 'closeBrowser' | 'showCustomDialogWindow' | 'showPortalAfterDialog' | 'showPortal' | 'showAboutModal' | 'onmousedown' | 'onmouseup' | 'minimizewindow' | 'closewindow' | 'quitApp'
      > = {
        action: (_event, action, notificationId) => deps.runUiAction(action, notificationId, true),
        tab: (_event, tab) => helper.setCurrentTabId(Number(tab)),
        closeBrowser: () => n.schedulers.refreshAfterBrowserClosed(),
        showCustomDialogWindow: (_event, options) => deps.showCustomDialog(options),
        showPortalAfterDialog: () => {
          const window = deps.getPortal()?.mainWindow
          window?.show()
          window?.focus()
        },
        showPortal: () => helper.showWindow(),
        showAboutModal: () => void helper.showAboutModal(),
        onmousedown: () => helper.onMouseDown(),
        onmouseup: () => helper.onMouseUp(),
        minimizewindow: () => helper.minimize(),
        closewindow: () => helper.closeWindow(),
        quitApp: () => void interactiveQuit(),
      }
      const gated = <C extends WindowToMainChannel>(table: WindowHandlerTable<C>) => whenReady(ready, log, table)
      return [startTable, cloudDrive, gated(notices), gated(importer), gated(account), gated(cloud), gated(analytics), gated(settings), gated(portalWindow)] as const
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
