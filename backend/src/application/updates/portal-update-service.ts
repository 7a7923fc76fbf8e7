/*
 * Adapts the shared update flow to the program's own package and makes its state visible outside.
 * The base class drives the download and calls the hooks here, which report self-update statuses
 * and clear the shown progress when a download ends. State changes go out as one value holding the
 * update and the progress. Install messages enter through setProgress(), which updates that
 * progress and announces a failed install.
 */
import { constants } from '../../../../resources/constants'
import { BaseUpdateService, type UpdateServiceEvents } from './base-update-service'
import type { NoticeMessage, PortalFullState, SelfUpdateStatus, UpdateAction, UpdateServiceDeps } from './update-types'
import type { AppProgress } from '../../../../contract/records'

export type { PortalFullState } from './update-types'

export const PORTAL_UPDATE_EVENTS = constants.events.portalUpdateService satisfies Record<string, keyof UpdateServiceEvents>

export interface PortalUpdateDeps extends UpdateServiceDeps {
  readonly generatePortalUpdateNotification: (version: string, action: Record<string, unknown>) => NoticeMessage
  /** Whether an install of the program's own package runs. */
  readonly isPortalInstallInProgress: () => boolean
  /** Reports a self-update status to the cloud. */
  readonly selfUpdateStatus?: (status: SelfUpdateStatus) => void
  /** The program's own app id: statuses are reported only for its package. */
  readonly ownAppId: string
}

/** The program's own update; it alone announces `stateChanged` and `installFailed`. */
export class PortalUpdateService extends BaseUpdateService {
  currentProgress: AppProgress | undefined = undefined
  installAttempts = 0
  private unsupportedLogged = false

  constructor(private readonly portalDeps: PortalUpdateDeps) {
    super(portalDeps)
    this.prefix = 'PORTAL_SILENT_UPDATE: '
  }

  /**
   * Where installing is not possible the reason is logged once, although the question comes back
   * with later states. Elsewhere a running install of the program's package holds the download
   * back.
   */
  override canDownload(): boolean {
    if (!this.portalDeps.canInstall) {
      if (!this.unsupportedLogged) this.portalDeps.log.info(`${this.prefix}silent updates are not supported on this system`)
      this.unsupportedLogged = true
      return false
    }
    return !this.portalDeps.isPortalInstallInProgress()
  }

  override createNotification(action: Record<string, unknown>): NoticeMessage | undefined {
    // The version comes from the held state, so the state must be set before a notice is posted;
    // setState() keeps that order.
    if (!this.currentState) return undefined
    return this.portalDeps.generatePortalUpdateNotification(this.currentState.version, action)
  }

  private status(action: UpdateAction, status: SelfUpdateStatus): void {
    if (action.appId === this.portalDeps.ownAppId) this.portalDeps.selfUpdateStatus?.(status)
  }

  override onDownloadStarted(action: UpdateAction): void {
    this.status(action, 'downloading')
  }

  override onDownloadFailed(action: UpdateAction): void {
    this.currentProgress = undefined
    this.status(action, 'downloadFail')
  }

  override onDownloadCompleted(action: UpdateAction): void {
    this.currentProgress = undefined
    this.status(action, 'downloaded')
  }

  getFullState(): PortalFullState {
    // Missing parts are given as null, so both keys are present with a definite value.
    return { state: this.currentState ?? null, progress: this.currentProgress ?? null }
  }

  override emitStateChanged(): void {
    this.emit(PORTAL_UPDATE_EVENTS.stateChanged, this.getFullState())
  }

  /** An install message of the program's package: its progress, and whether the install failed. */
  setProgress(message: unknown): void {
    const context = (message as { notification?: { context?: unknown } } | null)?.notification?.context
    // The context may be a list or a single element: `[{ model: m }]` and `{ model: m }` give the
    // same model. An empty list or a missing context gives an empty one.
    const element = Array.isArray(context) ? context[0] : context
    const model = ((element as { model?: unknown } | undefined)?.model ?? {}) as { progress?: AppProgress; installFailed?: unknown }
    // A message without progress clears what was shown before.
    this.currentProgress = model.progress ?? undefined
    this.emitStateChanged()
    // Sent after the state change, so a listener finds the new progress already in place. Only the
    // value true counts as a failure.
    if (model.installFailed === true) this.emit(PORTAL_UPDATE_EVENTS.installFailed)
  }
}
