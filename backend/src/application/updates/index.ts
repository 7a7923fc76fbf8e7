// Builds the update services and the update notice builders from the parts of a run.
import { constants } from '../../../../resources/constants'
import { constantsDefaults } from '../../../../resources/constants-defaults'
import type { Logger } from '../../shared/log/logger-types'
import { osIdentity } from '../../shared/system'
import type { ServiceTimers } from '../services/service-timers'
import { AppNotificationsBuilder, type AppNotificationsBuilderDeps } from './app-notifications-builder'
import type { AppUpdateDeps } from './app-update-service'
import { createPackageRecords } from './package-records'
import type { PortalUpdateDeps } from './portal-update-service'
import { SmartUpdateService, type SmartUpdateDeps } from './smart-update-service'
import { UpdateNotificationsBuilder, type UpdateNotificationsBuilderDeps } from './update-notifications-builder'
import type { UpdateServiceDeps } from './update-types'

export { SmartUpdateService } from './smart-update-service'
export { PortalUpdateService } from './portal-update-service'
export { UpdateNotificationsBuilder } from './update-notifications-builder'
export { AppNotificationsBuilder } from './app-notifications-builder'
export { createPackageRecords } from './package-records'

/** The program's own update and yuvo's keep their downloaded package for reuse. */
export const KEPT_PACKAGE_APP_IDS: ReadonlyArray<string> = [constantsDefaults.portal.metadata.appId, constantsDefaults.common.yuvoAppId]

/**
 * The parts of one run, typed from the services' own dependency types, so that a change there
 * shows up here as a type error. `downloads` is spread whole into the shared dependencies;
 * `coordinator` leaves out the keys that createUpdateServices() fills in itself.
 */
export interface UpdateServicesSetup {
  readonly log: Logger
  readonly qvnFolder: string
  /**
   * One notice store serves both sides, so it must offer what the update services call as well as
   * what the notice builder calls.
   */
  readonly notices: UpdateServiceDeps['notices'] & UpdateNotificationsBuilderDeps['notices']
  readonly das: Pick<PortalUpdateDeps, 'generatePortalUpdateNotification'> &
    Pick<UpdateNotificationsBuilderDeps, 'generateUpdateCompletedNotification' | 'generatePortalUpdateCompletedNotification'> & {
      /**
       * The action is optional because there are two callers: the app update service passes the
       * action its notice should carry, the notice builder passes the app alone.
       */
      generateAppUpdateNotification(app: unknown, action?: Record<string, unknown> | null): ReturnType<AppUpdateDeps['generateAppUpdateNotification']>
    }
  readonly downloads: Pick<UpdateServiceDeps, 'createDownloader' | 'progress' | 'records'>
  readonly processAction: UpdateServiceDeps['processAction']
  readonly sendPortalUpdateState: UpdateServiceDeps['sendPortalUpdateState']
  readonly deepLinkFor: AppUpdateDeps['deepLinkFor']
  readonly coordinator: Omit<SmartUpdateDeps, 'log' | 'portal' | 'app' | 'supportedApps' | 'timers'>
  readonly selfUpdateStatus?: PortalUpdateDeps['selfUpdateStatus']
  readonly apps: UpdateNotificationsBuilderDeps['apps']
  readonly statuses: AppNotificationsBuilderDeps['statuses']
  readonly updateInfo: UpdateNotificationsBuilderDeps['updateInfo']
  readonly versionCompare: UpdateNotificationsBuilderDeps['versionCompare']
  readonly appVersion: string
  readonly isLaunchingAfterUpdate: () => boolean
  /**
   * When left out, the update services and the coordinator fall back to realTimers.
   */
  readonly timers?: ServiceTimers
}

/**
 * Builds in order of need: the shared dependencies, then the coordinator with its portal and app
 * services, then the two builders, which ask the coordinator which apps are updated silently.
 * AppNotificationsBuilder does not listen for installed apps until its init() is called.
 */
export function createUpdateServices(setup: UpdateServicesSetup) {
  const { log } = setup
  const ownAppId = constants.portal.metadata.appId
  // The portal service and the app services receive these same values. The package records have to
  // be one shared object, because their queue of writes lives inside it; two objects would write
  // the same file without waiting for each other.
  const base: UpdateServiceDeps = {
    log,
    notices: setup.notices,
    ...setup.downloads,
    processAction: setup.processAction,
    packages: createPackageRecords({ qvnFolder: setup.qvnFolder, log }),
    keptPackageAppIds: KEPT_PACKAGE_APP_IDS,
    portalStateAppIds: [ownAppId, constants.common.yuvoAppId],
    yuvoAppId: constants.common.yuvoAppId,
    sendPortalUpdateState: setup.sendPortalUpdateState,
    // Installing needs the Windows or macOS installers.
    canInstall: osIdentity.isWin() || osIdentity.isMac(),
    timers: setup.timers,
  }
  const smartUpdate = new SmartUpdateService({
    log,
    ...setup.coordinator,
    supportedApps: constants.silentUpdate.supportedApps,
    portal: {
      ...base,
      ownAppId,
      generatePortalUpdateNotification: setup.das.generatePortalUpdateNotification,
      // Asked anew at each call, so a download decision sees the installs of that moment and not
      // those at startup.
      isPortalInstallInProgress: () => setup.coordinator.installs.isPortalUpdateInProgress(),
      selfUpdateStatus: setup.selfUpdateStatus,
    },
    app: {
      ...base,
      generateAppUpdateNotification: (app, action) => setup.das.generateAppUpdateNotification(app, action),
      deepLinkFor: setup.deepLinkFor,
    },
    timers: setup.timers,
  })
  // Both builders get this one test, so they and the coordinator agree on which apps are
  // supported. It looks at the supported list alone and does not depend on whether the silent
  // setting is on.
  const isSupportedSilentUpdate = (appId: string) => smartUpdate.isSupportedSilentUpdate(appId)
  const updateNotificationsBuilder = new UpdateNotificationsBuilder({
    log,
    apps: setup.apps,
    notices: setup.notices,
    updateInfo: setup.updateInfo,
    isSupportedSilentUpdate,
    generateUpdateCompletedNotification: setup.das.generateUpdateCompletedNotification,
    generatePortalUpdateCompletedNotification: setup.das.generatePortalUpdateCompletedNotification,
    versionCompare: setup.versionCompare,
    ownAppId,
    appVersion: setup.appVersion,
    isLaunchingAfterUpdate: setup.isLaunchingAfterUpdate,
  })
  const appNotificationsBuilder = new AppNotificationsBuilder({
    log,
    apps: setup.apps,
    notices: setup.notices,
    statuses: setup.statuses,
    isSupportedSilentUpdate,
    // Passes no action, unlike the app update service, which may put a deep link on the notice.
    generateAppUpdateNotification: (app) => setup.das.generateAppUpdateNotification(app),
  })
  return { smartUpdate, updateNotificationsBuilder, appNotificationsBuilder }
}
