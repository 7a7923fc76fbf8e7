/*
 * Carries one update from a known state to the hand-over of its package. setState() posts the
 * notice and, in silent mode, looks for a kept package or starts a download. Failed downloads are
 * retried after a delay; a finished one stores its data on the action and emits READY_TO_UPDATE.
 * The listener then decides when to call runSilentUpdate(), which freezes the service so that the
 * same package is not handed over twice. Subclasses supply the notice, the download permission and
 * the reactions to download events.
 */
import { EventEmitter } from 'node:events'
import { constants } from '../../../../resources/constants'
import type { DownloadedData } from '../../message-bus/action-runner/action-types'
import { realTimers, type ServiceTimers } from '../services/service-timers'
import {
  FROZEN_MS,
  MAX_DOWNLOAD_ATTEMPTS,
  RETRY_DOWNLOAD_MS,
  type NoticeMessage,
  type PackageDownloader,
  type PortalFullState,
  type UpdateAction,
  type UpdateServiceDeps,
  type UpdateState,
} from './update-types'
import { errorText } from '../../shared/utils/error-text'

/**
 * `satisfies` ties the configured name to the event map, so a name that is no key there fails to
 * compile.
 */
export const READY_TO_UPDATE = constants.events.smartUpdateService.readyToUpdate satisfies keyof UpdateServiceEvents

/** A state the services can work with: a version and an install action with an address and an app id. */
export function isUpdateState(state: unknown): state is UpdateState {
  // The cast only allows the reads; null, undefined and plain values pass through the optional
  // chaining and fail the tests. An action with an address but an empty app id is refused too.
  const s = state as Partial<UpdateState> | null
  const action = s?.updateAction
  return (
    typeof s?.version === 'string' && s.version !== '' &&
    typeof action === 'object' && action !== null &&
    typeof action.url === 'string' && action.url !== '' &&
    typeof action.appId === 'string' && action.appId !== ''
  )
}

/** A downloader nobody follows any more; its late failure is dropped. */
function quiet(downloader: PackageDownloader): void {
  downloader.removeAllListeners()
  downloader.on('error', () => undefined)
}

/** The store key the notification store gives a notice: its model's uuid. */
export function noticeKey(message: NoticeMessage | undefined): string | undefined {
  const uuid = (message?.notification?.context as { model?: { uuid?: unknown } } | undefined)?.model?.uuid
  return typeof uuid === 'string' && uuid ? uuid : undefined
}

/** A package is ready to install; the program's own update also announces its full state and a failed install. */
export type UpdateServiceEvents = {
  readyToUpdate: []
  stateChanged: [fullState: PortalFullState]
  installFailed: []
}

/** One update: the known state, its notice, the background download and the hand-over to the action queue. */
export class BaseUpdateService extends EventEmitter<UpdateServiceEvents> {
  /**
   * The held action is a copy of the one passed in and is changed in place: isSilent and
   * downloadedData are written on it.
   */
  currentState: UpdateState | undefined
  isSilentUpdate = false
  notificationMessage: NoticeMessage | undefined
  downloadAttempts = 0
  updateDownloading = false
  protected frozen = false
  /**
   * Keyed by app id. The entry decides whose events count: a downloader that is no longer the one
   * stored here is ignored.
   */
  protected readonly downloaders = new Map<string, PackageDownloader>()
  protected prefix = 'BASE_SILENT_UPDATE: '
  private frozenTimer: unknown
  private retryTimer: unknown
  // A newer setState makes the answer of an older package lookup void.
  private generation = 0

  constructor(protected readonly deps: UpdateServiceDeps) {
    super()
  }

  protected get timers(): ServiceTimers {
    return this.deps.timers ?? realTimers
  }

  // ---- the operations a service overrides ----
  canDownload(): boolean {
    return false
  }
  /** Removes the posted notice under the key the store gave it; quietly, the list is not announced again. */
  deleteNotification(quiet: boolean): void {
    // The key is read before the message is cleared, since it can be found only there. A notice
    // without a uuid is just forgotten here.
    const key = noticeKey(this.notificationMessage)
    this.notificationMessage = undefined
    if (key) void this.deps.notices.deleteById(key, quiet)
  }
  createNotification(_action: Record<string, unknown>): NoticeMessage | undefined {
    return undefined
  }
  onDownloadStarted(_action: UpdateAction): void {}
  onDownloadFailed(_action: UpdateAction): void {}
  onDownloadCompleted(_action: UpdateAction): void {}
  emitStateChanged(): void {}

