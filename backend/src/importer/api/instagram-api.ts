import type { Logger } from '../../shared/log/logger-types'
import { errorText, isRecord, type HttpRequester } from '../helpers'
import { importerConstants as C } from '../importer-constants'
import type { AlbumRecord } from '../workers/soc-worker'
import { BaseApi } from './base-api'

/** The Instagram media listing: photos and videos, carousels walked at any depth. */
export class InstagramApi extends BaseApi {
  constructor(
    private readonly token: string,
    private readonly http: HttpRequester,
    log: Logger,
    private readonly host = 'https://api.instagram.com',
  ) {
    super('INSTAGRAM_API: ', log)
  }

  static fileOf(media: unknown): AlbumRecord['files'][number] | undefined {
    if (!isRecord(media) || typeof media.url !== 'string') return undefined
    let last: string
    try {
      last = new URL(media.url).pathname.split('/').pop() ?? ''
    } catch {
      return undefined
    }
    const parts = last.split('.')
    if (!parts[0]) return undefined
    return { id: parts[0], url: media.url, extension: parts[1] ?? '' }
  }

  getAllMedia(completion: (error: unknown, albums?: AlbumRecord[]) => void): void {
    const photos: AlbumRecord = { name: 'photos', files: [], isVideo: false }
    const videos: AlbumRecord = { name: 'videos', files: [], isVideo: true }
    const walk = (item: unknown): void => {
      if (!isRecord(item)) return
      if (item.type === 'carousel') {
        for (const inner of Array.isArray(item.carousel_media) ? item.carousel_media : []) walk(inner)
        return
      }
      const isVideo = item.type === 'video'
      const source = isVideo ? item.videos : item.images
      const file = InstagramApi.fileOf(isRecord(source) ? source.standard_resolution : undefined)
      if (file) (isVideo ? videos : photos).files.push(file)
    }
    const run = async () => {
      let url: string | undefined = `${this.host.replace(/\/$/, '')}/v1/users/self/media/recent/?access_token=${encodeURIComponent(this.token)}`
      while (url) {
        const answer = await this.http.request(url, { timeoutMs: C.defaultTimeout })
        const body: unknown = JSON.parse(answer.body)
        if (!isRecord(body)) throw new Error('the answer is not an object')
        for (const item of Array.isArray(body.data) ? body.data : []) walk(item)
        const next: unknown = isRecord(body.pagination) ? body.pagination.next_url : undefined
        url = typeof next === 'string' && next ? next : undefined
      }
    }
    run().then(
      () => {
        this.logDebug('get all media files completed')
        completion(null, [photos, videos])
      },
      (err) => {
        this.logError(`get all media files completed with error "${errorText(err)}"`)
        completion(errorText(err))
      },
    )
  }
}
