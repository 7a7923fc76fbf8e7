// The importer's wiring: its workers, notices and sign-in steps to the portal, the destination picked for it when
// only one is obvious, and its window channels. It is wired once the portal is asked for.
import type { ApplicationDeps } from '../application-deps'
import { importerHandlers } from '../window-handlers/importer'
import { asRecord, asString, whenPortalReady, type HelperPart, type ServicesPart, type StartPort } from './deps'

export type ImporterWiring = Pick<ApplicationDeps, 'log' | 'confirm' | 'settings' | 'attachedDevices'> &
  HelperPart<'send'> &
  ServicesPart<'importer' | 'veltra'> & { readonly start: Pick<StartPort, 'isPortalReady'> }

/** Its window channels, held until it is wired. */
export const IMPORTER_CHANNELS = ['cancelImport', 'startImport', 'deviceIsSelected', 'dismissImportNotification', 'importScreenClosed', 'importTipClicked'] as const satisfies ReadonlyArray<
  keyof ReturnType<typeof importerHandlers>
>

/**
 * Reads services.importer straight away, so it has to run after the importer is made;
 * lateSubsystems calls it once its make step has finished.
 */
export function wireImporter(deps: ImporterWiring) {
  const { portalHelper: helper } = deps
  const { importer } = deps.services
  // Used by the automatic choice below and handed to the window handlers too, so both can start an
  // import the same way.
  const deviceIsSelected = (record: Record<string, unknown>) => {
    const openAction = asRecord(record.openAction)
    // A non-empty string mountPoint wins, otherwise the open action's url is taken: a record with
    // only openAction { url: 'u' } gives 'u', one with neither gives an empty target.
    const target = asString(record.mountPoint) || asString(openAction?.url) || ''
    importer.import(target, String(record.volumeName ?? ''), String(record.deviceId ?? ''), () => helper.send('showImport', false))
  }
  importer.workers.on('events.worker.listChanged', (list) => helper.send('importWorkers', list))
  importer.notifications.on('events.notifications.changed', (list) => helper.send('importNotifications', list))
  // The id must be present first: with no config and no current worker both ids would be undefined
  // and compare as equal.
  const isCurrent = (config: { id?: string } | undefined) => Boolean(config?.id) && importer.currentWorker()?.config.id === config?.id
  // An error of a worker that is no longer the current one leaves the import view as it is.
  importer.on('events.importer.completed', (config, error) => {
    if (error && isCurrent(config)) helper.send('showImport', false)
  })
  importer.on('events.importer.authorized', (config, error) => {
    if (error) helper.send('showImport', false)
    else helper.send('importAuthCompleteSuccessful', importUiConfig(config))
  })
  importer.on('events.importer.codeReceived', (config) => helper.send('importCodeReceivedSuccessful', importUiConfig(config)))
  // The choice is awaited, so an import to an obvious destination is requested before the page
  // hears that the source is ready.
  importer.on('events.importer.initialized', async () => {
    await chooseImportDestination(deps, deviceIsSelected)
    helper.send('importSourceInitialized')
  })
  importer.on('events.importer.sourceInfo', (config, info) => {
    if (isCurrent(config)) helper.send('importSourceInfo', info)
  })
  return [whenPortalReady(deps.start, deps.log, importerHandlers(deps, deviceIsSelected))] as const
}

/** With exactly one obvious destination, the importer goes on to it as if the user had chosen it. */
async function chooseImportDestination(deps: ImporterWiring, deviceIsSelected: (record: Record<string, unknown>) => void): Promise<void> {
  const veltraDevices = await deps.services.veltra.getDevices()
  const attached = deps.attachedDevices.getDevices()
  // The two picks exclude each other: no attached device and one veltra device picks the veltra
  // one, while one of each picks neither and nothing is chosen here.
  const pickCloud = attached.length === 0 && veltraDevices.length === 1
  const pickAttached = deps.attachedDevices.hasOnlyOneNotEmptyVolume() && veltraDevices.length === 0
  if (!pickCloud && !pickAttached) return
  const device = pickCloud ? veltraDevices[0] : attached[0]
  const volume = device?.context?.model?.volumes?.[0]
  if (!device || !volume) return
  // The device's id comes after the spread, so it replaces a deviceId the volume may carry.
  deviceIsSelected({ ...volume, deviceId: device.id })
}

/**
 * Copies just these fields, so the rest of the worker's config stays out of the page's message; a
 * missing config gives them all as undefined.
 */
function importUiConfig(config: Record<string, unknown> | undefined) {
  const { id, name, destinationName, destinationPath, deviceId } = config ?? {}
  return { id, name, destinationName, destinationPath, deviceId }
}