  // ---- derived tests ----
  isDownloaded(): boolean {
    return Boolean(this.currentState?.updateAction.downloadedData)
  }
  isStarted(): boolean {
    return this.isDownloaded() || this.updateDownloading
  }
  isReadyToUpdate(): boolean {
    // Frozen means the package was already handed over, so it does not count as ready although its
    // data is still there.
    return Boolean(this.currentState?.updateAction.downloadedData) && !this.frozen
  }
  isFrozen(): boolean {
    return this.frozen
  }

  setIsSilent(flag: boolean): void {
    this.isSilentUpdate = flag
    // Applies the held state again under the new flag. Switching to silent can thus announce a
    // finished package or start the download; with no state held, this takes the clearing path.
    void this.setState(this.currentState ?? null)
  }

  /**
   * Unfreezing early also cancels the pending cleanup, which would otherwise clear the state
   * later. The state stays, so a downloaded package is ready again. Passing true sets the flag
   * without starting a timer.
   */
  setIsFrozen(flag: boolean): void {
    this.frozen = flag
    if (!flag && this.frozenTimer !== undefined) {
      this.timers.clearTimeout(this.frozenTimer)
      this.frozenTimer = undefined
    }
  }

  /** Resolves once the state is applied, the package lookup included. */
  async setState(input: unknown): Promise<void> {
    const generation = ++this.generation
    // No update is known: the notice is removed and the change announced, silent or not.
    if (input === null || input === undefined) {
      this.currentState = undefined
      this.deleteNotification(false)
      this.emitStateChanged()
      return
    }
    if (!isUpdateState(input)) {
      this.deps.log.warn(`${this.prefix}an update state without version, address or app id is skipped`)
      return
    }
    const current = this.currentState
    // The same version at the same address is the same update. Its held object is kept, since a
    // running download and its retry refer to that very action and the finished package is
    // recorded on it.
    const same = current !== undefined && current.version === input.version && current.updateAction.url === input.updateAction.url
    if (!same) this.currentState = { ...input, updateAction: { ...input.updateAction } }
    const state = this.currentState!
    const action = state.updateAction
    // An update already downloading or downloaded stays marked silent even after the silent
    // setting is switched off.
    action.isSilent = this.isSilentUpdate || this.isStarted()
    if (this.isSilentUpdate) {
      // The lookup reads the package from disk, so it runs only for a new state, for apps whose
      // packages are kept, and while nothing is downloading.
      if (!same && this.deps.keptPackageAppIds.includes(action.appId) && !this.updateDownloading) {
        const found = await this.deps.packages.find(action.appId, action.url!)
        // Another setState() may have run during the lookup; its state must not receive this
        // package.
        if (generation !== this.generation || this.currentState !== state) return
        if (found) {
          this.deps.log.debug(`${this.prefix}Using a local downloaded package found at: [${found.filePath}]`)
          action.downloadedData = found
          // The data is set before the event, because the listener tests isReadyToUpdate() right
          // away.
          this.emit(READY_TO_UPDATE)
          if (this.deps.portalStateAppIds.includes(action.appId)) {
            this.deps.sendPortalUpdateState({ state, progress: null })
            this.postNotification(action)
          }
          return
        }
        if (action.appId === this.deps.yuvoAppId) {
          this.deps.sendPortalUpdateState({ state, progress: null })
          this.postNotification(action)
        }
      }
      // Repeating a finished update only announces readiness again; its notice is not rebuilt and
      // nothing is fetched.
      if (same && this.isDownloaded()) {
        this.emit(READY_TO_UPDATE)
        return
      }
      this.postNotification(action)
      if (this.canDownload() && !this.isStarted()) {
        this.deps.log.debug(`${this.prefix}Could not find any local downloaded package. Going to fetch it from S3.`)
        this.download(action)
      }
      return
    }
    // Without a posted notice, an unchanged update has nothing to refresh, so it is not announced
    // again.
    if (same && !this.notificationMessage) return
    // Once the download has started, the notice carries the deep link, where there is one, in
    // place of the install action.
    this.postNotification(this.isStarted() && state.deepLinkAction ? state.deepLinkAction : action)
    this.emitStateChanged()
  }

  /** Replaces the posted notice with one for the action. */
  protected postNotification(action: Record<string, unknown>): void {
    // The old notice goes first, while its key is still held. It is removed quietly because the
    // replacement follows.
    if (this.notificationMessage) this.deleteNotification(true)
    const message = this.createNotification(action)
    this.notificationMessage = message
    if (message) void this.deps.notices.post(message)
  }

  download(action: UpdateAction): void {
    this.deps.log.debug(`${this.prefix}Download update [${JSON.stringify(action)}]`)
    this.updateDownloading = true
    // The first try counts as attempt 1, so MAX_DOWNLOAD_ATTEMPTS includes it: a limit of 3 would
    // mean two retries.
    this.downloadAttempts = 1
    if (this.notificationMessage) {
      const deepLink = this.currentState?.deepLinkAction
      this.postNotification(deepLink ?? action)
    }
    this.startDownload(action)
  }

