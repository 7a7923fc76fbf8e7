import { constants } from '../../../resources/constants'
import { loggerConstants } from '../../../resources/logger-constants'
import { CloudError, CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'
import type { CloudEnv, CloudSettings } from './cloud-env'
import type { OtaState } from './cloud-records'
import { utils } from '../shared/utils/utils'
import { systemClock } from '../shared/system/clock'
import { OtaStatusesSender as StatusesSender, type OtaStage } from '../shared/ota-statuses-sender'
import { errorText } from '../shared/utils/error-text'

const ids = loggerConstants.error
const events = constants.events.cloud
const statusEvents = constants.events.otaService
const DOWNLOAD_AND_INSTALL = 'com.qvn.smb.action.DownloadAndInstall'
const DEEPLINK = 'com.qvn.smb.action.Deeplink'
const VERSION = /^\d+(\.\d+)*$/
export type { OtaState } from './cloud-records'

export const NOT_SUPPORTED = 'not supported on this system'

/** The cloud's answer to the version request, as cached in `otaInfo`. */
export interface OtaInfo {
  toVersion: string
  url: string
  [key: string]: unknown
}


/** The updater's step reports, and the release after each has been sent. */
export type OtaStatusesSender = Pick<StatusesSender, 'on' | 'resolveSentStatus'>

export interface OtaServiceDeps {
  readonly env: CloudEnv
  readonly settings: CloudSettings & { startSyncWithFileSystem?(): void }
  readonly updateInfo: { get(key?: string): unknown; update(key: string, value: unknown): void }
  readonly statuses?: OtaStatusesSender
  /** Records an analytics activity. */
  readonly activity?: (record: Record<string, unknown>) => void
  /** The activity id of status reports (24; 134 in the yuvo profile). */
  readonly statusActivityId?: number
}

const SUFFIX: Readonly<Record<string, string>> = { qv: '', mrwn: '_mw', yuvo: '_yuvo', tessaly: '_tessaly' }

/** A quiet status source for runs without an updater. */
export function quietOtaStatuses(): OtaStatusesSender {
  return new StatusesSender()
}

/** The program's own update: asks the cloud for a newer version and reports the updater's steps. */
export class OtaService extends CloudServiceBase {
  clientId: string | undefined
  lastOfferedVersion: string | undefined

  constructor(
    context: CloudServiceContext,
    private readonly deps: OtaServiceDeps,
  ) {
    super('ota', 'OTA_SERVICE: ', context)
    if (deps.statuses) this.attachStatuses(deps.statuses)
  }

  private statuses: OtaStatusesSender | undefined

  /** Takes the updater's status reports; the updater may be made after the cloud. */
  attachStatuses(statuses: OtaStatusesSender): void {
    this.statuses = statuses
    statuses.on(statusEvents.statusChanged, (status) => void this.updateStatus(status))
  }

  setClientId(guid: string): void {
    this.clientId = guid
  }

  /** "portal_mac" or "portal_win" and the product's suffix; undefined where there is no self-update. */
  deviceType(): string | undefined {
    const { env } = this.deps
    const os = env.isMac ? 'mac' : env.isWin ? 'win' : undefined
    if (!os) return undefined
    return `portal_${os}${SUFFIX[env.portalType.toLowerCase()] ?? ''}`
  }

  loadOTAInfoFromCache(): unknown {
    return this.deps.updateInfo.get()
  }

  /** The offer of a cached or answered `otaInfo`: null unless it names a newer version at an HTTPS address. */
  buildState(info: unknown): OtaState | null {
    const data = info as Partial<OtaInfo> | null | undefined
    if (!data || typeof data !== 'object') return null
    const { toVersion, url } = data
    if (typeof toVersion !== 'string' || !VERSION.test(toVersion) || typeof url !== 'string' || !isHttps(url)) return null
    if (utils.versionCompare(toVersion, this.deps.env.appVersion) !== 1) return null
    const _id = `${constants.common.findaraSourceId}_${toVersion}`
    return {
      version: toVersion,
      updateAction: { _class: DOWNLOAD_AND_INSTALL, _id, url, appId: constants.portal.metadata.appId, appType: 'portal', isUpdate: true },
      deepLinkAction: { _class: DEEPLINK, _id, url: 'qvfindara://update' },
    }
  }

  async load(): Promise<OtaState | null> {
    const deviceType = this.deviceType()
    if (!deviceType) {
      this.logInfo(`self-update check ${NOT_SUPPORTED}`)
      return null
    }
    const record = this.loadOTAInfoFromCache() as { otaInfo?: unknown } | undefined
    if (record?.otaInfo) {
      const state = this.buildState(record.otaInfo)
      this.announce(state)
      return state
    }
    if (!this.clientId) throw new CloudError('No portal guid for the self-update check', 'NO_CLIENT_ID')
    const body = await this.sendRequest('post', `/ota/v1/version/deviceId/${encodeURIComponent(this.clientId)}`, { deviceType, currVersion: this.deps.env.appVersion }, ids.OTAGetFailed)
    const data = body?.data
    let state: OtaState | null = null
    if (data !== undefined && data !== null) {
      state = this.buildState(data)
      const usable = state !== null || isWellFormed(data)
      if (usable) {
        this.lastOfferedVersion = (data as OtaInfo).toVersion
        this.deps.updateInfo.update('otaInfo', data)
        this.deps.settings.update('lastUpdateChecked', (this.context.now ?? systemClock.now)())
      } else {
        this.log.error(`${this.logPrefix}the version answer names no version and HTTPS address; not used`)
      }
    }
    this.announce(state)
    return state
  }

  private announce(state: OtaState | null): void {
    try {
      this.emit(events.otaStateChanged, state)
    } catch (error) {
      this.log.error(`${this.logPrefix}${errorText(error)}`)
    }
  }

  /** Reports one updater step; the updater is released once the report settled, sent or not. */
  async updateStatus(status: OtaStage): Promise<void> {
    if (!status) {
      this.log.error(`Status is empty: ${status}`)
      return
    }
    const version = this.lastOfferedVersion ?? this.deps.env.appVersion
    const record: Record<string, unknown> = { ActionID: this.deps.statusActivityId ?? loggerConstants.actionId.otaUpdateStatus, Status: status }
    if (status !== statusEvents.updating && status !== statusEvents.updated) record.ToVersion = this.lastOfferedVersion
    this.deps.activity?.(record)
    try {
      if (!this.clientId) return
      if (status === statusEvents.updated) {
        this.logInfo(`Updating setting file from OTA [SOFTWARE_UPDATE: SOFTWARE_UPDATE]. OTA version [${version}]`)
        this.deps.settings.startSyncWithFileSystem?.()
        this.deps.settings.update('isSharedOnboardingSeen', false, 'SOFTWARE_UPDATE')
        this.deps.settings.update('isLaunchingAfterUpdate', true, 'SOFTWARE_UPDATE')
        this.logInfo('Finished updating setting file from OTA ')
      }
      this.logInfo(`send status [${status}]. OTA version [${version}]`)
      // The request logs a failed status report; nothing here depends on it.
      await this.sendRequest('put', `/ota/v1/status/deviceId/${encodeURIComponent(this.clientId)}`, { status }, ids.OTAGetFailed).catch(() => {})
    } finally {
      this.logInfo(`status sent [${status}]. OTA version [${version}]`)
      this.statuses?.resolveSentStatus(status)
    }
  }
}

function isHttps(url: string): boolean {
  try {
    return new URL(url).protocol === 'https:'
  } catch {
    return false
  }
}

/** A sound answer that offers nothing newer: cached and counted as a check, with no offer. */
function isWellFormed(data: unknown): boolean {
  const d = data as Partial<OtaInfo>
  return typeof d?.toVersion === 'string' && VERSION.test(d.toVersion) && typeof d.url === 'string' && isHttps(d.url)
}
