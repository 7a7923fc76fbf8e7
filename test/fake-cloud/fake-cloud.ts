// A stand-in for the maker's cloud and its identity provider: one HTTPS server on 127.0.0.1 with a test
// authority. It keeps state per run, records every request and fails any route on demand. Later cloud parts
// add their routes through `route`.
import { createHash, randomBytes, randomUUID } from 'node:crypto'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { makeTestCertificates, type TestCertificates } from '../download-server'

/**
 * Built before a route is looked up and recorded at once. `params` and `route` are filled in later
 * on the same object, so the record shows them too.
 */
export interface FakeRequest {
  readonly method: string
  /** Path without the query. */
  readonly path: string
  readonly query: URLSearchParams
  readonly headers: IncomingMessage['headers']
  readonly body: string
  /** The body parsed as JSON or as a form, when it is one. */
  readonly json: any
  readonly params: Record<string, string>
  /** The route that answered, or undefined for a 404. */
  route?: string
}

/**
 * `redirect` wins over `raw`, and `raw` over `body`. With none of them the answer has an empty
 * body. The status defaults to 302 for a redirect and to 200 otherwise.
 */
export interface FakeAnswer {
  readonly status?: number
  /** Sent as JSON. */
  readonly body?: unknown
  /** Sent as it is (HTML, broken JSON). */
  readonly raw?: string
  readonly headers?: Record<string, string>
  readonly redirect?: string
}

/** A fault of one route. `times` limits it to so many requests (default: until cleared). */
export interface Fault {
  /**
   * Alone it answers {"error":"fault 503"} for 503. Next to `nonJson`, `malformed`, `body` or
   * `error` it only sets the status of that answer.
   */
  readonly status?: number
  /**
   * Waits, then goes on with the other fields. With no other field set, the route's own handler
   * answers, only later. `hang`, `reset` and `respond` take effect before the wait and ignore it.
   */
  readonly delayMs?: number
  /** Accepts the request and never answers. */
  readonly hang?: boolean
  /** Drops the connection without an answer (a reset). */
  readonly reset?: boolean
  /** An HTML page instead of JSON. */
  readonly nonJson?: boolean
  /** JSON cut off in the middle. */
  readonly malformed?: boolean
  /** A 200 (or `status`) answer {"error": value}. */
  readonly error?: unknown
  /** Any other JSON answer (with `status`, default 200). */
  readonly body?: unknown
  /** Answers on the raw response (a body that drips, one without end). */
  readonly respond?: (res: ServerResponse) => void
  /**
   * Read by `fail` alone; faults given to `failInTurn` are used once per turn whatever it says.
   */
  readonly times?: number
}

/**
 * May be asynchronous. A throw or a rejection becomes a 500 whose error is the message.
 */
export type RouteHandler = (req: FakeRequest, cloud: FakeCloud) => FakeAnswer | Promise<FakeAnswer>

/**
 * `keys[i]` names capture group i + 1 of `pattern`.
 */
interface Route {
  readonly name: string
  readonly method: string
  readonly pattern: RegExp
  readonly keys: string[]
  readonly handler: RouteHandler
}

/**
 * Created when the sign-in form is submitted and looked up when the code is exchanged for tokens,
 * which must repeat the same redirect URI and client id and prove the challenge.
 */
export interface IssuedCode {
  readonly code: string
  readonly clientId: string
  readonly redirectUri: string
  readonly challenge: string
  readonly challengeMethod: string
  readonly state: string
  used: boolean
}

