/*
 * Sends the device registry's calls through the sendRequest of the base class and hands back only
 * the data of the answer, or undefined when the request resolves with nothing. The stored guid is
 * read when register builds its body, so setPortalGuid has to run first.
 */
import { loggerConstants } from '../../../resources/logger-constants'
import { CloudError, CloudServiceBase } from './cloud-service-base'
import type { CloudServiceContext } from './cloud-context'

const ids = loggerConstants.error
// A device type goes into the request path: only characters that cannot change the path are allowed.
const DEVICE_TYPE = /^[A-Za-z0-9_-]+$/

/** The cloud's device registry: registers attached drives and looks up a device type's name and picture. */
export class DasService extends CloudServiceBase {
  portalGuid: string | undefined

  constructor(context: CloudServiceContext) {
    super('das', 'DAS_SERVICE: ', context)
  }

  setPortalGuid(guid: string): void {
    this.portalGuid = guid
  }

  async register(serialNumber: string, type: string, firmware: unknown): Promise<any> {
    const body = { serialNumber, type, eulaAccepted: true, portalGuid: [this.portalGuid], wiri: firmware }
    return (await this.sendRequest('post', '/das/v1/das', body, ids.DASPOSTFailed))?.data
  }

  async loadDeviceInfo(type: unknown): Promise<any> {
    // RegExp test turns its argument into text, so null would match as "null"; the typeof check
    // keeps such values out.
    if (typeof type !== 'string' || !DEVICE_TYPE.test(type)) {
      this.log.error(`${this.logPrefix}device info not requested: the device type ${JSON.stringify(String(type)).slice(0, 80)} has characters a type cannot hold`)
      throw new CloudError('Invalid device type', 'INVALID_DEVICE_TYPE')
    }
    return (await this.sendRequest('get', `/das/v2/dastype/${type}`, undefined, ids.DASGETFailed))?.data
  }

  async loadList(): Promise<any> {
    return (await this.sendRequest('get', '/das/v1/das', undefined, ids.DASGETFailed))?.data
  }

  async put(id: string, body: unknown): Promise<any> {
    // The id is encoded instead of being checked against a pattern: "a/b" becomes "a%2Fb" and
    // stays one path segment.
    return (await this.sendRequest('put', `/das/v1/das/${encodeURIComponent(id)}`, body, ids.DASPUTFailed))?.data
  }

  async delete(id: string): Promise<any> {
    return (await this.sendRequest('delete', `/das/v1/das/${encodeURIComponent(id)}`, {}, ids.DASDELETEFailed))?.data
  }
}
