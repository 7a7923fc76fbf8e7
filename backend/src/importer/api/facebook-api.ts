import type { Logger } from '../../shared/log/logger-types'
import { errorText, isRecord, type HttpRequester } from '../helpers'
import type { AlbumRecord } from '../workers/soc-worker'
import { BaseApi } from './base-api'

const VERSION = 'v2.8'
const TIMEOUT_MS = 20_000

/** The Graph API calls of the Facebook import, with the user's access token on every call. */
export class FacebookApi extends BaseApi {
  private cancelled = false

  constructor(
    private readonly token: string,
    private readonly http: HttpRequester,
    log: Logger,
    private readonly host = 'https://graph.facebook.com',
  ) {
    super('FACEBOOK_API: ', log)
  }

  private async get(pathAndQuery: string): Promise<Record<string, unknown>> {
    const url = new URL(`${this.host.replace(/\/$/, '')}/${VERSION}${pathAndQuery}`)
    url.searchParams.set('access_token', this.token)
    const answer = await this.http.request(url.toString(), { timeoutMs: TIMEOUT_MS })
    const body: unknown = JSON.parse(answer.body)
    if (!isRecord(body)) throw new Error('the answer is not an object')
    if (body.error) throw new Error(JSON.stringify(body.error))
    return body
  }

  getUserInfo(completion: (error: unknown, me?: Record<string, unknown>) => void): void {
    this.get('/me?fields=id,name,email').then(
      (me) => completion(null, me),
      (err) => completion(errorText(err)),
    )
  }

  private async page(pathAndQuery: string): Promise<Array<Record<string, unknown>>> {
    const out: Array<Record<string, unknown>> = []
    let next = pathAndQuery
    for (;;) {
      const answer = await this.get(next)
      if (Array.isArray(answer.data)) out.push(...answer.data.filter(isRecord))
      const paging = isRecord(answer.paging) ? answer.paging : {}
      const cursor = isRecord(paging.cursors) ? paging.cursors.after : undefined
      if (typeof paging.next !== 'string' || this.cancelled || typeof cursor !== 'string') return out
      next = `${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}after=${encodeURIComponent(cursor)}`
    }
  }

  private photoFile(photo: Record<string, unknown>): AlbumRecord['files'][number] | undefined {
    if (typeof photo.id !== 'string') return undefined
    let url: string | undefined
    if (photo.width && photo.height && Array.isArray(photo.images)) {
      const largest = photo.images.filter(isRecord).sort((a, b) => Number(b.width) * Number(b.height) - Number(a.width) * Number(a.height))[0]
      if (typeof largest?.source === 'string') url = largest.source
    }
    if (!url) url = `${this.host.replace(/\/$/, '')}/${VERSION}/${encodeURIComponent(photo.id)}/picture?access_token=${encodeURIComponent(this.token)}`
    return { id: photo.id, url, extension: 'jpg' }
  }

  getAllMedia(completion: (error: unknown, albums?: AlbumRecord[]) => void): void {
    this.cancelled = false
    const photos = (list: Array<Record<string, unknown>>) => list.map((p) => this.photoFile(p)).filter((f): f is NonNullable<typeof f> => Boolean(f))
    const albums = async (): Promise<AlbumRecord[]> => {
      this.logDebug('getting albums')
      const list = await this.page('/me/albums')
      this.logDebug(`albums count = ${list.length}`)
      const out: AlbumRecord[] = []
      for (let i = 0; i < list.length; i += 2) {
        const pair = await Promise.all(
          list.slice(i, i + 2).map(async (album) => {
            if (typeof album.id !== 'string') throw new Error('No album id found')
            const files = photos(await this.page(`/${encodeURIComponent(album.id)}/photos?fields=images,width,height`))
            return { name: String(album.name ?? album.id), files, isVideo: false }
          }),
        )
        out.push(...pair)
      }
      return out
    }
    const tagged = async (): Promise<AlbumRecord> => ({ name: 'Tagged photos', files: photos(await this.page('/me/photos?fields=images,width,height')), isVideo: false })
    const videos = async (): Promise<AlbumRecord> => ({
      name: 'Uploaded videos',
      files: (await this.page('/me/videos/uploaded?fields=source'))
        .filter((v) => typeof v.id === 'string' && typeof v.source === 'string')
        .map((v) => ({ id: v.id as string, url: v.source as string, extension: 'mp4' })),
      isVideo: true,
    })
    Promise.all([albums(), tagged(), videos()]).then(
      ([list, tag, video]) => {
        if (this.cancelled) return
        completion(null, [...list, tag, video].filter((a) => a.files.length > 0))
      },
      (err) => {
        this.logError(`get all media completed with error "${errorText(err)}"`)
        if (!this.cancelled) completion(errorText(err))
      },
    )
  }

  cancelGetAllFiles(): void {
    this.cancelled = true
  }
}
