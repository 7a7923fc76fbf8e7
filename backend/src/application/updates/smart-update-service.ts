/*
 * Decides when downloaded updates may be installed without asking. Installed-app records and the
 * silent setting are passed down to the portal and app services, which emit READY_TO_UPDATE once a
 * package is there. That starts checkToRunUpdate(), which wants an inactive portal, no busy
 * component and, on Windows, an answering service, and otherwise sets a timer to try again. When
 * all agree, the portal's package is handed over first, and app packages only if the portal has
 * none ready.
 */
import { constants } from '../../../../resources/constants'
import type { Logger } from '../../shared/log/logger-types'
import { realTimers, type ServiceTimers } from '../services/service-timers'
import { READY_TO_UPDATE } from './base-update-service'
import { AppUpdateService, type AppUpdateDeps, type InstalledAppLike } from './app-update-service'
import { PortalUpdateService, type PortalUpdateDeps } from './portal-update-service'

/**
 * Debug mode shortens both the wait between checks and the inactivity a silent update needs.
 */
export const RECHECK_MS = 60_000
export const RECHECK_DEBUG_MS = 15_000
export const INACTIVE_MS = 60_000
export const INACTIVE_DEBUG_MS = 30_000

export interface SmartUpdateDeps {
  readonly log: Logger
  readonly portal: PortalUpdateDeps
  readonly app: AppUpdateDeps
  readonly supportedApps: ReadonlyArray<string>
  /** The stored setting `isSilentUpdate`. */
  readonly isSilentSetting: () => boolean
  readonly isDebug: () => boolean
  /** The event bus: "stopDownloading" (app id) from the install road. */
  readonly bus: { on(event: string, listener: (appId: unknown) => void): unknown }
  readonly installs: { isPortalUpdateInProgress(): boolean; isAppUpdateInProgress(appId: string): boolean }
  /** `loadOtaUpdate` of the cloud helper. */
  readonly loadOtaUpdate: (reset: boolean) => unknown
  /** Ms since the portal became inactive; undefined while it is active. */
  readonly getInactiveTime: () => number | undefined
  /** The quit vote: a busy component answers with its dialog. */
  readonly canClose: () => Promise<unknown>
  /** Windows: the privileged service's status; rejects when it does not answer. */
  readonly serviceStatus?: () => Promise<unknown>
  readonly isWin: boolean
  /** Tells the portal to drop an app's update toast. */
  readonly removeAppToast: (id: string) => void
  readonly timers?: ServiceTimers
}

/** Owns the update services and decides when a silent update runs. */
export class SmartUpdateService {
  private readonly portalService: PortalUpdateService
  private readonly appServices: AppUpdateService[]
  private isSilent: boolean
  private recheck: unknown
  private readonly prefix = 'SMART_SILENT_UPDATE: '
  // A check waits for the quit vote and the service status; a newer check makes an older one void.
  private checkGeneration = 0

  constructor(private readonly deps: SmartUpdateDeps) {
    this.isSilent = deps.isSilentSetting() === true
    this.portalService = new PortalUpdateService(deps.portal)
    this.appServices = deps.supportedApps.map((appId) => new AppUpdateService(appId, deps.app))
    for (const service of [this.portalService, ...this.appServices]) {
      // Set directly: setIsSilent() would also apply an empty state and announce it before
      // anything is known.
      service.isSilentUpdate = this.isSilent
      service.on(READY_TO_UPDATE, () => void this.checkToRunUpdate(false))
    }
    for (const service of this.appServices) {
      const appId = service.getAppId()
      // Evaluated at the moment a download is considered. An app's download is held back while the
      // program's own package downloads or installs, and while that app itself is being installed.
      service.setCanDownload(() => !this.isPortalUpdateInProgress() && !deps.installs.isAppUpdateInProgress(appId))
    }
    deps.bus.on(constants.events.smartUpdateService.stopDownloading, (appId) => {
      // The stop goes to the portal service, which ignores an app id it has no downloader for.
      if (typeof appId === 'string') this.portalService.stopDownloading(appId)
    })
  }

  private get timers(): ServiceTimers {
    return this.deps.timers ?? realTimers
  }

  getPortalUpdateService(): PortalUpdateService {
    return this.portalService
  }

  getAppUpdateServices(): ReadonlyArray<AppUpdateService> {
    return this.appServices
  }

  setIsSilent(flag: boolean): void {
    // Set before the services are told, because one with a finished package may emit
    // READY_TO_UPDATE during the loop and the check reads this field.
    this.isSilent = flag
    for (const service of [this.portalService, ...this.appServices]) service.setIsSilent(flag)
    // Switching on also reloads the update information. Switching off ends in the early return,
    // after any waiting recheck has been cancelled.
    void this.checkToRunUpdate(flag)
  }

