import type { IpcEvent, ShellWindow } from '../shell/types'
import type { MainToWindow, WindowToMain } from '../../../contract/ipc-channels'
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

/** The window channels the application handles, and the companion apps' messages about apps, devices and the portal. */
export function registerIpcHandlers(deps: IpcHandlersDeps) {
  const { shell, log, portalHelper: helper } = deps
  const n = deps.services
  let pendingReads = 0
  const on = <C extends keyof WindowToMain>(channel: C, listener: (event: IpcEvent, ...args: unknown[]) => void) =>
    shell.ipc.on(channel, listener)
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

  const deviceIsSelected = (volume: unknown, event?: IpcEvent) => {
    const record = asRecord(volume) ?? {}
    const openAction = asRecord(record.openAction)
    const target = asString(record.mountPoint) || asString(openAction?.url) || ''
    n.importer.import(target, String(record.volumeName ?? ''), String(record.deviceId ?? ''), () => {
      helper.sendShowImport(false)
    })
    void event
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

    registerAtLoad(handlers: { onPortalIpcReady: () => void; onUiReady: () => void | Promise<void> }) {
      on('isOnline', (_event, online) => {
        log.debug('APPLICATION: IPC isOnline')
        deps.network.networkStateChanged(online)
        helper.sendApps(deps.apps.getApps())
        if (!online) stopAppsTabTicker()
      })
      on('uiReady', () => void handlers.onUiReady())
      on('portalIpcReady', () => handlers.onPortalIpcReady())
    },

    registerAfterBusStart() {
      on('fetch-sharedFolder', async (event) => {
        const folders = await n.veltra.getService().getSharedFolder()
        if (!Array.isArray(folders)) return
        reply(event, 'folders', { folders })
        n.localytics.logSharedFolderClicked(folders.length)
      })
      on('mountSharedFolder', (event, request) => {
        const fileid = asRecord(asRecord(request)?.folderInfo)?.fileid
        const done = (res: unknown) => {
          reply(event, 'mountedSharedFolderRes', { res, fileid })
          n.localytics.logSharedFolderMounted()
        }
        void deps.bus.emitAsync('mountSharedFolder', request).then((answers) => done(answers[0]), () => done(undefined))
      })
      on('tabChangeAction', (_event, tab, signedIn) => {
        if (String(tab) === '1' && signedIn) n.veltra.getService().updatedevicelist()
        else if (String(tab) === '2') appsTabRefresh()
      })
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

    registerWhenPortalReady() {
      on('setLocale', (_event, locale) => {
        if (typeof locale === 'string') n.locales.setLocale(locale)
      })
      on('action', (_event, action, notificationId) => deps.runUiAction(action, notificationId, true))
      on('activity', (_event, record) => n.analytics.activity(record))
      on('app-activity', (_event, record) => n.localytics.appAction(record))
      on('localyticsSessionClosed', () => n.localytics.sessionClosed())
      on('setPassword', (_event, message) => n.localytics.security(asRecord(asRecord(message)?.notification)?.id))
      on('betaSignUp', (_event, email) => {
        if (typeof email === 'string') n.cloudHelper.betaSignUp(email, (answer) => helper.sendBetaSignUpResponse(answer))
      })
      on('checkBetaSignUp', () => n.cloudHelper.checkBetaSignUp((answer) => helper.sendCheckBetaSignUpResponse(!answer)))
      on('cancelImport', (_event, sourceId) => {
        deps.confirm(
          { message: 'dialog.cancelImport', title: 'title', cancelTitle: 'no', continueTitle: 'yes' },
          () => n.importer.cancelImport(String(sourceId)),
          () => helper.sendCancelImportDialog(),
          'cancelImport',
        )
      })
      on('startImport', (_event, sourceId) => n.importer.authorize(String(sourceId)))
      on('deviceIsSelected', (event, volume) => deviceIsSelected(volume, event))
      on('dismissImportNotification', (_event, id) => n.importer.dismissNotification(String(id)))
      on('importScreenClosed', () => n.importer.importClosed())
      on('importTipClicked', () => deps.settings.update('hideImportTip', true))
      on('clearAllNotifications', () => void deps.notifications.clearAll())
      on('notified', (_event, item) => {
        const id = asString(asRecord(item)?._id)
        if (id) void deps.notifications.dismiss(id)
      })
      on('notifiedUpdate', (_event, item) => {
        const id = asString(asRecord(item)?._id)
        deps.notifications.dismissUpdate(id === undefined ? undefined : { _id: id })
      })
      on('notificationRead', async (_event, id) => {
        if (typeof id !== 'string') return
        // a tab opened over many unread rows reports them in a burst: one list push once all are stored
        pendingReads++
        try {
          await deps.notificationStatuses.read(id)
        } finally {
          pendingReads--
        }
        if (pendingReads === 0) await deps.notifications.loadNotifications()
      })
      on('deleteBanner', (_event, id) => n.banners.deleteById(String(id)))
      on('deleteToast', (_event, id) => n.toasts.delete(String(id)))
      on('closeBrowser', () => n.schedulers.refreshAfterBrowserClosed())
      on('internalBrowserClosedManually', () => n.analytics.logInternalBrowserClosedManuallyActivity())
      on('FRONTEND_ERROR', (_event, errorJson) => n.analytics.logFrontendError(String(errorJson)))
      on('feedback-rating', async (_event, form) => {
        // The helper checks the form's fields itself; anything but a record is no form at all.
        await deps.feedback.submit(asRecord(form) ?? {}, (record) => n.cloudHelper.sendFeedback(record))
      })
      on('cloudLogIn', () => helper.sendShowHelpSignIn())
      on('cloudLogOut', (event) => {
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
      })
      on('tab', (_event, tab) => helper.setCurrentTabId(Number(tab)))
      // Saving the settings leaves the notification centre as it is.
      on('settings', (_event, record) => {
        const settings = asRecord(record)
        if (settings) deps.settings.setFromUI(settingsFromWindow(settings, log))
      })
      on('settingsWithConfirm', (_event, record, confirmation) => {
        const given = asRecord(record)
        const settings = given && settingsFromWindow(given, log)
        const texts = asRecord(confirmation)
        if (!settings || !texts) return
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
      })
      on('welcomeTourDone', () => deps.settings.update('showWelcomeTour', false))
      on('showCustomDialogWindow', (_event, options) => {
        const record = asRecord(options)
        if (record) deps.showCustomDialog(record)
      })
      on('showPortalAfterDialog', () => {
        const window = deps.getPortal()?.mainWindow
        window?.show()
        window?.focus()
      })
      on('showPortal', () => helper.showWindow())
      on('showAboutModal', () => void helper.showAboutModal())
      on('onmousedown', () => helper.onMouseDown())
      on('onmouseup', () => helper.onMouseUp())
      on('minimizewindow', () => helper.minimize())
      on('closewindow', () => helper.closeWindow())
      on('quitApp', () => void interactiveQuit())
      deps.bus.on('quitApp', () => void interactiveQuit())
    },
  }
}
