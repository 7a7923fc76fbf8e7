/*
 * Runs the HTTP client against a real local TLS server, which is started once and shared by the
 * request tests. A test first gives the server its scripted answers for a path, then sends through
 * a fresh client from the helper, and finally checks both what the caller got and what the server
 * recorded. Paths keep the tests apart, since the server's request records outlive a single test.
 * Pauses between attempts are recorded instead of waited for, while time-outs and deadlines run in
 * real time. The registry and User-Agent tests send nothing.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { memoryLogger } from '../log/logger-types'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { buildUserAgent, HttpClient, HttpClientRegistry, type HttpClientDeps } from './http-client'
import type { HttpConnectionError, HttpStatusError } from './http-request-error'

let certs: TestCertificates
let server: DownloadServer

beforeAll(async () => {
  certs = makeTestCertificates()
  // The server is started with the certificates, so they must be made first; teardown goes the
  // other way round and closes the server before cleaning them up.
  server = await startDownloadServer(certs)
})
afterAll(async () => {
  await server.close()
  certs.cleanup()
})

const USER_AGENT = buildUserAgent({ appName: 'QV Findara', osFamily: 'Windows', appVersion: '1.2.3', shellToken: 'QvShell/1.0.0' })

/**
 * Both arguments are spread last and shallowly: an override of `transport` replaces the whole
 * object, test CA included, and `config.headers` becomes the complete set of configured headers.
 */
function makeClient(overrides: Partial<HttpClientDeps> = {}, config: Record<string, unknown> = {}) {
  const logger = memoryLogger()
  const delays: number[] = []
  const deps: HttpClientDeps = {
    logger,
    userAgent: USER_AGENT,
    locale: () => 'de-DE',
    transport: { connect: testConnectOptions(certs.ca), env: {} },
    // Resolves at once, so a retry costs no real time; `void` discards the number that `push`
    // returns, because the dependency promises nothing.
    delay: async (ms) => void delays.push(ms),
    ...overrides,
  }
  const client = new HttpClient({ hostname: 'cloud.test', port: server.port, https: true, ...config }, deps)
  return { client, logger, delays }
}

