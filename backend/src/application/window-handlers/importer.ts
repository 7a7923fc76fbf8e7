// The importer's window channels: a source started or cancelled, a device picked, its notices and tip.
import type { WindowHandlerTable } from '../../shell/gate/window-router'
import type { ApplicationDeps } from '../application-deps'
import type { HelperPart, ServicesPart } from '../wiring/deps'

/**
 * The device choice is passed in as a separate function, since it is not among the importer
 * service's calls; the volume reaches it unchanged.
 */
export function importerHandlers(deps: Pick<ApplicationDeps, 'confirm' | 'settings'> & HelperPart<'send'> & ServicesPart<'importer'>, deviceIsSelected: (volume: Record<string, unknown>) => void): WindowHandlerTable<'cancelImport' | 'startImport' | 'deviceIsSelected' | 'dismissImportNotification' | 'importScreenClosed' | 'importTipClicked'> {
  const services = deps.services
  const helper = deps.portalHelper
  return {
    cancelImport: (_event, sourceId) => {
      // The import is cancelled only when the user continues. Declining leaves it running and
      // tells the portal with cancelImportDialog.
      deps.confirm(
        { message: 'dialog.cancelImport', title: 'title', cancelTitle: 'no', continueTitle: 'yes' },
        () => services.importer.cancelImport(String(sourceId)),
        () => helper.send('cancelImportDialog'),
        'cancelImport',
      )
    },
    // Starting goes through the service's authorize step. As in the other channels here, the
    // page's id is turned into a string first, so the number 7 arrives as '7'.
    startImport: (_event, sourceId) => services.importer.authorize(String(sourceId)),
    deviceIsSelected: (_event, volume) => deviceIsSelected(volume),
    dismissImportNotification: (_event, id) => services.importer.dismissNotification(String(id)),
    importScreenClosed: () => services.importer.importClosed(),
    importTipClicked: () => deps.settings.update('hideImportTip', true),
  }
}
