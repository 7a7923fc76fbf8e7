import { loggerConstants } from '../../../resources/logger-constants'
import { CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'

const ids = loggerConstants.error
const FIRMWARE = /^\d+(\.\d+)*$/

/** One registered device of a posted list. */
export interface FirmwareDevice {
  guid?: unknown
  firmware?: unknown
  isPut?: unknown
}

interface SentBody {
  wiri: string
  clientType: 'das'
}

/** Reports the firmware of registered devices, one posted list at a time, each device once per firmware. */
export class SwUpdateService extends CloudServiceBase {
  clientId: string | undefined
  /** The "firmwaresQueue": posted lists waiting their turn. */
  readonly queue: FirmwareDevice[][] = []
  readonly sent = new Map<string, SentBody>()
  private started = false
  private pulling: Promise<void> | undefined

  constructor(context: CloudServiceContext) {
    super('swupdate', 'SW_UPDATE_SERVICE: ', context)
  }

  setClientId(guid: string): void {
    this.clientId = guid
  }

  start(): void {
    this.started = true
    void this.pull()
  }

  postDevices(list: FirmwareDevice[]): void {
    if (!Array.isArray(list)) {
      this.log.error(`${this.logPrefix}the posted devices are not a list; ignored`)
      return
    }
    this.queue.push(list)
    if (this.started) void this.pull()
  }

  /** Resolves once the queue is empty; lists appended meanwhile are worked off by the same run. */
  whenIdle(): Promise<void> {
    return this.pulling ?? Promise.resolve()
  }

  private pull(): Promise<void> {
    if (this.pulling || !this.queue.length) return this.whenIdle()
    this.pulling = (async () => {
      // Settles after the assignment above, so a finished run always clears it.
      await undefined
      try {
        while (this.queue.length) await this.sendList(this.queue.shift()!)
      } finally {
        this.pulling = undefined
      }
    })()
    return this.pulling
  }

  private async sendList(list: FirmwareDevice[]): Promise<void> {
    const seen = new Set<string>()
    for (const device of list) {
      const guid = device?.guid
      if (typeof guid !== 'string' || !guid) continue
      seen.add(guid)
      if (!this.needsSending(guid, device)) continue
      const body: SentBody = { wiri: device.firmware as string, clientType: 'das' }
      this.sent.set(guid, body)
      try {
        await this.sendRequest('post', `/swupdate/v1/swupdate/client/${encodeURIComponent(guid)}`, body, ids.SWUpdatePOSTFailed)
      } catch {
        this.sent.delete(guid)
      }
    }
    for (const guid of [...this.sent.keys()]) if (!seen.has(guid)) this.sent.delete(guid)
  }

  private needsSending(guid: string, device: FirmwareDevice): boolean {
    if (typeof device.firmware !== 'string' || !FIRMWARE.test(device.firmware)) return false
    const last = this.sent.get(guid)
    if (!last) return true
    if (device.isPut === true) return last.wiri !== device.firmware
    return true
  }

  async deletePortal(): Promise<unknown> {
    const portalId = encodeURIComponent(String(this.clientId))
    return (await this.sendRequest('delete', `/swupdate/v1/swupdate/delete?portalId=${portalId}`, {}, ids.SWUpdateDELETEFailed))?.data
  }
}