/** What a run of the stand-in remembers. */
export interface FakeCloudState {
  /** Seconds a registration token lives. */
  tokenLifetimeSec: number
  /**
   * The list that `bearerGuid` looks tokens up in. Deleting a portal only adds to
   * `deletedPortals`; its entry stays here and its token works until it expires.
   */
  registrations: Array<{ body: any; accessToken: string; guid: string }>
  preferences: Array<{ guid: string; preference: unknown }>
  betaSignUps: Array<{ guid: string; emailId: unknown }>
  deletedPortals: string[]
  /** Whether a beta answer carries the e-mail back. */
  betaEchoesEmail: boolean
  /**
   * Answered as it stands. Reports posted by the client go to `catalogueReports` and do not change
   * it.
   */
  catalogue: unknown[]
  catalogueReports: Array<{ method: string; guid: string; body: any }>
  /**
   * `imageURL` is a path here; the answer puts the server's origin in front of it, since the port
   * is not known until the start.
   */
  deviceTypes: Record<string, { name: string; imageURL: string }>
  devices: Array<{ guid: string; body: any }>
  feedback: any[]
  logRuleStatus: boolean
  eulas: Array<{ userKey: string; authorization: string | undefined }>
  users: Array<{ _id: string; email: string; password: string }>
  codes: IssuedCode[]
  /** Extra entries merged into the configuration's componentMap. */
  componentMap: Record<string, unknown>
  /** The cloud notifications the list answers; deleted ones leave it. */
  notifications: any[]
  /**
   * The path is kept to tell a delete by list from a dismissal of one guid, as both are recorded
   * here.
   */
  notificationDeletes: Array<{ path: string; body: any }>
  /** The version answer's `data` (null: no update). */
  ota: any
  otaStatuses: Array<{ guid: string; status: unknown }>
  firmware: Array<{ guid: string; body: any }>
  swupdateDeletes: string[]
  plugins: unknown
  /** The shared-files answer, and the token it expects. */
  sharedFolders: unknown
  /**
   * Separate from the registration tokens: the shared-folders route compares with this value and
   * never consults `registrations`.
   */
  sharedFilesToken: string
}

/**
 * Both reach the client through the configuration. Sign-up accepts only the first, and the browser
 * sign-in form only the second.
 */
export const CLIENT_IDS = { password: 'password-client', browser: 'browser-client' }
export const AUDIENCE = 'https://api.fake-cloud.test/'

function base64url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url')
}

/** A JWT with an unchecked signature; `exp` omitted when `lifetimeSec` is null. */
export function makeJwt(claims: Record<string, unknown>, lifetimeSec: number | null, now = Date.now()): string {
  // With now = 1700000000500 and a lifetime of 3600, iat is 1700000000 and exp 1700003600. Claims
  // are spread last, so a caller can override either one. A token without `exp` is not accepted by
  // `bearerGuid`.
  const payload = { iat: Math.floor(now / 1000), ...(lifetimeSec === null ? {} : { exp: Math.floor(now / 1000) + lifetimeSec }), ...claims }
  // The signature is 16 random bytes, so equal claims minted in the same second still give
  // different tokens.
  return `${base64url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }))}.${base64url(JSON.stringify(payload))}.${base64url(randomBytes(16))}`
}

/**
 * Turns '/portal/v1/portal/:guid' into ^/portal/v1/portal/([^/]+)$ with the keys ['guid']. A
 * parameter name is made of letters only, and its value must be at least one character without a
 * slash.
 */
function compile(path: string): { pattern: RegExp; keys: string[] } {
  const keys: string[] = []
  // Escaping comes first; done afterwards it would escape the capture groups too. The colon and
  // the letters of a parameter are untouched by it, so the second replace still finds them.
  const source = path.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/\/:([a-zA-Z]+)/g, (_m, key: string) => {
    keys.push(key)
    return '/([^/]+)'
  })
  // The anchors keep '/v1/notification' from also matching '/v1/notification/dismiss/x', which is
  // a DELETE route of its own.
  return { pattern: new RegExp(`^${source}$`), keys }
}

/**
 * Only a form is recognised by its content type; any other text is tried as JSON whatever its
 * type. A form field sent twice keeps its last value.
 */
function parseBody(text: string, type: string | undefined): unknown {
  if (!text) return undefined
  if (type?.includes('application/x-www-form-urlencoded')) return Object.fromEntries(new URLSearchParams(text))
  try {
    return JSON.parse(text)
  } catch {
    // Broken JSON looks the same as no body, which is why handlers read `json` with `?.` or check
    // it first. The original text is still in `body`.
    return undefined
  }
}

/**
 * Uses numeric references, so a double quote becomes &#34; and cannot end the attribute value it
 * is placed in.
 */
