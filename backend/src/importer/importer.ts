/*
 * Takes one cloud source at a time from sign-in to a chosen folder, then lets its worker run
 * beside others in the workers service. A successful authorize leaves a worker in currentWorker,
 * and import picks that worker up, makes the folder, registers the worker and runs it. Worker
 * events come back through subscribe, which turns them into log lines, analytics, notification
 * records and importer events. currentWorker therefore stands for a source still being set up,
 * while the workers service holds those already started.
 */
import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdir } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import type { AuthorizerEvents, AuthWindow, BaseAuthorizer } from './auth/base-authorizer'
import type { Configurator } from './configurator'
import type { ImportSourceConfig } from './config'
import { importFolderName } from './helpers'
import type { ImportAnalyticsLogger } from './import-analytics-logger'
import { importerConstants as C } from './importer-constants'
import type { ImportNotificationsService } from './services/notifications-service'
import type { WorkersService } from './services/workers-service'
import type { BaseWorker, ImportSourceInfo } from './workers/base-worker'
import { errorText } from './helpers'

export const OPEN_LOCATION_CLASS = 'com.qvn.smb.action.OpenLocation'

/**
 * Returned by canClose while an import is registered; undefined in its place means the importer
 * has no objection to quitting.
 */
export interface BusyAnswer {
  priority: number
  dialog: { title: string; msg: string; buttonConfirmTitle: string; buttonCancelTitle: string }
}

/** What the importer uses of a source's sign-in. */
export type ImportAuthorizer = Pick<BaseAuthorizer, 'initWindow' | 'authorize'> & Pick<EventEmitter<AuthorizerEvents>, 'on'>

/**
 * Everything the importer touches outside itself comes in here. Only makeFolder and mainLog may be
 * left out: the first falls back to makeImportFolder, the second just means error lines go to one
 * log.
 */
export interface ImporterDeps {
  readonly configurator: Configurator
  readonly getWorker: (config: ImportSourceConfig) => BaseWorker | undefined
  readonly getAuthorizer: (config: ImportSourceConfig) => ImportAuthorizer | undefined
  readonly portalWindow: () => AuthWindow | undefined
  readonly workersService: WorkersService
  readonly notificationsService: ImportNotificationsService
  readonly analytics: ImportAnalyticsLogger
  /** The native folder picker: the chosen paths; rejects with "no files selected" when nothing was chosen. */
  readonly showOpenDialog: (options: { defaultPath: string; properties: Array<'openDirectory' | 'createDirectory'> }) => Promise<string[]>
  /**
   * Asked only when the chosen folder lies outside the offered path; a rejection counts as nothing
   * found.
   */
  readonly findDeviceByPath: (folder: string) => Promise<{ device: { id?: unknown } | null; volume: { volumeName?: unknown } | null }>
  readonly importData: (sourceId: string, destination: string, filesCount: number) => void
  readonly makeFolder?: (folder: string) => Promise<unknown>
  readonly now: () => number
  /** The import area log; error lines also go to `mainLog`. */
  readonly log: Logger
  readonly mainLog?: Logger
}

const PREFIX = 'IMPORTER: '

/** Creates the folder with missing parents; the recursive form says ENOENT for a read-only volume, so the real code is asked for. */
async function makeImportFolder(folder: string): Promise<void> {
  try {
    await mkdir(folder, { recursive: true })
  } catch (err) {
    // Only ENOENT with an existing parent gets the second, plain mkdir, whose own error (EROFS,
    // for example) then reaches failFolder and selects the right message. With the parent really
    // missing, the first error stands.
    if ((err as { code?: string }).code !== 'ENOENT' || !existsSync(path.dirname(folder))) throw err
    await mkdir(folder)
  }
}

/** What the importer announces about the current source, from sign-in to the end of its import. */
export type ImporterEvents = {
  [C.events.importer.codeReceived]: [config: ImportSourceConfig]
  [C.events.importer.authorized]: [config: ImportSourceConfig, error?: unknown]
  [C.events.importer.initialized]: [config: ImportSourceConfig]
  [C.events.importer.sourceInfo]: [config: ImportSourceConfig, info: ImportSourceInfo]
  [C.events.importer.completed]: [config: ImportSourceConfig, error: unknown]
}

