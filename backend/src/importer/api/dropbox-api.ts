import { errorJson, HttpStatusError, isRecord, type HttpRequester } from '../helpers'
import type { Logger } from '../../shared/log/logger-types'
import { BaseApi } from './base-api'

export interface DropboxEntry {
  '.tag'?: string
  id?: string
  name?: string
  path_display?: string
  size?: number
}

const DEFAULT_API = 'https://api.dropboxapi.com'

/** The four calls of the Dropbox API v2 the importer makes, with the source's access token. */
export class DropboxApi extends BaseApi<DropboxEntry[]> {
  private cancelled = false

  constructor(
    private readonly token: string,
    private readonly http: HttpRequester,
    log: Logger,
    private readonly host = DEFAULT_API,
  ) {
    super('DROPBOX_API: ', log)
  }

  private async call(route: string, args: unknown): Promise<Record<string, unknown>> {
    const answer = await this.http.request(`${this.host.replace(/\/$/, '')}/2/${route}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${this.token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify(args),
    })
    if (answer.statusCode !== 200) throw new HttpStatusError(answer.statusCode, answer.body)
    const parsed: unknown = JSON.parse(answer.body)
    if (!isRecord(parsed)) throw new Error('the answer is not an object')
    return parsed
  }

  getUserInfo(completion: (error: unknown, account?: Record<string, unknown>) => void): void {
    this.logDebug('getting user info')
    this.call('users/get_current_account', null).then(
      (account) => {
        this.logDebug('get user info completed')
        completion(null, account)
      },
      (err) => {
        this.logError(`get user info completed with error "${errorJson(err)}"`)
        completion(err)
      },
    )
  }

  getAllFiles(completion: (error: unknown, entries?: DropboxEntry[]) => void): void {
    this.cancelled = false
    this.logDebug('getting user info')
    const all: DropboxEntry[] = []
    const run = async (): Promise<DropboxEntry[] | undefined> => {
      let page = await this.call('files/list_folder', { path: '', recursive: true, limit: 20 })
      for (;;) {
        if (this.cancelled) return undefined
        const entries = Array.isArray(page.entries) ? (page.entries.filter(isRecord) as DropboxEntry[]) : []
        all.push(...entries)
        if (!(page.has_more === true && typeof page.cursor === 'string')) return all
        this.notifyNewFilesToLoad(entries)
        page = await this.call('files/list_folder/continue', { cursor: page.cursor })
      }
    }
    run().then(
      (entries) => {
        if (!entries) return
        this.logDebug('get all media files completed')
        completion(null, entries)
      },
      (err) => {
        if (this.cancelled) return
        this.logError(`get all files completed with error "${errorJson(err)}"`)
        completion(err)
      },
    )
  }

  getTemporaryLink(pathDisplay: string, completion: (error: unknown, link?: string) => void): void {
    this.call('files/get_temporary_link', { path: pathDisplay }).then(
      (answer) => {
        if (typeof answer.link !== 'string') return completion(new Error('the answer holds no link'))
        completion(null, answer.link)
      },
      (err) => {
        this.logError(`get file link completed with error "${errorJson(err)}"`)
        completion(err)
      },
    )
  }

  cancelGetAllFiles(): void {
    this.cancelled = true
  }
}