const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`)

/**
 * The constructor sets up state and routes, `start` opens the server, and `handle` takes each
 * request through recording, route lookup, faults and the handler. Tests steer it by changing
 * `state`, replacing routes or setting faults, also while it runs.
 */
export class FakeCloud {
  readonly state: FakeCloudState
  /**
   * Searched in order, and the first match answers.
   */
  private readonly routes: Route[] = []
  /**
   * Keyed by route name, so a route has at most one fault; `left` counts the requests it still
   * applies to.
   */
  private readonly faults = new Map<string, Fault & { left: number }>()
  /**
   * `next` only grows; the remainder by the list's length picks the fault.
   */
  private inTurn: { readonly faults: readonly Fault[]; readonly exempt: ReadonlySet<string>; next: number } | undefined
  private readonly recorded: FakeRequest[] = []
  /**
   * Open connections, kept so that `close` can end those that are idle or hanging.
   */
  private readonly sockets = new Set<Socket>()
  private server: Server | undefined
  /**
   * 0 until `start` has run, so `origin` and every address built from it are usable only after
   * that.
   */
  port = 0

  constructor(
    readonly certs: TestCertificates,
    private readonly ownsCerts: boolean,
    options: { tokenLifetimeSec?: number } = {},
  ) {
    this.state = {
      tokenLifetimeSec: options.tokenLifetimeSec ?? 3600,
      registrations: [],
      preferences: [],
      betaSignUps: [],
      deletedPortals: [],
      betaEchoesEmail: true,
      catalogue: [],
      catalogueReports: [],
      deviceTypes: { USB_1058_2620: { name: 'Test Drive', imageURL: '/images/test-drive.png' } },
      devices: [],
      feedback: [],
      logRuleStatus: true,
      eulas: [],
      users: [],
      codes: [],
      componentMap: {},
      notifications: [],
      notificationDeletes: [],
      ota: null,
      otaStatuses: [],
      firmware: [],
      swupdateDeletes: [],
      plugins: [],
      sharedFolders: { data: [] },
      sharedFilesToken: 'drive-app-token',
    }
    // Must follow the assignment of `state`: both installers hold on to that object. Change its
    // fields, but do not swap the object, or the routes would go on using the old one.
    installCloudRoutes(this)
    installNotificationAndUpdateRoutes(this)
  }

  get origin(): string {
    return `https://127.0.0.1:${this.port}`
  }

  get caFile(): string {
    return this.certs.caFile
  }

  /** The address a program is pointed at: `cloud_api_default_config_endpoint`. */
  get configEndpoint(): string {
    return this.origin
  }

  /** Adds a route; `path` may hold ":name" parts, read from `req.params`. A later route of the same name replaces it. */
  route(name: string, method: string, path: string, handler: RouteHandler): void {
    const { pattern, keys } = compile(path)
    // A replacement takes the old position and so keeps its place in the matching order. A route
    // with a new name goes to the end and cannot take requests that an earlier one already
    // matches.
    const at = this.routes.findIndex((r) => r.name === name)
    const route = { name, method: method.toUpperCase(), pattern, keys, handler }
    if (at >= 0) this.routes[at] = route
    else this.routes.push(route)
  }

  /** The handler of a route, so a test that replaces it can put it back. */
  handlerOf(name: string): RouteHandler {
    const route = this.routes.find((r) => r.name === name)
    if (!route) throw new Error(`fake cloud: no route "${name}"`)
    return route.handler
  }

  routeNames(): string[] {
    return this.routes.map((r) => r.name)
  }

  /** Makes a route fail until `clearFaults` (or for `times` requests). */
  fail(name: string, fault: Fault): void {
    // An unknown name throws, so that a mistyped one does not leave a test running without its
    // fault.
    if (!this.routes.some((r) => r.name === name)) throw new Error(`fake cloud: no route "${name}"`)
    // Infinity stays Infinity when counted down, so a fault without `times` does not run out.
    // Setting a fault again replaces the earlier one together with its count.
    this.faults.set(name, { ...fault, left: fault.times ?? Infinity })
  }

  clearFaults(name?: string): void {
    // Clearing one name leaves the `failInTurn` list in force; only a call without a name ends
    // that as well.
    if (name) this.faults.delete(name)
    else {
      this.faults.clear()
      this.inTurn = undefined
    }
  }

  /** Every request to a route not exempt takes the next fault of the list, round and round, until `clearFaults`. */
  failInTurn(faults: readonly Fault[], exempt: ReadonlySet<string> = new Set()): void {
    // Starts again at the first fault, even if a list was already in use.
    this.inTurn = { faults, exempt, next: 0 }
  }

  /** Requests received, optionally of one route only. */
  requests(name?: string): FakeRequest[] {
    // Returns a new array, so a list taken earlier survives `clearRequests`. Leaving out the name
    // gives everything, including requests that ended in a 404.
    return this.recorded.filter((r) => name === undefined || r.route === name)
  }

  clearRequests(): void {
    this.recorded.length = 0
  }

  /** The configuration answer: every URL key points back to this server. */
  configuration(): { componentMap: Record<string, unknown> } {
    const o = this.origin
    const urls: Record<string, string> = {
      'service.auth.url': o,
      'service.auth0.url': `${o}/auth0`,
      'service.account.login.url': `${o}/auth0`,
      'service.account.redirect.url': `${o}/auth0/callback`,
      'service.appcatalog.url': o,
      'service.das.url': o,
      'service.config.url': o,
      'service.notification.url': o,
      'service.swupdate.url': o,
      'service.ota.url': o,
      'service.portal.url': o,
      'service.feebackservice.url': o,
      'service.plugins.url': o,
      'service.sharedfiles.url': `${o}/sharedfiles`,
      'service.logrules.url': o,
      'analytics.url': `${o}/analytics`,
      'service.localyticsproxy.eventapi.url': `${o}/localytics/events`,
      'service.localyticsproxy.profileapi.url': `${o}/localytics/profiles`,
      'service.logdump.url': `${o}/logdump`,
      'service.findara.help.url': `${o}/web/help`,
      'service.findara.olc.url': `${o}/web/olc`,
      'service.findara.privacypolicy.url': `${o}/web/privacy`,
      'service.findara.usermanual.url': `${o}/web/manual`,
      'service.findara.nimbra.url': `${o}/web/nimbra`,
      'webclient.forgot_password.url': `${o}/web/forgot`,
      'webclient.signup.url.nbx': `${o}/web/signup`,
      'webclient.new_session.url.nbx': `${o}/web/session`,
    }
    // Extra entries are spread last and replace whole top-level keys: a 'cloud.service.urls' in
    // the state drops all the addresses above and does not merge with them.
    return {
      componentMap: {
        'cloud.service.urls': urls,
        'com.qv.portal': { 'portal.auth0.client': CLIENT_IDS.password, 'portal.auth0.client.universal': CLIENT_IDS.browser },
        ...this.state.componentMap,
      },
    }
  }

  /**
   * Reads the lifetime at the moment of the call, so a changed `tokenLifetimeSec` affects later
   * tokens while earlier ones keep their expiry.
   */
  mintToken(claims: Record<string, unknown> = {}): string {
    return makeJwt({ iss: 'fake-cloud', ...claims }, this.state.tokenLifetimeSec)
  }

  /** The guid whose registration token the request carries, when it is one of ours and not expired. */
  bearerGuid(req: FakeRequest): string | undefined {
    const auth = req.headers.authorization
    const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : undefined
    // The token is compared as a whole with those handed out, so its random signature needs no
    // check of its own. Only a token found here has its payload decoded below.
    const registration = this.state.registrations.find((r) => r.accessToken === token)
    if (!registration || !token) return undefined
    const exp = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()).exp
    // `exp` is in seconds, hence the factor of 1000. The token is already expired at that exact
    // millisecond, so a lifetime of 0 gives one that is never accepted.
    return typeof exp === 'number' && Date.now() < exp * 1000 ? registration.guid : undefined
  }

  async start(): Promise<this> {
    this.server = createServer({ key: this.certs.key, cert: this.certs.cert }, (req, res) => void this.handle(req, res))
    // On an HTTPS server this event brings the raw TCP socket, so connections still in their TLS
    // handshake are tracked too.
    this.server.on('connection', (s: Socket) => {
      this.sockets.add(s)
      s.on('close', () => this.sockets.delete(s))
    })
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve))
    this.port = (this.server.address() as AddressInfo).port
    return this
  }

  async close(): Promise<void> {
    // `server.close` waits for open connections to end, and a hung request would hold it up for
    // good, so the sockets are destroyed first.
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
    // Certificates passed in by the caller are left in place, as other servers may share them.
    if (this.ownsCerts) this.certs.cleanup()
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = []
    // The whole body is read before anything else, so even a hang or a reset happens after the
    // request has fully arrived.
    for await (const chunk of req) chunks.push(chunk as Buffer)
    const body = Buffer.concat(chunks).toString('utf8')
    const url = new URL(req.url ?? '/', 'https://127.0.0.1')
    const method = (req.method ?? 'GET').toUpperCase()
    const request: FakeRequest = {
      method,
      path: url.pathname,
      query: url.searchParams,
      headers: req.headers,
      body,
      json: parseBody(body, req.headers['content-type']),
      params: {},
    }
    // Recorded before the lookup and the faults, so unmatched, hung and dropped requests are
    // counted as well.
    this.recorded.push(request)
    let match: RegExpExecArray | null = null
    // The search stops at the first success, so `match` holds the groups of the route it returns.
    // A known path with another method finds nothing and gets a 404.
    const route = this.routes.find((r) => r.method === method && (match = r.pattern.exec(url.pathname)) !== null)
    if (!route || !match) return void this.send(res, { status: 404, body: { error: 'not_found' } })
    request.route = route.name
    // Decoding comes after matching, so an encoded slash stays inside its part: 'a%2Fb' is one
    // parameter, 'a/b'. Group 0 is the whole path, hence i + 1.
    route.keys.forEach((key, i) => (request.params[key] = decodeURIComponent((match as RegExpExecArray)[i + 1])))
    const turn = this.inTurn && !this.inTurn.exempt.has(route.name) ? this.inTurn : undefined
    // A list set by `failInTurn` goes before the route's own fault, which still applies to exempt
    // routes. With three faults the fourth request takes the first again. The copy with `left: 1`
    // keeps the countdown below from touching the caller's list.
    const fault = turn ? { ...turn.faults[turn.next++ % turn.faults.length]!, left: 1 } : this.faults.get(route.name)
    if (fault && fault.left > 0) {
      // Counted down before any wait, so a second request arriving during a delay cannot use the
      // same turn.
      fault.left--
      // The response stays open until the client gives up or `close` destroys the socket.
      if (fault.hang) return
      if (fault.reset) return void req.socket.destroy()
      if (fault.respond) return fault.respond(res)
      if (fault.delayMs) await new Promise((resolve) => setTimeout(resolve, fault.delayMs))
      if (fault.nonJson) return void this.send(res, { status: fault.status ?? 200, raw: '<html><body>Service unavailable</body></html>', headers: { 'content-type': 'text/html' } })
      if (fault.malformed) return void this.send(res, { status: fault.status ?? 200, raw: '{"data": {"accessToken": "' })
      // Tested with `in`, so that null, false or 0 can be sent as a body. The order of these lines
      // decides when several fields are set: `body` wins over `error`, and `error` over a bare
      // status.
      if ('body' in fault) return void this.send(res, { status: fault.status ?? 200, body: fault.body })
      if ('error' in fault) return void this.send(res, { status: fault.status ?? 200, body: { error: fault.error } })
      if (fault.status) return void this.send(res, { status: fault.status, body: { error: `fault ${fault.status}` } })
    }
    try {
      // Also reached by a fault that only delays, and by one whose requests are used up.
      this.send(res, await route.handler(request, this))
    } catch (err) {
      this.send(res, { status: 500, body: { error: (err as Error).message } })
    }
  }

  private send(res: ServerResponse, answer: FakeAnswer): void {
    if (answer.redirect) return void res.writeHead(answer.status ?? 302, { location: answer.redirect }).end()
    // An empty `raw` is sent as it is. A body of null becomes the text null, while an undefined
    // one sends nothing.
    const text = answer.raw ?? (answer.body === undefined ? '' : JSON.stringify(answer.body))
    // The answer's headers come last, so a 'content-type' among them replaces the JSON default.
    res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers }).end(text)
  }
}