describe('HttpClient.sendRequest', () => {
  // The request options are built once per call, but the correlation id is made inside each
  // attempt, so a retry must show up at the server under a new one.
  it('retries a 500 after the request delay and fulfils with the next 200, each attempt with its own correlation id', async () => {
    server.route('/flaky', { status: 500, body: '{"error":"boom"}' }, { status: 200, body: '{"ok":true}' })
    const { client, delays } = makeClient()
    await expect(client.sendRequest('get', '/flaky')).resolves.toEqual({ ok: true })
    // Node lower-cases incoming header names, so the client's `correlationID` is read here as
    // `correlationid`.
    const ids = server.requests('/flaky').map((r) => r.headers.correlationid)
    expect(ids).toHaveLength(2)
    expect(new Set(ids).size).toBe(2)
    expect(delays).toEqual([5000])
  })

  it('rejects after the third failed attempt with the last attempt as an HTTP failure', async () => {
    server.route('/denied', { status: 401, body: '{"error":"invalid_token","error_description":"expired"}' })
    const { client, delays } = makeClient()
    // A status failure is thrown as a plain object, not an `Error`, so the rejection is caught and
    // inspected as a value.
    const error = (await client.sendRequest('POST', '/denied', { a: 1 }).catch((e) => e)) as HttpStatusError
    const requests = server.requests('/denied')
    expect(requests).toHaveLength(3)
    // Three attempts have two gaps; the last failure is thrown without another pause.
    expect(delays).toEqual([5000, 5000])
    // The reported URL leaves out the port although the client is configured with one, and the
    // correlation id must be that of the third request, not the first.
    expect(error).toMatchObject({
      StatusCode: 401,
      isConnectionError: false,
      CorrelationId: requests[2].headers.correlationid,
      RequestInfo: { url: 'https://cloud.test/denied', method: 'POST', status: 401, error: 'invalid_token', errorDescription: 'expired' },
      fullResponse: { error: 'invalid_token', error_description: 'expired' },
    })
    expect(error.certificates).toBeUndefined()
  })

  it('makes one attempt when the retry count is 1', async () => {
    server.route('/once', { status: 503, body: '' })
    const { client, delays } = makeClient()
    const error = (await client.sendRequest('GET', '/once', undefined, true, 1).catch((e) => e)) as HttpStatusError
    expect(error.StatusCode).toBe(503)
    // An empty body has no `error` field to report, so the status text takes its place, and
    // `fullResponse` is left off altogether.
    expect(error.RequestInfo.error).toBe('Service Unavailable')
    expect(error).not.toHaveProperty('fullResponse')
    expect(server.requests('/once')).toHaveLength(1)
    expect(delays).toEqual([])
  })

  it('fails an attempt against a server that never answers as a time-out with the request headers', async () => {
    server.route('/hang', { hang: true })
    // With 300 ms the header time-out fires long before the default 30-second deadline, so the
    // failure carries the time-out's code and not the deadline's.
    const { client } = makeClient({}, { timeout: 300 })
    const error = (await client.sendRequest('GET', '/hang', undefined, true, 2).catch((e) => e)) as HttpConnectionError
    expect(error).toBeInstanceOf(Error)
    expect(error).toMatchObject({ code: 'ETIMEDOUT', isConnectionError: true, RequestInfo: { url: 'https://cloud.test/hang', method: 'GET' } })
    // The request headers are part of the report only when no answer headers arrived; a failure
    // while reading the body is reported without them.
    expect(error.RequestInfo.headers).toMatchObject({ correlationID: error.CorrelationId })
    expect(server.requests('/hang')).toHaveLength(2)
  })

  describe('bounds every answer', () => {
    /** Headers at once, then one byte every 20 ms, for as long as the client listens. */
    const drip = (declared?: number) => (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json', ...(declared ? { 'content-length': String(declared) } : {}) })
      // Each byte restarts the wait for the next piece of the body, so the idle time-out never
      // ends this answer. With 2048 bytes declared it would need about 41 seconds.
      const timer = setInterval(() => res.write(' '), 20)
      // Without this the timer would go on writing to a response whose client has left.
      res.on('close', () => clearInterval(timer))
    }
    /** A body without end, sent as fast as the client takes it. */
    const endless = (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { 'content-type': 'application/json' })
      // Four blocks of 16 KiB make exactly the 64 KiB cap used below, so the fifth takes the
      // answer past it.
      const block = Buffer.alloc(16 * 1024, 0x20)
      const pump = () => {
        // `write` returns false once the buffer is full; the loop then stops and resumes on
        // `drain`, so the server does not pile up data in memory.
        while (!res.destroyed && res.write(block));
        if (!res.destroyed) res.once('drain', pump)
      }
      res.on('close', () => res.removeAllListeners('drain'))
      pump()
    }
    // The JSON around the text adds 11 bytes: 70 KiB of data gives 71,691 bytes, above the cap of
    // 65,536, and 60 KiB gives 61,451, below it.
    const big = (n: number) => JSON.stringify({ data: 'x'.repeat(n) })

    it.each([
      ['a body that drips a byte at a time', drip(), 'EREQUESTDEADLINE'],
      ['a drip under a declared length', drip(2048), 'EREQUESTDEADLINE'],
      ['a body without end', endless, 'ERESPONSETOOLARGE'],
      ['a declared length past the cap', { body: big(70 * 1024) }, 'ERESPONSETOOLARGE'],
      ['a 500 answer past the cap', { status: 500, body: big(70 * 1024) }, 'ERESPONSETOOLARGE'],
    ] as const)('%s fails each attempt as a connection failure with its own code', async (name, answer, code) => {
      // Gives each row its own path, such as `/bounded-a-500-answer-past-the-cap`, so that the
      // request count below covers that row alone.
      const path = `/bounded-${name.replace(/\W+/g, '-')}`
      server.route(path, answer as never)
      // The idle time-out of 5 seconds lies well above the 400 ms deadline, so a drip can only be
      // ended by the deadline.
      const { client } = makeClient({ deadlineMs: 400, maxAnswerBytes: 64 * 1024 }, { timeout: 5_000 })
      const started = Date.now()
      const error = (await client.sendRequest('GET', path, undefined, true, 2).catch((e) => e)) as HttpConnectionError
      // This holds for the oversized 500 too: the body is read under the cap before the status is
      // judged, so no status failure is built.
      expect(error).toMatchObject({ code, isConnectionError: true, RequestInfo: { url: `https://cloud.test${path}`, method: 'GET' } })
      expect(server.requests(path)).toHaveLength(2)
      // Two attempts, each cut at its deadline (or sooner), never the drip's pace.
      expect(Date.now() - started).toBeLessThan(4_000)
    })

    it('delivers an answer just under the cap and within the deadline', async () => {
      const body = big(60 * 1024)
      server.route('/bounded-ok', { body })
      const { client } = makeClient({ deadlineMs: 5_000, maxAnswerBytes: 64 * 1024 })
      await expect(client.sendRequest('GET', '/bounded-ok')).resolves.toEqual(JSON.parse(body))
    })
  })

  it('drops the token on a redirect to another host and keeps it on the same host', async () => {
    server.route('/to-other', { redirect: server.url('/landing', 'other.test') })
    server.route('/to-same', { redirect: '/landing' })
    server.route('/landing', { body: '{"landed":true}' })
    const { client } = makeClient({}, { headers: { Authorization: 'Bearer SECRET-TOKEN' } })
    await expect(client.sendRequest('GET', '/to-other')).resolves.toEqual({ landed: true })
    await expect(client.sendRequest('GET', '/to-same')).resolves.toEqual({ landed: true })
    const landings = server.requests('/landing')
    // Shows that the first landing really went to the other host; otherwise the missing token
    // would prove nothing.
    expect(landings[0].headers.host).toBe(`other.test:${server.port}`)
    expect(landings[0].headers.authorization).toBeUndefined()
    expect(landings[1].headers.authorization).toBe('Bearer SECRET-TOKEN')
  })

  // With `expectData` only 200 counts as success; without it the whole range 200 to 299 does.
  it.each([
    [201, true, 'rejects'],
    [204, true, 'rejects'],
    [201, false, 'resolves'],
    [204, false, 'resolves'],
    [200, true, 'resolves'],
  ] as const)('status %i with expectData %s %s', async (status, expectData, outcome) => {
    server.route(`/status-${status}`, { status, body: status === 204 ? '' : '{"v":1}' })
    const { client } = makeClient()
    const result = client.sendRequest('POST', `/status-${status}`, {}, expectData, 1)
    // A 204 resolves with the empty string, which still counts as defined.
    if (outcome === 'resolves') await expect(result).resolves.toBeDefined()
    else await expect(result).rejects.toMatchObject({ StatusCode: status })
  })

  // Empty text skips the JSON parser and logs no error; text that fails to parse is logged as an
  // error but still fulfils, inside an `error`/`data` wrapper.
  it('delivers an empty body as the empty text and a non-JSON body wrapped', async () => {
    server.route('/empty', { body: '' })
    server.route('/text', { body: 'plain words', headers: { 'content-type': 'text/plain' } })
    const { client, logger } = makeClient()
    await expect(client.sendRequest('GET', '/empty')).resolves.toBe('')
    await expect(client.sendRequest('GET', '/text')).resolves.toEqual({ error: null, data: 'plain words' })
    expect(logger.lines.some((l) => l.level === 'error' && l.message.includes('/text'))).toBe(true)
  })

  it('builds the path, query and headers of a GET and of a POST', async () => {
    server.route('/base/items', { body: '{}' })
    // The configured length of 99 must reach neither request: a GET drops the header, and a POST
    // overwrites it with the length of its own body.
    const { client } = makeClient({}, { pathname: '/base', headers: { 'Content-Length': '99', 'X-Fixed': 'yes' } })
    // An empty object yields an empty query, so no bare `?` may be appended.
    await client.sendRequest('get', '/items', {})
    await client.sendRequest('GET', '/items', { q: 'a b', tag: ['x', 'y'] })
    await client.sendRequest('post', '/items', { name: 'Zoë' })
    const [plain, query, post] = server.requests('/base/items')
    expect(plain.path).toBe('/base/items')
    expect(query.path).toBe('/base/items?q=a%20b&tag=x&tag=y')
    expect(plain.headers['accept-language']).toBe('de-DE')
    expect(plain.headers['user-agent']).toBe(USER_AGENT)
    expect(plain.headers['x-fixed']).toBe('yes')
    expect(plain.headers['content-length']).toBeUndefined()
    expect(post.method).toBe('POST')
    expect(post.body).toBe('{"name":"Zoë"}')
    expect(post.headers['content-type']).toBe('application/json')
    // The length counts UTF-8 bytes, not characters: the text has 14 characters, but `ë` takes two
    // bytes, which makes 15.
    expect(post.headers['content-length']).toBe(String(Buffer.byteLength('{"name":"Zoë"}')))
  })

  // Joined as it stands, the base would turn the path into `//plain`.
  it('ignores a base path of "/"', async () => {
    server.route('/plain', { body: '{}' })
    const { client } = makeClient({}, { pathname: '/' })
    await client.sendRequest('GET', '/plain')
    expect(server.requests('/plain').at(-1)?.path).toBe('/plain')
  })

  it('captures the refused certificate of every attempt, keeping verification on', async () => {
    server.route('/tls', { body: '{}' })
    // Keeps the test's name lookup but leaves out its CA, so the host is still reached and the
    // handshake fails on an unknown issuer.
    const { client } = makeClient({ transport: { connect: { lookup: testConnectOptions(certs.ca).lookup }, env: {} } })
    const error = (await client.sendRequest('GET', '/tls').catch((e) => e)) as HttpConnectionError
    expect(error.isConnectionError).toBe(true)
    expect(error.code).toMatch(/UNABLE_TO_(VERIFY_LEAF_SIGNATURE|GET_ISSUER_CERT_LOCALLY)/)
    // All attempts of one call push into the same array, which is attached to the final error:
    // three attempts, three records.
    expect(error.certificates).toHaveLength(3)
    expect(error.certificates?.[0]).toMatchObject({ subject: { CN: '127.0.0.1' }, issuer: { CN: 'QV Test CA' } })
    expect(error.certificates?.[0]).not.toHaveProperty('raw')
    // The handshake fails before any HTTP is sent, so the server has no request on record.
    expect(server.requests('/tls')).toHaveLength(0)
  })

  it('masks the token and secret fields in its log lines', async () => {
    server.route('/login', { body: '{}' })
    const { client, logger } = makeClient({}, { headers: { Authorization: 'Bearer SECRET-TOKEN' } })
    // `username` and `password` are left out of the logged body, `refresh_token` is masked because
    // its name contains "token", and `keep` shows that other fields stay readable.
    await client.sendRequest('POST', '/login', { username: 'u', password: 'p4ss', refresh_token: 'RT-1', keep: 'k' })
    const text = logger.lines.map((l) => l.message).join('\n')
    expect(text).not.toMatch(/SECRET-TOKEN|p4ss|RT-1/)
    expect(text).toContain('"keep": "k"')
  })

  it('reports the request time less a system sleep that happened during it', async () => {
    server.route('/timed', { body: '{}' })
    const times: number[] = []
    let tick = 0n
    // Every reading moves the clock on by 5 seconds. A request reads it once at the start and once
    // at the end, so each one appears to last exactly 5 seconds.
    const hrtime = () => (tick += 5_000_000_000n)
    const startAt = 1_000_000
    // The request starts at the very moment the sleep does, which counts as a sleep during it: 5 -
    // 3 = 2 seconds.
    const { client } = makeClient({ hrtime, now: () => startAt, performance: (_c, s) => times.push(s), sleepInfo: () => ({ sleepStartTime: startAt, sleepDuration: 3 }) })
    await client.sendRequest('GET', '/timed')
    // Starting one millisecond after the sleep began, this request has nothing subtracted and
    // reports the full 5 seconds.
    const after = makeClient({ hrtime, now: () => startAt + 1, performance: (_c, s) => times.push(s), sleepInfo: () => ({ sleepStartTime: startAt, sleepDuration: 3 }) })
    await after.client.sendRequest('GET', '/timed')
    expect(times).toEqual([2, 5])
  })
})

