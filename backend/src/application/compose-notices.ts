// What runs the actions and keeps the user told: the privileged service, the action runner with its installs,
// the update services, the banners, toasts and OS notices, and the drive agent.
import path from 'node:path'
import { createQvService } from '../privileged-service/qv-service'
import { utils } from '../shared/utils/utils'
import { createDeeplinkCreator } from '../message-bus'
import { createActionRunner } from '../message-bus/action-runner/create-action-runner'
import { commandExceptionsOf } from '../message-bus/action-runner/run-command-action'
import { filePendingInstalls, PENDING_INSTALLS_FILE } from '../message-bus/action-runner/pending-installs'
import { otaStatusesSender } from '../shared/ota-statuses-sender'
import { createUpdateServices } from './updates'
import { createNoticeServices } from './notices'
import { createDriveAgentService } from './drive-agent'
import type { PortalWindow } from '../portal/portal-window'
import type { PortalHelper } from '../portal/portal-helper'
import type { ApplicationServices } from './application-services'
import type { AnalyticsServices } from './compose-cloud'
import type { Foundation } from './compose-foundation'
import type { Lists } from './compose-lists'
import type { Late } from './late'
import type { createCloud } from '../cloud/create-cloud'
import { errorText } from '../shared/utils/error-text'

/** The privileged service runs installers with elevation; it exists on Windows and macOS only. */
function privilegedService(f: Foundation) {
  const { env, log, c } = f
  if (!env.isWin && !env.isMac) return undefined
  const processes = c.processes
  const common = { logger: log, serviceFolder: env.qvServiceFolder ?? path.join(env.qvnFolder, c.common.qvServiceFolder), workingFolder: env.qvnFolder, bus: f.bus }
  try {
    return createQvService({
      win: () => ({
        ...common,
        taskBaseName: c.common.qvServiceTaskName,
        userName: env.userName ?? '',
        servicePath: env.qvServicePath ?? '',
        isUserAdmin: () => utils.isWindowsUserInAdministrators(),
      }),
      mac: () => ({
        ...common,
        servicePath: env.qvServicePath ?? '',
        serviceName: c.common.qvServiceNameMac,
        processName: String(processes.macServiceProcessName ?? c.common.qvServiceNameMac),
        appName: env.appName,
      }),
    })
  } catch (err) {
    log.warn(`APPLICATION: no privileged service: ${errorText(err)}`)
    return undefined
  }
}

export function composeActions(
  f: Foundation,
  deps: { readonly analytics: AnalyticsServices; readonly lists: Lists; readonly cloud: ReturnType<typeof createCloud>; readonly portal: Late<PortalWindow> },
) {
  const { shell, log, env, c, settings, dialogs } = f
  const { lists } = deps
  const deeplinkCreator = createDeeplinkCreator({ getAppById: (appId) => lists.apps.getAppById(appId) })
  const { installRunner: installOverrides, ...runnerOverrides } = f.actionRunner ?? {}
  const qvService = installOverrides?.qvService ?? privilegedService(f)
  const parts = createActionRunner({
    selfUpdateStatus: (stage) => otaStatusesSender.changeStatus(stage),
    ...runnerOverrides,
    analytics: deps.analytics.actionAnalytics,
    logger: log,
    bus: f.bus,
    dialogs,
    confirm: (dialog: { title: string; msg: string; buttonCancelTitle?: string; buttonConfirmTitle?: string }, onContinue: () => void, onCancel: () => void) => {
      const shown = dialogs.confirm.showOutsideTexts(
        { message: dialog.msg, title: dialog.title, cancelTitle: dialog.buttonCancelTitle, continueTitle: dialog.buttonConfirmTitle },
        onContinue,
        onCancel,
        f.portalWindowOf(),
      )
      if (!shown) onCancel()
    },
    deeplinkCreator,
    opener: shell.opener,
    programFolder: env.appFolder ?? process.cwd(),
    portalSession: () => shell.getSession('webview'),
    token: deps.cloud.tokenSource,
    network: f.network,
    postMessage: (message) => lists.smb.processMessage(message),
    userAgent: `${env.appName}/${env.appVersion}`,
    osFamily: env.osFamily ?? 'LINUX',
    isYuvo: Boolean(env.isYUVO),
    commandExceptions: commandExceptionsOf(f.configGet<{ run?: { exceptions?: unknown } } | undefined>('commands', undefined)?.run?.exceptions),
    installRunner: {
      logger: log,
      qvService,
      paragonAppId: c.common.paragonAppId,
      appFolderName: env.appName,
      appName: env.appName,
      setSetting: (key: string, value: unknown) => settings.update(key, value),
      setPortalHideOnBlur: (flag: boolean) => deps.portal.peek()?.setHideOnBlur(flag),
      ...installOverrides,
    },
    removeFile: async (file) => {
      const { rm } = await import('node:fs/promises')
      await rm(file, { recursive: true, force: true })
    },
    setSetting: (key, value) => settings.update(key, value),
    // The installed apps tell the runner which installs are updates of an app already there.
    onInstalledAppsList: (listener) => void lists.installedApps.on('list', listener),
    pendingInstalls: filePendingInstalls(path.join(env.qvnFolder, 'db', PENDING_INSTALLS_FILE), log),
    // A failed install forgets its notice's "IN PROGRESS", so the offer shows again.
    removeNotificationStatus: (id) => void lists.statuses.remove(id).catch((err: Error) => log.warn(`APPLICATION: ${err.message}`)),
  })
  return { ...parts, deeplinkCreator, qvService }
}

