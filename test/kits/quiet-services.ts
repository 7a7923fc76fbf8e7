// Quiet stand-ins of the services application mode drives, for tests that run the application without them:
// each does nothing and answers as "not there".
import { EventEmitter } from 'node:events'
import type { ApplicationServices } from '../../backend/src/application/application-services'
import type { CloudHelperEvents } from '../../backend/src/cloud/cloud-helper'
import type { ImporterEvents } from '../../backend/src/importer/importer'
import type { WorkersServiceEvents } from '../../backend/src/importer/services/workers-service'
import type { ImportNotificationsEvents } from '../../backend/src/importer/services/notifications-service'
import type { VeltraEvents } from '../../backend/src/veltra/veltra'
import type { VsxLifecycleEvents } from '../../backend/src/veltra/vsx-lifecycle-manager-base'
import type { BannersServiceEvents } from '../../backend/src/application/notices/banners-service'
import type { ToastServiceEvents } from '../../backend/src/application/notices/toast-service'
import type { OsNotificationsEvents } from '../../backend/src/application/notices/os-notifications-service'
import type { UpdateServiceEvents } from '../../backend/src/application/updates/base-update-service'
import type { AppStateCheckerEvents } from '../../backend/src/application/services/app-state-checker'
import type { LinksEvents } from '../../backend/src/shared/services/links-service'

