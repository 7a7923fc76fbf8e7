// The window channels, one map per direction, shared by the main process and the pages.
// Payloads arrive from a page as parsed JSON: handlers narrow them where they use them.

type Message = (...args: any[]) => any

/** Main process to window pages. */
export const MAIN_TO_WINDOW_CHANNELS = [
  'crashReporterStart', 'languages', 'localizationMessages', 'configuration', 'settings', 'isWin32', 'links',
  'uiConfig', 'devices', 'apps', 'notifications', 'banners', 'toasts', 'silentUpdateStart', 'portalUpdateState',
  'taskProgressChanged', 'osNotificationAdded', 'osNotificationRemoved', 'notEnoughMemoryNotification', 'deeplink',
  'openWebView', 'showHelpSignIn', 'appsScrollTop', 'deviceRegistered', 'isOnline', 'cloudIsAvailable',
  'serviceAvailableChanged', 'betaSignUpResponse', 'checkBetaSignUpResponse', 'veltraStatus', 'userStatus',
  'userInfo', 'loginSuccess', 'showWelcomeTour', 'loginError', 'setProcessing', 'veltraRegistrationWithDeviceSuccess',
  'veltraRegistrationError', 'veltraLoginWithDeviceSuccess', 'veltraLoginWithDeviceError', 'veltraSearchResults',
  'sendVeltraDeviceListChanged', 'startLogout', 'finishLogout', 'importSources', 'importWorkers',
  'importNotifications', 'importAuthCompleteSuccessful', 'importCodeReceivedSuccessful', 'importSourceInfo',
  'importSourceInitialized', 'showImport', 'cancelImportDialog', 'showImportAuth', 'loadPlugin', 'unloadPlugin',
  'showDimmerDialog', 'hideDimmerDialog', 'cantBeClosed', 'localyticsSession', 'uploadLocalyticsLog',
  'feedback-response', 'focusChange', 'pinChange', 'trayClicked', 'tab', 'osNotificationClear',
  'osNotificationClicked', 'logoutSuccess', 'folders', 'mountedSharedFolderRes', 'contentHeight', 'dialogConfigChanges',
  // the installer window's screen
  'screen',
  // liveness probe of the shell itself, answered by every page with "shell:pong"
  'shell:ping',
] as const

/** Window pages to the main process. */
export const WINDOW_TO_MAIN_CHANNELS = [
  'portalIpcReady', 'uiReady', 'ipcReady', 'isOnline', 'setLocale', 'action', 'activity', 'app-activity',
  'localyticsSessionClosed', 'setPassword', 'betaSignUp', 'checkBetaSignUp', 'cancelImport', 'startImport',
  'deviceIsSelected', 'dismissImportNotification', 'importScreenClosed', 'importTipClicked', 'clearAllNotifications',
  'notified', 'notifiedUpdate', 'notificationRead', 'deleteBanner', 'deleteToast', 'closeBrowser',
  'internalBrowserClosedManually', 'FRONTEND_ERROR', 'feedback-rating', 'cloudLogIn', 'cloudLogOut',
  'fetch-sharedFolder', 'mountSharedFolder', 'tabChangeAction', 'tab', 'settings', 'settingsWithConfirm',
  'welcomeTourDone', 'showCustomDialogWindow', 'showPortalAfterDialog', 'showPortal', 'showAboutModal',
  'onmousedown', 'onmouseup', 'minimizewindow', 'closewindow', 'quitApp', 'contentHeight', 'CHANGE_ACTIVE_DEVICE',
  'loginClick', 'loginClickAuth0Universal', 'doLastLogin', 'registrationClick', 'loginAndCreateDeviceClick',
  'createDeviceClick', 'searchFileInDevice', 'openFileByIDAndName', 'openNodeInFolderByIDAndName', 'checkStatus',
  'installing', 'pipParticipation', 'url', 'quit',
  'localyticsSessionReady',
  'shell:pong',
] as const

export type MainToWindowChannel = (typeof MAIN_TO_WINDOW_CHANNELS)[number]
export type WindowToMainChannel = (typeof WINDOW_TO_MAIN_CHANNELS)[number]

/** Main to window: channel to payload. Narrow an entry here when its owner defines the record. */
export type MainToWindow = { [C in MainToWindowChannel]: Message } & {
  'shell:ping': (id: number) => void
}

/** Window to main: channel to payload. Dialog windows also use a channel named by their dialog id. */
export type WindowToMain = { [C in WindowToMainChannel]: Message } & {
  'shell:pong': (id: number) => void
  FRONTEND_ERROR: (errorJson: string) => void
}

const windowToMain: ReadonlySet<string> = new Set(WINDOW_TO_MAIN_CHANNELS)
export function isWindowToMainChannel(channel: string): channel is WindowToMainChannel {
  return windowToMain.has(channel)
}