const unauthorized: FakeAnswer = { status: 401, body: { error: 'invalid_token' } }

/** The routes of the cloud and the identity provider; each can be replaced or failed by name. */
function installCloudRoutes(cloud: FakeCloud): void {
  const s = cloud.state
  // Wraps a handler so that it runs only for a live registration token, and passes it the guid
  // that token belongs to. That guid can differ from the one in the path.
  const authed = (handler: (req: FakeRequest, guid: string) => FakeAnswer): RouteHandler => (req) => {
    const guid = cloud.bearerGuid(req)
    return guid ? handler(req, guid) : unauthorized
  }

  // Built anew for each request, so changes to `state.componentMap` show in the next answer. No
  // token is asked for.
  cloud.route('config', 'GET', '/config/v1/config', () => ({ body: { data: cloud.configuration() } }))

  cloud.route('portal.register', 'POST', '/portal/v2/portal', (req) => {
    const body = req.json
    if (!body || typeof body.portalId !== 'string') return { status: 400, body: { error: 'portalId missing' } }
    // Each registration gets a new guid and token, even for a portalId seen before, and the
    // earlier token stays valid.
    const guid = randomUUID()
    const accessToken = cloud.mintToken({ sub: guid })
    s.registrations.push({ body, accessToken, guid })
    return { body: { data: { accessToken, guid } } }
  })
  cloud.route('portal.put', 'PUT', '/portal/v1/portal/:guid', authed((req, guid) => {
    if (req.params.guid !== guid) return { status: 403, body: { error: 'not your portal' } }
    if (req.json?.preference) s.preferences.push({ guid, preference: req.json.preference })
    // Tested with `in`, so an `emailId` of null is recorded too. A body may also carry a
    // preference, which is stored above, but the e-mail then decides the answer.
    if (req.json && 'emailId' in req.json) {
      s.betaSignUps.push({ guid, emailId: req.json.emailId })
      return { body: { data: s.betaEchoesEmail ? { emailId: req.json.emailId } : {} } }
    }
    return { body: { data: { guid } } }
  }))
  cloud.route('portal.delete', 'DELETE', '/portal/v1/portal/:guid', authed((req) => {
    s.deletedPortals.push(req.params.guid)
    return { body: { data: {} } }
  }))

  cloud.route('appcatalog.get', 'GET', '/appcatalog/v1/appcatalog/client/:guid', authed(() => ({ body: { data: s.catalogue } })))
  // Registers 'appcatalog.post' and 'appcatalog.delete', two routes that can be failed separately
  // and share one report list.
  for (const method of ['POST', 'DELETE'] as const) {
    cloud.route(`appcatalog.${method.toLowerCase()}`, method, '/appcatalog/v1/appcatalog/client/:guid', authed((req) => {
      s.catalogueReports.push({ method, guid: req.params.guid, body: req.json })
      return { body: { data: {} } }
    }))
  }

  cloud.route('das.register', 'POST', '/das/v1/das', authed((req) => {
    const guid = randomUUID()
    s.devices.push({ guid, body: req.json })
    return { body: { data: { guid } } }
  }))
  cloud.route('das.list', 'GET', '/das/v1/das', authed(() => ({ body: { data: s.devices } })))
  cloud.route('das.type', 'GET', '/das/v2/dastype/:type', authed((req) => {
    const info = s.deviceTypes[req.params.type]
    return info ? { body: { data: { ...info, imageURL: `${cloud.origin}${info.imageURL}` } } } : { status: 404, body: { error: 'unknown device type' } }
  }))

  cloud.route('feedback', 'POST', '/newFeedback', authed((req) => {
    s.feedback.push(req.json)
    return { body: { data: { id: s.feedback.length } } }
  }))
  // `status` stands at the top level here, not under `data` as in most answers of these services.
  cloud.route('logrules', 'GET', '/log-rules-db', authed(() => ({ body: { status: s.logRuleStatus } })))
  // Accepts any caller and keeps the authorization header, so a test can check which token was
  // sent.
  cloud.route('auth.eula', 'PUT', '/authservice/v1/auth0/users/:key', (req) => {
    s.eulas.push({ userKey: req.params.key, authorization: req.headers.authorization })
    return { body: { data: { ok: true } } }
  })

  // The identity provider.
  const textFields = (body: any, names: string[]) => body && names.every((n) => typeof body[n] === 'string' && body[n] !== '')
  // Sign-up and password login need the portal's registration token as well as the user's own
  // details.
  cloud.route('auth0.signup', 'POST', '/auth0/dbconnections/signup', authed((req) => {
    const body = req.json
    if (!textFields(body, ['email', 'password', 'client_id'])) return { status: 400, body: { error: 'bad_request' } }
    if (body.client_id !== CLIENT_IDS.password) return { status: 400, body: { error: 'unknown client' } }
    const user = { _id: randomBytes(12).toString('hex'), email: body.email, password: body.password }
    s.users.push(user)
    return { body: { _id: user._id, email: user.email } }
  }))
  // These lifetimes are fixed at an hour; `tokenLifetimeSec` governs registration tokens only.
  const userTokens = (sub: string) => ({
    access_token: makeJwt({ sub, aud: AUDIENCE }, 3600),
    refresh_token: base64url(randomBytes(24)),
    id_token: makeJwt({ sub }, 3600),
    token_type: 'Bearer',
    expires_in: 3600,
  })
  cloud.route('auth0.login', 'POST', '/auth0/oauth/ro', authed((req) => {
    const body = req.json
    // Without a body both compared values are undefined, which equal no stored text, so the login
    // is refused with a 401.
    const user = s.users.find((u) => u.email === body?.username && u.password === body?.password)
    return user ? { body: userTokens(user._id) } : { status: 401, body: { error: 'invalid_user_password' } }
  }))
  cloud.route('auth0.tokeninfo', 'POST', '/auth0/tokeninfo', authed((req) => ({ body: { user_id: 'auth0|x', id_token_seen: typeof req.json?.id_token === 'string' } })))

  cloud.route('auth0.authorize', 'GET', '/auth0/authorize', (req) => {
    const q = req.query
    // Tokens are issued for one API: a sign-in that names none is refused, as the identity provider does.
    if (!q.get('audience')) return { status: 400, body: { error: 'invalid_request', error_description: 'audience missing' } }
    // The parameters travel through the page as hidden fields, so the submit route needs no memory
    // of this request.
    const hidden = ['client_id', 'redirect_uri', 'state', 'code_challenge', 'code_challenge_method']
      .map((k) => `<input type="hidden" name="${k}" value="${escapeHtml(q.get(k) ?? '')}">`)
      .join('')
    return {
      headers: { 'content-type': 'text/html; charset=utf-8' },
      raw: `<!doctype html><html><body><form id="login" method="post" action="/auth0/authorize">${hidden}
<input id="email" name="email" type="email"><input id="password" name="password" type="password"><button id="sign-in" type="submit">Sign in</button></form></body></html>`,
    }
  })
  cloud.route('auth0.authorize.submit', 'POST', '/auth0/authorize', (req) => {
    const form = req.json
    // The challenge method is not required here; a code issued without S256 is refused later, at
    // the token exchange.
    if (!textFields(form, ['email', 'password', 'client_id', 'redirect_uri', 'state', 'code_challenge'])) return { status: 400, body: { error: 'bad_form' } }
    if (form.client_id !== CLIENT_IDS.browser) return { status: 400, body: { error: 'unknown client' } }
    const code = base64url(randomBytes(18))
    s.codes.push({
      code,
      clientId: form.client_id,
      redirectUri: form.redirect_uri,
      challenge: form.code_challenge,
      challengeMethod: form.code_challenge_method,
      state: form.state,
      used: false,
    })
    return { redirect: `${form.redirect_uri}?code=${encodeURIComponent(code)}&state=${encodeURIComponent(form.state)}` }
  })
  cloud.route('auth0.callback', 'GET', '/auth0/callback', (req) => {
    const state = req.query.get('state') ?? ''
    let protocol = 'qvf'
    try {
      protocol = JSON.parse(Buffer.from(state, 'base64').toString('utf8')).protocol ?? protocol
    } catch {
      return { status: 400, body: { error: 'bad state' } }
    }
    return { redirect: `${protocol}://?code=${encodeURIComponent(req.query.get('code') ?? '')}&state=${encodeURIComponent(state)}` }
  })
  cloud.route('auth0.token', 'POST', '/auth0/oauth/token', (req) => {
    const body = req.json
    const issued = s.codes.find((c) => c.code === body?.code)
    // The checks below run in order, and the description names the first one that failed.
    const refuse = (why: string): FakeAnswer => ({ status: 400, body: { error: 'invalid_grant', error_description: why } })
    if (body?.grant_type !== 'authorization_code') return refuse('grant_type')
    if (typeof body.audience !== 'string' || !body.audience) return refuse('audience missing')
    if (!issued || issued.used) return refuse('unknown or used code')
    if (body.redirect_uri !== issued.redirectUri) return refuse('redirect_uri')
    if (body.client_id !== issued.clientId) return refuse('client_id')
    if (issued.challengeMethod !== 'S256' || typeof body.code_verifier !== 'string') return refuse('PKCE missing')
    // PKCE with S256: the SHA-256 of the verifier, in base64url, must equal the challenge sent
    // when the sign-in began.
    if (base64url(createHash('sha256').update(body.code_verifier).digest()) !== issued.challenge) return refuse('PKCE verifier')
    // Set only after every check has passed; from then on the same code is refused.
    issued.used = true
    return { body: userTokens('browser-user') }
  })
}