/** Quiet stand-ins: each does nothing and answers as "not there". */
export function quietServices(): ApplicationServices {
  // Drops its arguments and returns at once, so a callback handed to a member built on it never
  // runs. Members that must call one back, such as driveAgent.stop and importer.import, have
  // bodies of their own.
  const noop = () => {}
  // Gives a promise that resolves to undefined, so callers may await it or chain on it; a plain
  // noop would break a caller that uses then or catch.
  const later = async () => {}
  // a stand-in's answer where the real service hands back a record of its own
  const none = <T>() => undefined as T
  // Built once per quietServices call and kept outside the getter, so each
  // getPortalUpdateService() of one set returns the same emitter, and a listener added through one
  // call hears an event emitted through another. The setters leave installAttempts at 0.
  const portalUpdate = Object.assign(new EventEmitter<UpdateServiceEvents>(), {
    getFullState: () => none<ReturnType<ReturnType<ApplicationServices['smartUpdate']['getPortalUpdateService']>['getFullState']>>(),
    setState: later,
    setIsFrozen: noop,
    setProgress: noop,
    installAttempts: 0,
  })
  // The members made with Object.assign are real emitters carrying inert methods: subscribing
  // works, but nothing here emits, so a listener runs only when the test emits the event itself.
  // Each call builds new emitters, so two applications under test share no listeners.
  return {
    cloudHelper: Object.assign(new EventEmitter<CloudHelperEvents>(), {
      initAndStart: later,
      isStarted: () => false,
      startSwUpdateService: noop,
      loadOtaUpdate: async () => undefined,
      loadPlugins: async () => undefined,
      startTimerForCloudReconnect: noop,
      postApp: noop,
      postApps: noop,
      deleteApp: noop,
      refreshApps: noop,
      changePreferences: later,
      betaSignUp: noop,
      checkBetaSignUp: noop,
      sendFeedback: async () => undefined,
      // A number, unlike the undefined answers around it: a Node timer given an undefined delay
      // fires almost at once, and a caller that rearms itself with this value would spin.
      otaRefreshTimeout: () => 1_800_000,
      // Typed as the real service but undefined at run time, so a test that reaches for a member
      // of the result gets a TypeError and has to supply its own object.
      notificationService: () => none<ReturnType<ApplicationServices['cloudHelper']['notificationService']>>(),
      loadDeviceInfo: async () => undefined,
      registerDevice: async () => undefined,
      loadNotifications: later,
      getLogRule: async () => undefined,
      loginWithAuth0Universal: noop,
      getTokensAuth0Universal: async () => undefined,
      login: async () => undefined,
      registerAndGetTokens: async () => undefined,
    }),
    schedulers: {
      start: noop,
      stop: noop,
      refreshAfterPortalOpened: noop,
      refreshAfterAppPost: noop,
      refreshAfterDeleted: noop,
      refreshAfterInvokeApi: noop,
      refreshAfterBrowserClosed: noop,
    },
    veltra: Object.assign(new EventEmitter<VeltraEvents>(), {
      checkStatus: later,
      logout: later,
      // An empty list, not undefined, so callers can loop over it or read its length.
      getDevices: async () => [],
      getService: () => ({ getSharedFolder: async () => undefined, updatedevicelist: later, logout: async () => none<Awaited<ReturnType<ReturnType<ApplicationServices['veltra']['getService']>['logout']>>>() }),
    }),
    vsxLifecycle: Object.assign(new EventEmitter<VsxLifecycleEvents>(), { start: () => undefined, isStarted: () => false }),
    driveAgent: { start: noop, stop: (completion?: () => void) => completion?.(), cleanup: async () => {} },
    importer: Object.assign(new EventEmitter<ImporterEvents>(), {
      authorize: noop,
      // Reports completion synchronously, before import itself returns, so a caller must have its
      // state ready before the call. No worker appears and no event is emitted.
      import: (_p: string, _v: string, _d: string, completion: () => void) => void completion(),
      importClosed: noop,
      dismissNotification: noop,
      cancelImport: noop,
      currentWorker: () => undefined,
      getSources: () => [],
      getUIWorkers: () => [],
      workers: new EventEmitter<WorkersServiceEvents>(),
      notifications: Object.assign(new EventEmitter<ImportNotificationsEvents>(), { getAll: () => undefined }),
    }),
    pluginManager: { setUiReady: noop, loadAllPlugins: noop, reloadPlugins: later },
    pluginInstaller: { install: noop },
    analytics: {
      logPortalUIOpenedActivity: noop,
      logStartupActivity: noop,
      logConnectivityChanged: noop,
      logPromotionalBannerClick: noop,
      // A promise, so a quit that waits for this record goes on.
      logAppQuitActivity: async () => {},
      logFrontendError: noop,
      logInternalBrowserClosedManuallyActivity: noop,
      activity: () => undefined,
    },
    localytics: {
      appAction: () => undefined,
      sessionClosed: later,
      security: later,
      deviceOpen: later,
      // Resolves to true, where the other promises of this group resolve to undefined.
      portalQuit: async () => true,
      logSharedFolderClicked: later,
      logSharedFolderMounted: later,
      logAllMountedVolumesInformation: later,
    },
    smartUpdate: { getPortalUpdateService: () => portalUpdate, setInstalledApps: noop, setIsSilent: noop },
    banners: Object.assign(new EventEmitter<BannersServiceEvents>(), { loadBanner: () => undefined, refresh: () => undefined, clearAll: () => undefined, deleteById: () => undefined }),
    toasts: Object.assign(new EventEmitter<ToastServiceEvents>(), { emitListChanged: noop, delete: noop }),
    osNotifications: Object.assign(new EventEmitter<OsNotificationsEvents>(), { start: later, SendUpdateComplete: noop, processNotifications: noop }),
    appStateChecker: Object.assign(new EventEmitter<AppStateCheckerEvents>(), { checkApps: noop, checkNotifications: noop, checkPortalState: noop, themeChanged: noop }),
    updateNotificationsBuilder: { init: later, setPortalState: noop },
    appNotificationsBuilder: { init: later },
    locales: {
      getLanguages: () => ({}),
      // Names a locale but carries no messages, so a lookup by id finds nothing; a test that
      // checks texts needs a locales member of its own.
      getLocalizationMessages: () => ({ locale: 'EN-US', messages: {} }),
      setLocale: noop,
    },
    links: Object.assign(new EventEmitter<LinksEvents>(), { getLinks: () => ({}) }),
    background: { crashMonitor: { start: later }, trashObserver: { start: noop }, loopedLogger: { startLogging: noop } },
  }
}

