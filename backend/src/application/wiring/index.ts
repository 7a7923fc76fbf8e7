// Each subsystem's wiring, made once the services and the portal helper are: the list is the order the
// subsystems are connected in, and their window tables go to the one router.
import { wireApps, type AppsWiring } from './apps'
import { wireCloud, type CloudWiring } from './cloud'
import { wireCloudDrive, type CloudDriveWiring } from './cloud-drive'
import { wireDevices, type DevicesWiring } from './devices'
import { wireImporter, type ImporterWiring } from './importer'
import { wireNotices, type NoticesWiring } from './notices'
import { wirePlugins, type PluginsWiring } from './plugins'
import { wirePortal, type PortalWiring } from './portal'
import { wireUpdates, type UpdatesWiring } from './updates'

export type { StartPort } from './deps'

/** What the subsystems' wiring takes together. */
export type SubsystemsWiring = NoticesWiring & AppsWiring & DevicesWiring & CloudDriveWiring & UpdatesWiring & ImporterWiring & PluginsWiring & CloudWiring & PortalWiring

/** Connects every subsystem; yields their window tables. */
export function wireSubsystems(deps: SubsystemsWiring) {
  return [
    ...wirePortal(deps),
    ...wireNotices(deps),
    ...wireApps(deps),
    ...wireDevices(deps),
    ...wireUpdates(deps),
    ...wireCloud(deps),
    ...wireCloudDrive(deps),
    ...wireImporter(deps),
    ...wirePlugins(deps),
  ] as const
}
