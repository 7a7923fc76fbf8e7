// Each subsystem's wiring. Those the first paint needs are wired with the composition; the importer, the
// plug-ins and the cloud drive once the portal is asked for, their window channels waiting for them meanwhile.
// The plug-ins hear the cloud from the start, since its list may come first; they wait for the core to be made.
import { wireApps, type AppsWiring } from './apps'
import { wireCloud, type CloudWiring } from './cloud'
import { CLOUD_DRIVE_CHANNELS, wireCloudDrive, type CloudDriveWiring } from './cloud-drive'
import { wireDevices, type DevicesWiring } from './devices'
import { IMPORTER_CHANNELS, wireImporter, type ImporterWiring } from './importer'
import { wireNotices, type NoticesWiring } from './notices'
import { wirePlugins, type PluginsWiring } from './plugins'
import { wirePortal, type PortalWiring } from './portal'
import { wireUpdates, type UpdatesWiring } from './updates'
import { waitingTable } from './waiting-table'

export type { StartPort } from './deps'

/** What the subsystems' wiring takes together. */
export type SubsystemsWiring = NoticesWiring & AppsWiring & DevicesWiring & CloudDriveWiring & UpdatesWiring & ImporterWiring & PluginsWiring & CloudWiring & PortalWiring

/** Connects the subsystems the first paint needs; yields their window tables. */
export function wireSubsystems(deps: SubsystemsWiring) {
  return [...wirePortal(deps), ...wireNotices(deps), ...wireApps(deps), ...wireDevices(deps), ...wireUpdates(deps), ...wireCloud(deps), ...wirePlugins(deps)] as const
}

/**
 * The subsystems wired after the portal is asked for: their waiting window tables now; at `run`, the cloud drive
 * at once (it is made with the composition, so neither its channels nor its events wait on the importer), then
 * `make` builds the importer and the plug-in core, and they are wired once it succeeds.
 */
export function lateSubsystems(deps: SubsystemsWiring) {
  const importer = waitingTable('the importer', IMPORTER_CHANNELS, deps.log)
  const cloudDrive = waitingTable('the cloud drive', CLOUD_DRIVE_CHANNELS, deps.log)
  let ran = false
  return {
    tables: [importer.table, cloudDrive.table] as const,
    async run(make: () => Promise<void> | void = () => undefined): Promise<void> {
      if (ran) return
      ran = true
      cloudDrive.wired(wireCloudDrive(deps))
      await make()
      importer.wired(wireImporter(deps))
      deps.log.info('APPLICATION: the importer, the plug-ins and the cloud drive are wired')
    },
  }
}