  setInstalledApps(list: unknown): void {
    // Anything but a list counts as empty, and then each app service drops its state and notice.
    const apps = (Array.isArray(list) ? list : []) as InstalledAppLike[]
    for (const service of this.appServices) {
      const record = apps.find((app) => app && typeof app === 'object' && app.id === service.getAppId())
      void service.setInstalledApp(record)
    }
    for (const app of apps) {
      if (app && typeof app === 'object' && typeof app.id !== 'string') this.deps.log.warn(`${this.prefix}an installed-app record without id is skipped`)
    }
  }

  isSupportedSilentUpdate(appId: string): boolean {
    return this.deps.supportedApps.includes(appId)
  }

  isPortalUpdateInProgress(): boolean {
    // Covers both phases: the download known to the service and the install known to the install
    // tracking.
    return this.portalService.updateDownloading || this.deps.installs.isPortalUpdateInProgress()
  }

  isReadyToUpdate(): boolean {
    return this.portalService.isReadyToUpdate() || this.appServices.some((s) => s.isReadyToUpdate())
  }

  runSilentUpdate(): void {
    // The program's own update runs alone; ready app packages are left for a later check.
    if (this.portalService.isReadyToUpdate()) {
      this.portalService.runSilentUpdate()
      return
    }
    // All ready apps are handed over in one pass. A toast is removed only where the notice has a
    // string id.
    for (const service of this.appServices) {
      if (!service.isReadyToUpdate()) continue
      const noticeId = service.notificationMessage?.id
      service.runSilentUpdate()
      if (typeof noticeId === 'string') this.deps.removeAppToast(noticeId)
    }
  }

  /** Runs the silent update once nothing objects; else checks again later. */
  async checkToRunUpdate(reload: boolean): Promise<void> {
    // Taking a new number voids any check still waiting for an answer, and the old timer is
    // cancelled, so at most one check or recheck stays in effect.
    const generation = ++this.checkGeneration
    this.cancelRecheck()
    if (!this.isSilent) return
    // The update check logs its own failure; the check below reads what is known now.
    if (reload) void Promise.resolve(this.deps.loadOtaUpdate(false)).catch(() => undefined)
    if (!this.isReadyToUpdate()) return
    const { log } = this.deps
    log.debug(`${this.prefix}Checking if we can run silent update`)
    // Read once, so the inactivity limit and the recheck delay of this check follow the same mode.
    const debug = this.deps.isDebug()
    const later = () => {
      if (generation !== this.checkGeneration) return
      this.cancelRecheck()
      this.recheck = this.timers.setTimeout(() => {
        this.recheck = undefined
        void this.checkToRunUpdate(false)
      }, debug ? RECHECK_DEBUG_MS : RECHECK_MS)
    }
    const inactive = this.deps.getInactiveTime()
    // Undefined means active. With 45,000 ms of inactivity a normal check waits another 60,000 ms
    // and then passes at about 105,000 if nobody returns; in debug mode 45,000 is already past the
    // limit of 30,000.
    if (inactive === undefined || inactive < (debug ? INACTIVE_DEBUG_MS : INACTIVE_MS)) {
      log.debug(`${this.prefix}QV Findara is active. Retry later.`)
      return later()
    }
    // A vote that fails counts as busy, so an unknown answer postpones the update.
    const busy = await this.deps.canClose().catch(() => ({ error: true }))
    if (generation !== this.checkGeneration) return
    if (busy) {
      log.debug(`${this.prefix}QV Findara is busy. Retry later.`)
      return later()
    }
    if (this.deps.isWin) {
      // Only whether the service answers matters, not the status it gives. If no status function
      // was supplied, that counts as no answer and the check is repeated later.
      const answered = await (this.deps.serviceStatus?.() ?? Promise.reject(new Error('no privileged service'))).then(
        () => true,
        () => false,
      )
      // The wait may have been overtaken by a newer check, which then decides alone.
      if (generation !== this.checkGeneration) return
      if (!answered) {
        log.debug(`${this.prefix}QV Findara Service is not ready. Retry later.`)
        return later()
      }
    }
    log.debug(`${this.prefix}Run silent update`)
    // Readiness is tested again inside, so a package that went away during the waits is not handed
    // over.
    this.runSilentUpdate()
  }

  private cancelRecheck(): void {
    if (this.recheck === undefined) return
    this.timers.clearTimeout(this.recheck)
    this.recheck = undefined
  }
}
