import type { Logger } from '../../shared/log/logger-types'
import type { ImportSourceConfig } from '../config'
import { errorText, HttpStatusError, isRecord, requestJson, type HttpRequester } from '../helpers'
import { BaseApi } from './base-api'

export interface AmazonNodes {
  files: Array<Record<string, unknown>>
  folders: Array<Record<string, unknown>>
}

/** Amazon's profile, the Drive nodes listing and the token refresh. */
export class AmazonDriveApi extends BaseApi<AmazonNodes> {
  private cancelled = false
  private endpoints?: { metadataUrl: string; contentUrl: string }

  constructor(
    public token: string,
    private readonly http: HttpRequester,
    log: Logger,
    private readonly hosts: Record<string, string> = {},
  ) {
    super('AMAZON_DRIVE_API: ', log)
  }

  private host(role: 'profile' | 'drive' | 'token'): string {
    const fallback = role === 'drive' ? 'https://drive.amazonaws.com' : 'https://api.amazon.com'
    return (this.hosts[role] ?? fallback).replace(/\/$/, '')
  }

  private auth(): Record<string, string> {
    return { Authorization: `Bearer ${this.token}` }
  }

  getUserInfo(completion: (error: unknown, profile?: Record<string, unknown>) => void): void {
    requestJson(this.http, `${this.host('profile')}/user/profile`, { headers: this.auth() }).then(
      (profile) => completion(null, profile),
      (err) => {
        this.logError('error while receiving user data')
        completion(err)
      },
    )
  }

  get contentUrl(): string | undefined {
    return this.endpoints?.contentUrl
  }

  getAllMedia(completion: (error: unknown, nodes?: AmazonNodes) => void): void {
    this.cancelled = false
    const run = async (): Promise<AmazonNodes | undefined> => {
      if (!this.endpoints) {
        try {
          const answer = await requestJson(this.http, `${this.host('drive')}/drive/v1/account/endpoint`, { headers: this.auth() })
          if (typeof answer.metadataUrl !== 'string' || typeof answer.contentUrl !== 'string') throw new Error('the endpoint answer has no addresses')
          this.endpoints = { metadataUrl: answer.metadataUrl, contentUrl: answer.contentUrl }
        } catch (err) {
          this.logError(`get endpoints completed with error "${errorText(err)}"`)
          throw err
        }
      }
      const result: AmazonNodes = { files: [], folders: [] }
      try {
        for (const kind of ['FOLDER', 'FILE'] as const) {
          let token: string | undefined
          do {
            if (this.cancelled) return undefined
            const url = `${this.endpoints.metadataUrl}nodes?filters=kind:${kind}&tempLink=true${token ? `&startToken=${encodeURIComponent(token)}` : ''}`
            const page = await requestJson(this.http, url, { headers: this.auth() })
            const nodes = Array.isArray(page.data) ? page.data.filter(isRecord) : []
            ;(kind === 'FILE' ? result.files : result.folders).push(...nodes)
            token = typeof page.nextToken === 'string' && page.nextToken ? page.nextToken : undefined
            if (kind === 'FILE' && token) this.notifyNewFilesToLoad({ files: [...result.files], folders: [...result.folders] })
          } while (token)
        }
      } catch (err) {
        this.logError(`load files list completed with error "${errorText(err)}"`)
        throw err
      }
      return result
    }
    run().then(
      (nodes) => {
        if (nodes) completion(null, nodes)
      },
      (err) => {
        if (!this.cancelled) completion(errorText(err))
      },
    )
  }

  refreshToken(config: ImportSourceConfig, completion: (ok: boolean, config: ImportSourceConfig) => void): void {
    const body = new URLSearchParams({
      grant_type: 'refresh_token',
      refresh_token: String(config.fullToken?.refresh_token ?? ''),
      client_id: String(config.key ?? ''),
      client_secret: String(config.secret ?? ''),
    }).toString()
    this.http.request(`${this.host('token')}/auth/o2/token`, { method: 'POST', headers: { 'Content-Type': 'application/x-www-form-urlencoded' }, body }).then(
      (answer) => {
        if (answer.statusCode !== 200) {
          this.logError(`refresh token completed with error "${errorText(new HttpStatusError(answer.statusCode, answer.body))}"`)
          return completion(false, config)
        }
        try {
          const token = JSON.parse(answer.body) as Record<string, unknown>
          if (typeof token.access_token !== 'string') throw new Error('no access token in the answer')
          config.fullToken = { ...(config.fullToken ?? {}), ...token }
          config.token = token.access_token
          this.token = token.access_token
          completion(true, config)
        } catch (err) {
          this.logError(`parse new token completed with error "${errorText(err)}"`)
          completion(false, config)
        }
      },
      (err) => {
        this.logError(`refresh token completed with error "${errorText(err)}"`)
        completion(false, config)
      },
    )
  }

  cancelGetAllFiles(): void {
    this.cancelled = true
  }
}