  private startDownload(action: UpdateAction): void {
    const { progress, records } = this.deps
    progress.isSilent = true
    progress.sendDownloadProgress(action.appId, action.appType, 0)
    records.logDownloadActivity(action)
    // On a retry this is the downloader that failed, since onError() leaves it in the map while
    // the delay runs.
    const previous = this.downloaders.get(action.appId)
    if (previous) quiet(previous)
    const downloader = this.deps.createDownloader()
    this.downloaders.set(action.appId, downloader)
    // The listeners are attached before download() is called, so an event raised during that call
    // is not missed.
    downloader.on('progress', (state) => progress.sendDownloadProgress(action.appId, action.appType, state.percent))
    downloader.on('error', (error) => this.onError(downloader, action, error))
    downloader.on('end', (data) => this.onEnd(downloader, action, data))
    downloader.download(action)
    this.onDownloadStarted(action)
  }

  private onError(downloader: PackageDownloader, action: UpdateAction, error: unknown): void {
    // A downloader that was stopped or replaced must neither schedule a retry nor report a
    // failure.
    if (this.downloaders.get(action.appId) !== downloader) return
    // The downloader removes its own partial package; nothing of it is left to be taken for a finished one.
    if (this.downloadAttempts < MAX_DOWNLOAD_ATTEMPTS) {
      this.retryTimer = this.timers.setTimeout(() => {
        this.retryTimer = undefined
        // The retry goes ahead only if the failed downloader is still registered and its action is
        // still the current one; a stop or another update ends it.
        if (this.downloaders.get(action.appId) !== downloader || this.currentState?.updateAction !== action) return
        this.deps.log.debug(`${this.prefix}Package download error encountered for [${action.appId}]. Trying again. Attempt : ${this.downloadAttempts + 1}`)
        this.downloadAttempts++
        this.startDownload(action)
      }, RETRY_DOWNLOAD_MS)
      return
    }
    this.downloaders.delete(action.appId)
    this.deps.log.debug(`${this.prefix}Download update for [${action.appId}] failed [${errorText(error)}]`)
    this.deps.records.logDownloadError(action, error)
    // Cleared before the hook and the announcement, so that both see the download as over. During
    // the retry delay it stays true, which keeps setState() from starting a second download.
    this.updateDownloading = false
    this.onDownloadFailed(action)
    this.emitStateChanged()
  }

  private onEnd(downloader: PackageDownloader, action: UpdateAction, data: DownloadedData): void {
    if (this.downloaders.get(action.appId) !== downloader) return
    this.downloaders.delete(action.appId)
    this.deps.log.debug(`${this.prefix}Download update for [${action.appId}] completed`)
    this.updateDownloading = false
    this.deps.records.logDownloadPerformance(action, data.downloadTime)
    action.downloadedData = data
    if (this.deps.keptPackageAppIds.includes(action.appId)) {
      // Recording is not waited for: a failure only leaves a warning, and the package can still be
      // installed in this run.
      void this.deps.packages.remember(action.appId, action.url!, data).catch((err: Error) =>
        this.deps.log.warn(`${this.prefix}the downloaded package could not be recorded: ${err.message}`),
      )
    }
    this.onDownloadCompleted(action)
    this.emitStateChanged()
    // Comes last, when the data is on the action and the download flag is cleared; a listener may
    // run its readiness check at once.
    this.emit(READY_TO_UPDATE)
  }

  stopDownloading(appId: string): void {
    const downloader = this.downloaders.get(appId)
    if (!downloader) return
    // Removing the entry makes this downloader's events void and keeps a waiting retry from
    // continuing.
    this.downloaders.delete(appId)
    if (this.retryTimer !== undefined) {
      this.timers.clearTimeout(this.retryTimer)
      this.retryTimer = undefined
    }
    // Silenced before stop(), so whatever stopping raises no longer reaches the handlers above.
    quiet(downloader)
    downloader.stop()
  }

  /** Hands the downloaded package to the action queue; the state is forgotten 300 s later. */
  runSilentUpdate(): void {
    if (!this.isReadyToUpdate()) return
    // The queue gets a shallow copy without isFromUi; the action held in the state keeps the
    // field.
    const { isFromUi: _ignored, ...action } = this.currentState!.updateAction
    this.deps.processAction(action as UpdateAction)
    this.frozen = true
    this.frozenTimer = this.timers.setTimeout(() => {
      this.frozenTimer = undefined
      this.currentState = undefined
      this.frozen = false
      // The update ran: its notice goes with the state.
      this.deleteNotification(false)
      this.emitStateChanged()
    }, FROZEN_MS)
  }
}