/** The one entry of the cloud importer: sign-in, destination, start, end records, quit vote. */
export class Importer extends EventEmitter<ImporterEvents> {
  /**
   * Set after sign-in and cleared once the worker starts, ends, or fails to get its folder. A new
   * authorize call cleans and replaces it.
   */
  currentWorker?: BaseWorker
  readonly constants = C
  readonly configurator: Configurator
  readonly workerService: WorkersService
  readonly notificationsService: ImportNotificationsService

  constructor(private readonly deps: ImporterDeps) {
    super()
    this.configurator = deps.configurator
    this.workerService = deps.workersService
    this.notificationsService = deps.notificationsService
  }

  private debug(text: string): void {
    this.deps.log.debug(`${PREFIX}${text}`)
  }
  private info(text: string): void {
    this.deps.log.info(`${PREFIX}${text}`)
  }
  private error(text: string): void {
    this.deps.log.error(`${PREFIX}${text}`)
    this.deps.mainLog?.error(`${PREFIX}${text}`)
  }

  /**
   * Counts registered workers only, so a source that is signed in but still waits for its
   * destination does not make the importer busy.
   */
  get isInProgress(): boolean {
    return this.workerService.getWorkers().length > 0
  }

  authorize(sourceId: string): void {
    // A worker dropped before its destination step leaves no credentials behind.
    this.currentWorker?.clean()
    // Cleared before the lookups below, so a sign-in that cannot start leaves no earlier worker
    // for import to pick up.
    this.currentWorker = undefined
    const config = this.configurator.getConfigurationById(sourceId)
    const authorizer = config ? this.deps.getAuthorizer(config) : undefined
    const window = this.deps.portalWindow()
    if (!config || !authorizer || !window) {
      this.error(`no sign-in for the source [${String(sourceId)}]`)
      return
    }
    authorizer.initWindow(window)
    // Both listeners are attached before authorize() is called, so an event raised during that
    // call is not missed.
    authorizer.on(C.events.auth.codeReceived, (record) => {
      this.debug(`auth code received for [${record.name}]`)
      this.emit(C.events.importer.codeReceived, record)
    })
    authorizer.on(C.events.auth.completed, (record, error) => this.onAuthorized(record, error))
    this.info(`start authorization to [${config.name}]`)
    authorizer.authorize()
  }

  private onAuthorized(config: ImportSourceConfig, error: unknown): void {
    if (error) {
      // access_denied is the OAuth answer for a refused consent. Listeners still get it through
      // the authorized event, but it is neither logged as an error nor counted in analytics.
      if (error !== 'access_denied') {
        this.error(`authorization to [${config.name}] completed with error "${String(error)}"`)
        this.deps.analytics.logAuthError(config, error)
      }
      this.emit(C.events.importer.authorized, config, error)
      return
    }
    this.info(`authorization to [${config.name}] completed successful`)
    const worker = this.deps.getWorker(config)
    if (worker) {
      // Subscribing and setting currentWorker come before init, so events raised while it
      // initializes are heard and find the worker in place. The source info is requested only from
      // the callback of init.
      this.subscribe(worker)
      this.currentWorker = worker
      worker.init(() => worker.getSourceInfo())
    }
    this.emit(C.events.importer.authorized, config)
  }

