import { readFileSync } from 'node:fs'
import path from 'node:path'
import { request, type Dispatcher } from 'undici'
import { CloudError } from './cloud-service-base'
import type { CloudEnv } from './cloud-env'
import { NOT_SUPPORTED } from './ota-service'

export interface SharedFolderDeps {
  readonly env: Pick<CloudEnv, 'isMac' | 'isWin'>
  readonly userName: () => string
  readonly homeDir: () => string
  readonly dispatcher?: () => Dispatcher
  readonly timeoutMs?: number
}

/** The shared folders of the cloud account, asked with the token of the maker's cloud-drive desktop app. */
export class SharedFolderService {
  constructor(private readonly deps: SharedFolderDeps) {}

  /** Where the cloud-drive desktop app keeps its token; undefined where there is no such app. */
  tokenFilePath(): string | undefined {
    const { env } = this.deps
    if (env.isMac) return `/Users/${this.deps.userName()}/Library/Containers/com.qvn.VIZavuzur.VIZavuzurFinderSync/Data/token.json`
    if (env.isWin) return path.win32.join(this.deps.homeDir(), 'AppData', 'Roaming', 'VIZavuzur', 'Data', 'token.json')
    return undefined
  }

  /** Reads the token at once (a missing file throws before anything is sent); one attempt, nothing logged here. */
  async fetchSharedFolders(baseUrl: unknown): Promise<unknown> {
    const file = this.tokenFilePath()
    if (!file) throw new CloudError(`Shared folders are ${NOT_SUPPORTED}`, 'NOT_SUPPORTED')
    const token = (JSON.parse(readFileSync(file, 'utf8')) as { AccessToken?: unknown })?.AccessToken
    if (typeof token !== 'string' || !token) throw new CloudError('The cloud-drive token file holds no token', 'NO_TOKEN')
    if (typeof baseUrl !== 'string' || !baseUrl.startsWith('https://')) throw new CloudError('No shared-files address', 'NO_ENDPOINT')
    const timeout = this.deps.timeoutMs ?? 30_000
    const response = await request(`${baseUrl}/v1/deviceparents?onlyActive=true&limit=50`, {
      headers: { Authorization: `Bearer ${token}` },
      headersTimeout: timeout,
      bodyTimeout: timeout,
      ...(this.deps.dispatcher ? { dispatcher: this.deps.dispatcher() } : {}),
    })
    const text = await response.body.text()
    if (response.statusCode < 200 || response.statusCode > 299) throw Object.assign(new CloudError(`Shared folders answered ${response.statusCode}`, 'HTTP_STATUS'), { StatusCode: response.statusCode })
    return JSON.parse(text)
  }
}