describe('HttpClientRegistry', () => {
  const deps = { logger: memoryLogger(), userAgent: USER_AGENT }

  it('creates a client on first use and replaces it when the name is registered again', () => {
    const registry = new HttpClientRegistry(deps)
    registry.register('portal', { hostname: 'a.test', https: true })
    const first = registry.getClient('portal')
    expect(registry.getClient('portal')).toBe(first)
    // The update changes the client's configuration in place, so `hostname` and `https` survive
    // and holders of this client see the new header.
    first.updateConfig({ headers: { Authorization: 'Bearer 2' } })
    expect(first.getConfig()).toEqual({ hostname: 'a.test', https: true, headers: { Authorization: 'Bearer 2' } })
    // Registering again stores a new entry without an instance; the old client object stays usable
    // for whoever still holds it.
    registry.register('portal', { hostname: 'b.test' })
    expect(registry.getClient('portal')).not.toBe(first)
    expect(registry.getClient('portal').getConfig().hostname).toBe('b.test')
  })

  it('refuses empty and unknown names', () => {
    const registry = new HttpClientRegistry(deps)
    expect(() => registry.register('', { hostname: 'x' })).toThrow('HTTP client must have non-empty name.')
    expect(() => registry.getClient('')).toThrow('HTTP client must have non-empty name.')
    expect(() => registry.getClient('nope')).toThrow('HTTP client with name "nope" is not registered.')
  })
})

describe('buildUserAgent', () => {
  it('is the fixed browser-like text with the client, OS, version and shell token', () => {
    expect(USER_AGENT).toBe(
      'Mozilla/5.0 (Windows NT 10; Win64; x64; Client: QV Findara; OS: Windows; AppVersion: 1.2.3) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/69.0.3497.128 QvShell/1.0.0 Safari/537.36',
    )
  })
})

// Deadlines and time-outs are waited out in real time, hence a limit of 30 seconds for a test.
vi.setConfig({ testTimeout: 30_000 })