  /**
   * Ties a worker's events to the importer's own. Progress ends in the log, while initialized,
   * sourceInfo and completed are passed on to the importer's listeners.
   */
  private subscribe(worker: BaseWorker): void {
    const name = worker.config.name
    worker.on(C.events.worker.progress, (_record, p) => {
      if (!p) return
      this.debug(`[${name}] checked = ${p.checkedCount}, downloaded = ${p.downloadedCount} files from ${p.totalCount}${p.errorsCount ? ` (${p.errorsCount} with errors)` : ''}`)
    })
    worker.on(C.events.worker.initialized, (record) => {
      this.debug(`[${name}] initialized`)
      this.emit(C.events.importer.initialized, record)
    })
    worker.on(C.events.worker.sourceInfo, (record, info) => {
      this.debug(`[${name}] got source info ${JSON.stringify(info)}`)
      // destinationPath is filled in by import, so source info that arrives before a folder is
      // chosen is reported with an empty destination.
      this.deps.importData(record.id, String(record.destinationPath ?? ''), info.filesCount)
      this.emit(C.events.importer.sourceInfo, record, info)
    })
    worker.on(C.events.worker.completed, (record, error) => this.onCompleted(worker, record, error))
  }

  /**
   * Asks for a folder and starts the current worker in it. completion runs after the start, after
   * a folder failure, and when there is no worker or path to work with. A dismissed picker returns
   * without calling it and keeps the worker current, so import can be called again for the same
   * sign-in.
   */
  async import(defaultPath: string, volumeName: string, deviceId: string, completion: () => void): Promise<void> {
    const worker = this.currentWorker
    if (!worker || !defaultPath) {
      this.debug(worker ? 'a destination without a path is ignored' : 'no source is being set up for a destination')
      return completion()
    }
    let start = defaultPath
    // On Windows a bare "E:" means the current directory of that drive, so the picker is given
    // "E:\" to open at the root.
    if (start.endsWith(':')) start += '\\'
    let chosen: string | undefined
    try {
      chosen = (await this.deps.showOpenDialog({ defaultPath: start, properties: ['openDirectory', 'createDirectory'] }))[0]
    } catch (err) {
      this.debug(`no destination folder chosen: ${errorText(err)}`)
      return
    }
    if (!chosen) {
      this.debug('no destination folder chosen')
      return
    }
    let destinationName = volumeName
    let destinationDevice = deviceId
    // The comparison uses defaultPath as passed in, without the added backslash. With "E:"
    // offered, "E:\Photos" keeps the caller's volume name and device id, while "D:\Photos" goes
    // through the device lookup.
    if (!chosen.startsWith(defaultPath)) {
      const found = await this.deps.findDeviceByPath(chosen).catch(() => ({ device: null, volume: null }))
      if (found.device && found.volume) {
        destinationDevice = String(found.device.id ?? deviceId)
        destinationName = String(found.volume.volumeName ?? chosen)
      } else {
        // Without both a device and a volume, the chosen path itself serves as the destination
        // name.
        destinationName = chosen
      }
    }
    const folder = path.join(chosen, importFolderName(worker.config.name, worker.userName, new Date(this.deps.now())))
    // Logged before the folder is made, so the failed activity that failFolder logs has a matching
    // start.
    this.deps.analytics.logImportStartActivity(worker)
    try {
      await (this.deps.makeFolder ?? makeImportFolder)(folder)
    } catch (err) {
      this.failFolder(worker, err)
      return completion()
    }
    worker.openAction = { url: folder, _class: OPEN_LOCATION_CLASS }
    // Written into the worker's own config before it is registered and run, because later readers,
    // such as the notification record built from worker.config, take the destination from there.
    Object.assign(worker.config, { destinationName, deviceId: destinationDevice, destinationPath: folder })
    // Registration must precede run: onCompleted removes the worker from the service, and one
    // added only after it had ended would stay there and keep isInProgress true.
    this.workerService.add(worker)
    // Another authorize call may have replaced currentWorker during the awaits above, so it is
    // cleared only if it is still this worker.
    if (this.currentWorker === worker) this.currentWorker = undefined
    worker.run()
    completion()
  }

