import type { Logger } from '../../shared/log/logger-types'
import { errorText, HttpStatusError, isRecord, type HttpRequester } from '../helpers'
import { BaseApi } from './base-api'

type Done = (error: unknown, value?: Record<string, unknown>) => void

/** The Google Drive account look-up of the rclone worker. */
export class GoogleDriveApi extends BaseApi {
  constructor(
    private readonly token: string,
    private readonly key: string,
    private readonly http: HttpRequester,
    log: Logger,
    private readonly host = 'https://www.googleapis.com',
  ) {
    super('GOOGLEDRIVE_API: ', log)
  }

  getUserInfo(completion: Done): void {
    this.logDebug('getting user info')
    const url = `${this.host.replace(/\/$/, '')}/drive/v3/about?fields=user&key=${encodeURIComponent(this.key)}`
    this.http.request(url, { headers: { Authorization: `Bearer ${this.token}` } }).then(
      (answer) => {
        if (answer.statusCode !== 200) {
          this.logError('error while receiving user data')
          return completion(new HttpStatusError(answer.statusCode, answer.body))
        }
        try {
          const body: unknown = JSON.parse(answer.body)
          if (!isRecord(body)) throw new Error('the answer is not an object')
          this.logDebug('get user data completed')
          completion(null, body)
        } catch (err) {
          this.logError(`get user data completed with error "${errorText(err)}"`)
          completion(err)
        }
      },
      (err) => {
        this.logError('error while receiving user data')
        completion(err)
      },
    )
  }
}

/** The OneDrive account look-up: macOS asks Microsoft Graph for the drives, elsewhere the OneDrive API for the drive's owner. */
export class OneDriveApi extends BaseApi {
  constructor(
    private readonly token: string,
    private readonly isMac: boolean,
    private readonly http: HttpRequester,
    log: Logger,
    private readonly host?: string,
  ) {
    super('ONE_DRIVE_API: ', log)
  }

  getUserInfo(completion: Done): void {
    this.logDebug('getting user info')
    const base = (this.host ?? (this.isMac ? 'https://graph.microsoft.com' : 'https://api.onedrive.com')).replace(/\/$/, '')
    const url = `${base}${this.isMac ? '/v1.0/me/drives' : '/v1.0/drive'}`
    const fail = (err: unknown) => {
      this.logError(`get user data completed with error "${errorText(err)}"`)
      completion(err)
    }
    this.http.request(url, { headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${this.token}` } }).then((answer) => {
      if (answer.statusCode !== 200) return fail(new HttpStatusError(answer.statusCode, answer.body))
      let body: unknown
      try {
        body = JSON.parse(answer.body)
      } catch (err) {
        return fail(err)
      }
      const value = !isRecord(body)
        ? undefined
        : this.isMac
          ? Array.isArray(body.value) && isRecord(body.value[0])
            ? body.value[0]
            : undefined
          : isRecord(body.owner) && isRecord(body.owner.user)
            ? body.owner.user
            : undefined
      if (!value) return fail(new Error('the answer has no drive or owner'))
      this.logDebug(`get user data completed, data = ${JSON.stringify(value)}`)
      completion(null, value)
    }, fail)
  }
}
