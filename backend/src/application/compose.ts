// Application mode's composition root: each subsystem is made once, in the order of the start-up, and handed to
// those that need it. Where two subsystems need each other, a late port says so and fails loudly if used early.
import { DevicesService } from '../devices/devices-service'
import type { PortalWindow } from '../portal/portal-window'
import type { PortalHelper } from '../portal/portal-helper'
import type { Action } from '../message-bus/action-runner/action-types'
import type { ComposeContext } from './compose-context'
import { composeFoundation } from './compose-foundation'
import { cloudSignIn, composeAnalytics, composeCloud, composeCloudDrive, type AnalyticsLatePorts, type AnalyticsServices } from './compose-cloud'
import { composeLists } from './compose-lists'
import type { composeImporter, composePlugins } from './compose-plugins'
import { composeActions, composeDriveAgent, composeNotices, composeUpdates } from './compose-notices'
import { composeWindows } from './compose-windows'
import { composeStart } from './compose-start'
import { lateSubsystems, wireSubsystems } from './wiring'
import type { InstalledAppsService } from './services/installed-apps-service'
import { late } from './late'
import { installWindowHandlers } from '../shell/gate/window-router'

export type { ActionRunnerOverrides, ComposeContext } from './compose-context'

/** Builds every service of application mode and wires them into the application object. */
export async function composeApplication(context: ComposeContext) {
  // Settings, log, bus, clock, windows and dialogs, the app helper, the database, links and locales.
  const f = composeFoundation(context)
  const { shell, clock } = f
  const portal = late<PortalWindow>('the portal window')
  const portalHelperLate = late<PortalHelper>('the portal helper')
  const runAction = late<(action: Action) => void>('the action runner')

  // The cloud and the analytics, which report through each other; the lists fill in what they read later.
  const analyticsLate = late<AnalyticsServices>('the analytics')
  const installedAppsLate = late<Pick<InstalledAppsService, 'loadAll'>>('the installed apps')
  const { cloud, cloudHelper } = composeCloud(f, analyticsLate, installedAppsLate)
  const analyticsPorts = late<AnalyticsLatePorts>('the device catalogue')
  const analytics = composeAnalytics(f, cloudHelper, analyticsPorts)
  analyticsLate.set(analytics)

  // The message bus and its lists.
  const lists = await composeLists(f, cloudHelper, analytics)
  installedAppsLate.set(lists.installedApps)
  analyticsPorts.set({ catalog: lists.catalog, dataCache: lists.dataCache })

  // The cloud drive and the joined device list.
  const cloudDrive = composeCloudDrive(f, { cloudHelper, analytics, catalog: lists.catalog, portalHelper: portalHelperLate })
  const devices = new DevicesService(lists.attachedDevices, cloudDrive.veltra)
  // The importer and the plug-in core are made once the portal is asked for.
  const importer = late<Awaited<ReturnType<typeof composeImporter>>>('the importer')
  const plugins = late<ReturnType<typeof composePlugins>>('the plug-in core')

  // The windows' side: page requests, web views and the portal helper.
  const windows = await composeWindows(f, { runAction })
  const { portalHelper } = windows
  portalHelperLate.set(portalHelper)
  f.later.set({ portalSend: (channel) => portalHelper.send(channel), recordReboot: () => analytics.recordReboot() })

  // Actions, updates, notices and the drive agent.
  const actions = composeActions(f, { analytics, lists, cloud, portal })
  runAction.set((action) => actions.runner.run(action))
  const updates = composeUpdates(f, { lists, actions, portalHelper, cloudHelper })
  const notices = composeNotices(f, { lists, portalHelper })
  const driveAgent = composeDriveAgent(f)

  // The start, then each subsystem's wiring to the portal helper, the bus and its window channels.
  const { application, deps, services } = composeStart(f, { cloud, cloudHelper, cloudDrive, importer, plugins, analytics, updates, notices, driveAgent, lists, windows, actions, devices, portal })
  const wiring = { ...deps, portalHelper, timers: clock, start: application }
  const afterPortal = lateSubsystems(wiring)
  application.wireAfterPortal(() =>
    afterPortal.run(async () => {
      // their modules load here, not with the program
      const made = await import('./compose-plugins')
      importer.set(await made.composeImporter(f, { analytics, devices, portal }))
      plugins.set(made.composePlugins(f, { analytics, lists, portalHelper, qvService: actions.qvService, driveAgent }))
    }),
  )
  // Every window channel's handler, each subsystem's table, installed in one place.
  installWindowHandlers(shell.ipc, [...application.windowHandlers(), ...wireSubsystems(wiring), ...afterPortal.tables, cloudDrive.veltra.windowHandlers(), analytics.localyticsHelper.windowHandlers, ...windows.windowHandlers])
  return {
    application,
    smb: lists.smb,
    smbClient: lists.smbClient,
    portalHelper,
    windows: f.windows,
    dialogs: f.dialogs,
    apps: lists.apps,
    notifications: lists.notifications,
    devices,
    attachedDevices: lists.attachedDevices,
    appHelper: f.appHelper,
    localDb: f.localDb,
    analytics,
    getPortal: () => portal.peek(),
    links: f.links,
    /** The plug-in core, once the late stage has made it (`application.whenLateWired()`). */
    get plugins() {
      return plugins.get()
    },
    updates,
    updateInfo: f.updateInfo,
    noticeServices: notices,
    cloud,
    cloudDrive,
    signIn: cloudSignIn(cloudDrive),
    services,
  }
}