  /**
   * Sorts the file system error by its code and ends the worker as a failed import. worker.error
   * has to be set before addCompletedWorker, which copies it into the stored record. The worker
   * was not registered yet, so there is nothing to remove from the workers service.
   */
  private failFolder(worker: BaseWorker, err: unknown): void {
    const code = (err as { code?: string })?.code
    this.error(`the import folder was not created: ${errorText(err)}`)
    const { analytics } = this.deps
    // EROFS is a read-only file system, and EACCES and EPERM are refused access. Other codes, such
    // as ENOSPC for a full disk, get the general description.
    if (code === 'EROFS') {
      analytics.logReadOnlyError(worker.config, err)
      worker.error = C.descriptions[C.errors.readOnlyFS]
    } else if (code === 'EACCES' || code === 'EPERM') {
      analytics.logPermissionError(worker.config, err)
      worker.error = C.descriptions[C.errors.permissionDenied]
    } else {
      analytics.logFSError(worker.config, err)
      worker.error = C.descriptions[C.errors.base]
    }
    analytics.logImportFailedActivity(worker)
    this.notificationsService.addCompletedWorker(worker, false)
    worker.clean()
    if (this.currentWorker === worker) this.currentWorker = undefined
  }

  /**
   * Stores the outcome and logs it before the worker leaves the service, then announces it.
   * Listeners of completed thus see isInProgress without this worker.
   */
  private onCompleted(worker: BaseWorker, config: ImportSourceConfig, error: unknown): void {
    if (error) {
      this.error(`import from [${config.name}] completed with error "${typeof error === 'string' ? error : (errorText(error))}"`)
      this.notificationsService.addCompletedWorker(worker, false)
      this.deps.analytics.logDownloadError(config, error)
      this.deps.analytics.logImportFailedActivity(worker)
    } else {
      this.info(`import from [${config.name}] completed successful`)
      this.notificationsService.addCompletedWorker(worker, true)
      this.deps.analytics.logImportSuccessActivity(worker)
    }
    // The service is keyed by source id, so the identity check keeps a worker that was never
    // registered from removing another one running for the same source.
    if (this.workerService.getWorker(config.id) === worker) this.workerService.remove(config.id)
    this.emit(C.events.importer.completed, config, error)
    // A worker that ended before its destination step cannot be started any more.
    if (this.currentWorker === worker) this.currentWorker = undefined
  }

  /**
   * Reaches only a worker that has not been started, since import takes a started one out of
   * currentWorker.
   */
  importClosed(): void {
    this.currentWorker?.clean()
  }

  /**
   * The id may arrive as text and is turned into the numeric key of the record. "abc" becomes NaN
   * and is ignored with a debug line.
   */
  dismissNotification(id: unknown): void {
    const key = Number(id)
    if (!Number.isFinite(key)) {
      this.debug(`dismissal of an unknown import record [${String(id)}] ignored`)
      return
    }
    // The record is read before its removal because the analytics entry is built from it.
    this.notificationsService.getById(key, (err, record) => {
      if (err || !record) {
        this.debug(`dismissal of an unknown import record [${String(id)}] ignored`)
        return
      }
      this.deps.analytics.logImportNotificationDismissActivity(record)
      this.notificationsService.remove(key)
    })
  }

  /**
   * An id without a registered worker does nothing, so no cancel activity is logged for it.
   */
  cancelImport(sourceId: string): void {
    const worker = this.workerService.getWorker(sourceId)
    if (!worker) return
    this.deps.analytics.logImportCancelActivity(worker)
    this.workerService.stop(sourceId)
  }

  /**
   * Logs a cancel for each registered worker and stops it directly. A source still waiting for its
   * destination is not among them.
   */
  stopAll(): void {
    for (const worker of this.workerService.getWorkers()) {
      this.deps.analytics.logImportCancelActivity(worker)
      worker.stop()
    }
  }

  /**
   * The importer's vote on quitting: it supplies the dialog to show and stops nothing itself.
   */
  async canClose(): Promise<BusyAnswer | undefined> {
    if (!this.isInProgress) return undefined
    return {
      priority: 1,
      dialog: { title: 'title', msg: 'dialog.cancelImportAndExit', buttonConfirmTitle: 'quit', buttonCancelTitle: 'dialog.buttonClose' },
    }
  }
}
