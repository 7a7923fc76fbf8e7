// Stand-ins for the importer's outside providers (Dropbox, Google, Microsoft, Amazon, Facebook, Instagram): one
// HTTPS server on 127.0.0.1 with a test authority, serving their token, account, listing and content endpoints
// from a per-run state. Any route can be told to fail (status, body, cut mid-file, delay) for a number of calls.
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { generatedByte, makeTestCertificates, type TestCertificates } from '../download-server'

export interface ProviderFile {
  readonly id: string
  /** Dropbox display path, "/Photos/2019/a.jpg". */
  readonly path: string
  readonly size: number
}

export interface ProviderFault {
  readonly status?: number
  readonly body?: string
  /** Send this many bytes of the content and then drop the connection. */
  readonly cutAfter?: number
  /** How many calls fail (default: every call). */
  readonly times?: number
  /** Only calls whose body or query holds this text. */
  readonly matching?: string
}

export interface RecordedCall {
  readonly method: string
  readonly path: string
  readonly query: URLSearchParams
  readonly headers: IncomingMessage['headers']
  readonly body: string
}

export const GOOD_TOKEN = 'good-access-token'
export const REFRESHED_TOKEN = 'refreshed-access-token'

export class FakeProviders {
  readonly calls: RecordedCall[] = []
  /** Dropbox entries (files; folders are derived). */
  dropboxFiles: ProviderFile[] = []
  dropboxEmail = 'john@example.test'
  /** Accepted access tokens. */
  readonly tokens = new Set([GOOD_TOKEN])
  /** Amazon: refresh works. */
  amazonRefreshOk = true
  amazonFolders: Array<Record<string, unknown>> = []
  amazonFiles: Array<Record<string, unknown>> = []
  facebook: { albums: Array<{ id: string; name: string; photos: Array<Record<string, unknown>> }>; tagged: Array<Record<string, unknown>>; videos: Array<Record<string, unknown>> } = {
    albums: [],
    tagged: [],
    videos: [],
  }
  instagramPages: Array<Record<string, unknown>> = []
  /** Downloads in flight now, and the most at once. */
  inFlight = 0
  maxInFlight = 0
  private readonly faults = new Map<string, ProviderFault & { used: number }>()
  private readonly sockets = new Set<Socket>()
  private server?: Server
  port = 0

  /** Serves content from one buffer built once instead of byte by byte (cuts still go the slow way). */
  prebuiltContent = false
  private prebuilt = Buffer.alloc(0)

  constructor(
    readonly certs: TestCertificates,
    private readonly ownCerts: boolean,
  ) {}

  get origin(): string {
    return `https://127.0.0.1:${this.port}`
  }

  /** Makes calls to this path fail. */
  fail(pathname: string, fault: ProviderFault): void {
    this.faults.set(pathname, { ...fault, used: 0 })
  }

  clearFaults(): void {
    this.faults.clear()
  }