/** Notifications, self-update and firmware, plug-ins and shared folders. */
function installNotificationAndUpdateRoutes(cloud: FakeCloud): void {
  const s = cloud.state
  const authed = (handler: (req: FakeRequest, guid: string) => FakeAnswer): RouteHandler => (req) => {
    const guid = cloud.bearerGuid(req)
    return guid ? handler(req, guid) : unauthorized
  }
  cloud.route('notification.list', 'GET', '/v1/notification', authed(() => ({ body: { data: { notifications: s.notifications } } })))
  cloud.route('notification.delete', 'DELETE', '/v1/notification', authed((req) => {
    // Anything but an array counts as an empty list: nothing is removed, yet the request is still
    // recorded.
    const guids: unknown[] = Array.isArray(req.json?.guid) ? req.json.guid : []
    s.notificationDeletes.push({ path: req.path, body: req.json })
    // Assigns a new array, so a list that a test put into the state is not altered.
    s.notifications = s.notifications.filter((n) => !guids.includes(n.guid))
    return { status: 204 }
  }))
  cloud.route('notification.dismiss', 'DELETE', '/v1/notification/dismiss/:guid', authed((req) => {
    s.notificationDeletes.push({ path: req.path, body: req.json })
    // A guid that is not in the list changes nothing and gets the same 200.
    s.notifications = s.notifications.filter((n) => n.guid !== req.params.guid)
    return { status: 200, body: { data: {} } }
  }))
  // Without an update the answer is {} with no `data` key at all.
  cloud.route('ota.version', 'POST', '/ota/v1/version/deviceId/:guid', authed(() => ({ body: s.ota === null ? {} : { data: s.ota } })))
  cloud.route('ota.status', 'PUT', '/ota/v1/status/deviceId/:guid', authed((req) => {
    s.otaStatuses.push({ guid: req.params.guid, status: req.json?.status })
    return { body: { data: {} } }
  }))
  cloud.route('swupdate.post', 'POST', '/swupdate/v1/swupdate/client/:guid', authed((req) => {
    s.firmware.push({ guid: req.params.guid, body: req.json })
    return { body: { data: {} } }
  }))
  cloud.route('swupdate.delete', 'DELETE', '/swupdate/v1/swupdate/delete', authed((req) => {
    // The portal is named in the query, not in the path; a missing one is recorded as an empty
    // string.
    s.swupdateDeletes.push(req.query.get('portalId') ?? '')
    return { body: { data: {} } }
  }))
  // A web service a companion app's InvokeAPI action calls; it records what it was sent.
  cloud.route('api.echo', 'GET', '/api/echo', () => ({ body: { data: {} } }))
  // The stored value is the whole answer, so a test that needs a `data` wrapper puts it into the
  // state itself.
  cloud.route('plugins', 'GET', '/plugins/v1/plugins', authed(() => ({ body: s.plugins })))
  cloud.route('sharedfolders', 'GET', '/sharedfiles/v1/deviceparents', (req) =>
    req.headers.authorization === `Bearer ${s.sharedFilesToken}` ? { body: s.sharedFolders } : unauthorized)
  // the usage-analytics proxy takes a list of events; its requests are the record
  cloud.route('localytics.events', 'POST', '/localytics/events', authed((req) => (Array.isArray(req.json) ? { body: {} } : { status: 400, body: { error: 'not a list of events' } })))
}

/** Starts a stand-in; without `certs` it makes its own test authority and removes it on close. */
export async function startFakeCloud(options: { certs?: TestCertificates; tokenLifetimeSec?: number } = {}): Promise<FakeCloud> {
  const certs = options.certs ?? makeTestCertificates()
  return new FakeCloud(certs, !options.certs, options).start()
}