export type Actions = ReturnType<typeof composeActions>

export function composeUpdates(
  f: Foundation,
  deps: { readonly lists: Lists; readonly actions: Actions; readonly portalHelper: PortalHelper; readonly cloudHelper: ApplicationServices['cloudHelper'] },
) {
  const { log, env, settings, bus } = f
  const { lists, actions, portalHelper } = deps
  const qvService = actions.qvService as { status?: () => Promise<unknown> } | undefined
  return createUpdateServices({
    log,
    selfUpdateStatus: (status) => otaStatusesSender.changeStatus(status),
    qvnFolder: env.qvnFolder,
    notices: lists.notifications,
    das: lists.dasHelper,
    downloads: { createDownloader: actions.createDownloader, progress: actions.progressSender, records: actions.installingLogger },
    processAction: (action) => lists.smb.processAction(action),
    sendPortalUpdateState: (state) => portalHelper.send('portalUpdateState', state ?? null),
    deepLinkFor: (app, appType) => actions.deeplinkCreator.createForApp(app, appType),
    coordinator: {
      isSilentSetting: () => settings.get('isSilentUpdate') === true,
      isDebug: () => Boolean(env.isDebug),
      bus,
      installs: actions.preprocessor,
      loadOtaUpdate: (reset) => deps.cloudHelper.loadOtaUpdate(reset),
      getInactiveTime: () => portalHelper.getInactiveTime(),
      canClose: () => f.appHelper.canClose(),
      serviceStatus: () => qvService?.status?.() ?? Promise.reject(new Error('no privileged service')),
      isWin: env.isWin,
      removeAppToast: (id) => portalHelper.send('silentUpdateStart', { id }),
    },
    apps: lists.apps,
    statuses: lists.statuses,
    updateInfo: f.updateInfo,
    versionCompare: (a, b) => utils.versionCompare(a, b),
    appVersion: env.appVersion,
    isLaunchingAfterUpdate: () => settings.get('isLaunchingAfterUpdate') === true,
    timers: f.updateTimers ?? f.clock,
  })
}

export function composeNotices(f: Foundation, deps: { readonly lists: Lists; readonly portalHelper: PortalHelper }) {
  const { log, env, shell } = f
  // The notices the desktop still shows go with the program.
  shell.app.beforeExit(() => shell.notifications.closeAll())
  return createNoticeServices({
    log,
    collection: f.collection,
    dbFolder: path.join(env.qvnFolder, 'db'),
    settings: f.settings,
    notifications: shell.notifications,
    appName: env.appName,
    openLabel: () => f.locales.getLocalizationMessages().messages['action.open'] ?? '',
    smb: deps.lists.smb,
    // The page handles the click as its own notices' (shows the portal, counts it, sends the action back), so
    // main runs nothing itself: the action would run twice.
    onClick: (item) => deps.portalHelper.send('osNotificationClicked', item),
  })
}

export function composeDriveAgent(f: Foundation) {
  const { log, env, clock } = f
  return createDriveAgentService({ log, bus: f.bus, isMRWN: env.portalType === 'mrwn', userName: env.userName ?? '', programFilesPath32: env.programFilesPath, timers: clock, now: clock.now })
}