  callsTo(pathname: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === pathname)
  }

  contentPath(id: string): string {
    return `/content/${encodeURIComponent(id)}`
  }

  /** Source records pointing at this stand-in, for the importer's `config.json`. */
  sourceRecords(): Array<Record<string, unknown>> {
    const o = this.origin
    const base = { key: 'client-key', secret: 'client-secret', redirect_uri: 'http://localhost', enabled: true }
    return [
      { ...base, id: 'dropbox', name: 'Dropbox', auth_url: `${o}/1/oauth2/authorize?client_id={key}&response_type=code&redirect_uri={redirect_uri}`, auth2_url: `${o}/1/oauth2/token`, hosts: { api: o } },
      {
        ...base,
        id: 'google-drive',
        name: 'Google Drive',
        auth_url: `${o}/o/oauth2/auth?client_id={key}&response_type=code&redirect_uri={redirect_uri}`,
        auth2_url: `${o}/o/oauth2/token`,
        rcloneName: 'GoogleDrive',
        rcloneType: 'drive',
        rcloneKey: 'client_id',
        rcloneSecret: 'client_secret',
        rcloneUseFullToken: true,
        hosts: { api: o },
      },
      {
        ...base,
        id: 'one-drive',
        name: 'OneDrive',
        auth_url: `${o}/oauth20_authorize.srf?client_id={key}&response_type=code&redirect_uri={redirect_uri}`,
        auth2_url: `${o}/oauth20_token.srf`,
        rcloneName: 'OneDrive',
        rcloneType: 'onedrive',
        rcloneKey: 'client_id',
        rcloneSecret: 'client_secret',
        rcloneUseFullToken: true,
        rcloneDrive_id: 'drive_id',
        rcloneDrive_type: 'drive_type',
        hosts: { api: o },
      },
      { ...base, id: 'amazon-drive', name: 'Amazon Drive', auth_url: `${o}/ap/oa?client_id={key}&response_type=code&redirect_uri={redirect_uri}`, auth2_url: `${o}/auth/o2/token?grant_type=authorization_code&code={code}&client_id={key}&client_secret={secret}`, hosts: { profile: o, drive: o, token: o } },
      { ...base, id: 'facebook', name: 'Facebook', redirect_uri: 'https://localhost/', auth_url: `${o}/v2.8/dialog/oauth?client_id={key}&redirect_uri={redirect_uri}`, auth2_url: `${o}/v2.8/oauth/access_token?client_id={key}&redirect_uri={redirect_uri}&client_secret={secret}&code={code}`, hosts: { api: o } },
      { ...base, id: 'instagram', name: 'Instagram', auth_url: `${o}/oauth/authorize/?client_id={key}&redirect_uri={redirect_uri}`, auth2_url: `${o}/oauth/access_token`, hosts: { api: o } },
    ]
  }

  async start(): Promise<this> {
    this.server = createServer({ key: this.certs.key, cert: this.certs.cert }, (req, res) => this.handle(req, res))
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s)
      s.on('close', () => this.sockets.delete(s))
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    return this
  }

  async close(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
    if (this.ownCerts) this.certs.cleanup()
  }

  private handle(req: IncomingMessage, res: ServerResponse): void {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', this.origin)
      const body = Buffer.concat(chunks).toString('utf8')
      const call: RecordedCall = { method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body }
      this.calls.push(call)
      const fault = this.faults.get(url.pathname)
      let cutAfter: number | undefined
      if (fault && call.method !== 'HEAD' && (fault.times === undefined || fault.used < fault.times) && (!fault.matching || body.includes(fault.matching) || url.search.includes(fault.matching))) {
        fault.used++
        if (fault.cutAfter === undefined) {
          res.writeHead(fault.status ?? 500, { 'content-type': 'application/json' }).end(fault.body ?? '{"error":"fault"}')
          return
        }
        cutAfter = fault.cutAfter
      }
      try {
        this.route(call, res, cutAfter)
      } catch (err) {
        res.writeHead(500).end(String(err))
      }
    })
  }

  private authorized(call: RecordedCall): boolean {
    const header = String(call.headers.authorization ?? '')
    const token = header.startsWith('Bearer ') ? header.slice(7) : (call.query.get('access_token') ?? '')
    return this.tokens.has(token)
  }

  private json(res: ServerResponse, value: unknown, status = 200): void {
    res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value))
  }

  private route(call: RecordedCall, res: ServerResponse, cutAfter: number | undefined): void {
    const p = call.path
    const form = new URLSearchParams(call.body)
    const tokenAnswer = (extra: Record<string, unknown> = {}) => ({ access_token: GOOD_TOKEN, token_type: 'bearer', refresh_token: 'refresh-1', expires_in: 3600, ...extra })
    // Token endpoints.
    if (['/1/oauth2/token', '/o/oauth2/token', '/oauth20_token.srf', '/common/oauth2/v2.0/token', '/oauth/access_token'].includes(p)) {
      if (form.get('code') !== 'good-code') return this.json(res, { error: 'invalid_grant' }, 400)
      return this.json(res, tokenAnswer(p === '/oauth/access_token' ? { user: { username: 'insta_user' } } : p.includes('oauth20') ? { ext_expires_in: 3600 } : {}))
    }
    if (p === '/v2.8/oauth/access_token') {
      if (call.query.get('code') !== 'good-code') return this.json(res, { error: { message: 'bad code' } }, 400)
      return this.json(res, { access_token: GOOD_TOKEN })
    }
    if (p === '/auth/o2/token') {
      const grant = call.query.get('grant_type') ?? form.get('grant_type')
      if (grant === 'refresh_token') {
        if (!this.amazonRefreshOk) return this.json(res, { error: 'invalid_grant' }, 400)
        this.tokens.add(REFRESHED_TOKEN)
        return this.json(res, tokenAnswer({ access_token: REFRESHED_TOKEN }))
      }
      if ((call.query.get('code') ?? form.get('code')) !== 'good-code') return this.json(res, { error: 'invalid_grant' }, 400)
      return this.json(res, tokenAnswer())
    }
    // Content, for every provider.
    if (p.startsWith('/content/')) return this.content(call, res, decodeURIComponent(p.slice('/content/'.length)), cutAfter)
    if (!this.authorized(call)) return this.json(res, { error: 'invalid_access_token' }, 401)
    // Dropbox.
    if (p === '/2/users/get_current_account') return this.json(res, { email: this.dropboxEmail, name: { display_name: 'John Smith' } })
    if (p === '/2/files/list_folder' || p === '/2/files/list_folder/continue') return this.dropboxList(call, res)
    if (p === '/2/files/get_temporary_link') {
      const { path } = JSON.parse(call.body || '{}') as { path?: string }
      const file = this.dropboxFiles.find((f) => f.path === path)
      if (!file) return this.json(res, { error_summary: 'path/not_found/' }, 409)
      return this.json(res, { link: `${this.origin}${this.contentPath(file.id)}`, metadata: {} })
    }
    // Google and Microsoft accounts.
    if (p === '/drive/v3/about') return this.json(res, { user: { emailAddress: 'john.smith@example.test', displayName: 'John Smith' } })
    if (p === '/v1.0/drive') return this.json(res, { id: 'drive-1', driveType: 'personal', owner: { user: { displayName: 'John Smith' } } })
    if (p === '/v1.0/me/drives') return this.json(res, { value: [{ id: 'drive-1', driveType: 'personal', owner: { user: { displayName: 'John Smith' } } }] })
    // Amazon.
    if (p === '/user/profile') return this.json(res, { name: 'Amazon User', email: 'amz@example.test' })
    if (p === '/drive/v1/account/endpoint') return this.json(res, { metadataUrl: `${this.origin}/amz/metadata/`, contentUrl: `${this.origin}/amz/content/` })
    if (p === '/amz/metadata/nodes') {
      const kind = (call.query.get('filters') ?? '').includes('FOLDER') ? this.amazonFolders : this.amazonFiles
      const start = Number(call.query.get('startToken') ?? 0)
      const page = kind.slice(start, start + 2)
      return this.json(res, { data: page, ...(start + 2 < kind.length ? { nextToken: String(start + 2) } : {}) })
    }
    const amazonContent = /^\/amz\/content\/nodes\/([^/]+)\/content$/.exec(p)
    if (amazonContent) return this.content(call, res, decodeURIComponent(amazonContent[1]), cutAfter)
    // Facebook.
    if (p === '/v2.8/me') return this.json(res, { id: '1', name: 'Face Book', email: 'fb@example.test' })
    if (p === '/v2.8/me/albums') return this.fbPage(call, res, this.facebook.albums.map(({ id, name }) => ({ id, name })))
    if (p === '/v2.8/me/photos') return this.fbPage(call, res, this.facebook.tagged)
    if (p === '/v2.8/me/videos/uploaded') return this.fbPage(call, res, this.facebook.videos)
    const fbAlbum = /^\/v2\.8\/([^/]+)\/photos$/.exec(p)
    if (fbAlbum) return this.fbPage(call, res, this.facebook.albums.find((a) => a.id === fbAlbum[1])?.photos ?? [])
    // Instagram.
    if (p === '/v1/users/self/media/recent/') {
      const page = Number(call.query.get('page') ?? 0)
      const body = this.instagramPages[page] ?? { data: [] }
      return this.json(res, body)
    }
    this.json(res, { error: 'not found' }, 404)
  }

  private dropboxList(call: RecordedCall, res: ServerResponse): void {
    const request = JSON.parse(call.body || '{}') as { limit?: number; cursor?: string }
    const start = request.cursor ? Number(request.cursor.replace('cursor-', '')) : 0
    const limit = 20
    const folders = new Set<string>()
    for (const f of this.dropboxFiles) {
      const parts = f.path.split('/').slice(1, -1)
      for (let i = 1; i <= parts.length; i++) folders.add('/' + parts.slice(0, i).join('/'))
    }
    const entries = [
      ...[...folders].map((path) => ({ '.tag': 'folder', id: `id:${path}`, name: path.split('/').pop(), path_display: path })),
      ...this.dropboxFiles.map((f) => ({ '.tag': 'file', id: f.id, name: f.path.split('/').pop(), path_display: f.path, size: f.size })),
    ]
    const page = entries.slice(start, start + limit)
    const more = start + limit < entries.length
    this.json(res, { entries: page, has_more: more, cursor: `cursor-${start + limit}` })
  }

  private fbPage(call: RecordedCall, res: ServerResponse, items: unknown[]): void {
    const start = Number(call.query.get('after') ?? 0)
    const page = items.slice(start, start + 2)
    const more = start + 2 < items.length
    this.json(res, { data: page, paging: { cursors: { after: String(start + 2) }, ...(more ? { next: 'more' } : {}) } })
  }

  /** While set, content answers wait for it (to hold an import in progress). */
  contentGate?: Promise<void>

  private content(call: RecordedCall, res: ServerResponse, id: string, cutAfter: number | undefined): void {
    if (this.contentGate && call.method !== 'HEAD') {
      const gate = this.contentGate
      void gate.then(() => this.content(call, res, id, cutAfter))
      return
    }
    const size = this.sizeOf(id)
    if (size === undefined) return this.json(res, { error: 'no such file' }, 404)
    if (call.method === 'HEAD') {
      res.writeHead(200, { 'content-length': String(size) }).end()
      return
    }
    this.inFlight++
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight)
    res.on('close', () => this.inFlight--)
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size) })
    if (this.prebuiltContent && cutAfter === undefined) {
      // The same bytes, built once: a bench measures the client, not this loop.
      if (this.prebuilt.length < size) this.prebuilt = Buffer.from(Uint8Array.from({ length: size }, (_, i) => generatedByte(i)))
      res.end(this.prebuilt.subarray(0, size))
      return
    }
    const limit = cutAfter ?? size
    const block = Buffer.alloc(Math.min(limit, 64 * 1024))
    let sent = 0
    const pump = (): void => {
      while (sent < limit) {
        const n = Math.min(block.length, limit - sent)
        for (let k = 0; k < n; k++) block[k] = generatedByte(sent + k)
        sent += n
        if (!res.write(n === block.length ? block : block.subarray(0, n))) {
          res.once('drain', pump)
          return
        }
      }
      if (sent >= size) res.end()
      else res.socket?.destroy()
    }
    pump()
  }

  /** Sizes of every file the stand-in serves, by id. */
  sizes = new Map<string, number>()

  private sizeOf(id: string): number | undefined {
    return this.dropboxFiles.find((f) => f.id === id)?.size ?? this.sizes.get(id)
  }
}

/** Starts the stand-in; without `certs` it makes its own test authority and removes it on close. */
export async function startFakeProviders(certs?: TestCertificates): Promise<FakeProviders> {
  return new FakeProviders(certs ?? makeTestCertificates(), !certs).start()
}
