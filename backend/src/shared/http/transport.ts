import { STATUS_CODES } from 'node:http'
import { Agent, EnvHttpProxyAgent, ProxyAgent, request, util, type Dispatcher, type buildConnector } from 'undici'

/** How requests reach the network: an explicit proxy, the environment's proxies, extra trusted authorities. */
export interface TransportOptions {
  /** Proxy address for every request of this transport; wins over the environment. */
  readonly proxy?: string
  /** Where HTTPS_PROXY, HTTP_PROXY and NO_PROXY are read (default process.env). */
  readonly env?: NodeJS.ProcessEnv
  /**
   * Socket options (extra `ca`, a `lookup` that maps test host names). Certificate checks stay on whatever
   * is given here.
   */
  readonly connect?: buildConnector.BuildOptions
  /** Only the cloud's REST clients take this, from the `allowUnauthorized` setting: no certificate check. */
  readonly allowUnauthorized?: boolean
}

/** Builds the dispatcher for these options. Server certificates are verified unless `allowUnauthorized` is true. */
export function createDispatcher(options: TransportOptions = {}): Dispatcher {
  const connect = { ...(options.connect ?? {}), rejectUnauthorized: options.allowUnauthorized !== true } as buildConnector.BuildOptions
  if (options.proxy) return new ProxyAgent({ uri: options.proxy, requestTls: connect, proxyTls: connect })
  const env = options.env ?? process.env
  const httpsProxy = env.HTTPS_PROXY ?? env.https_proxy
  const httpProxy = env.HTTP_PROXY ?? env.http_proxy
  if (httpsProxy || httpProxy) {
    return new EnvHttpProxyAgent({
      httpProxy: httpProxy ?? '',
      httpsProxy: httpsProxy ?? '',
      noProxy: env.NO_PROXY ?? env.no_proxy ?? '',
      connect,
      requestTls: connect,
      proxyTls: connect,
    } as ConstructorParameters<typeof EnvHttpProxyAgent>[0])
  }
  return new Agent({ connect })
}

export interface SendOptions {
  readonly method: string
  readonly headers?: Record<string, string>
  readonly body?: string | Buffer
  readonly dispatcher: Dispatcher
  readonly signal?: AbortSignal
  /** Milliseconds to wait for the answer's headers, and for each further piece of its body (0: no limit). */
  readonly timeoutMs?: number
  readonly maxRedirects?: number
  /**
   * "method-keeping": only 307 and 308, which keep the method and the body, are followed; a 301, 302 or 303
   * comes back as the answer. For posts whose data is deleted once it counts as delivered.
   */
  readonly follow?: 'all' | 'method-keeping'
  /** Refuse any address, the first or one redirected to, that is not HTTPS. */
  readonly httpsOnly?: boolean
}

export interface SendResult {
  /** The address that answered (after redirects). */
  readonly url: string
  readonly statusCode: number
  /** The reason phrase the server sent. */
  readonly statusText: string
  readonly headers: Record<string, string | string[] | undefined>
  readonly body: Dispatcher.ResponseData['body']
}

/** An error of ours with a code, in the shape the transport's own errors have. */
export class TransportError extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
    this.name = 'TransportError'
  }
}

const REDIRECTS = new Set([301, 302, 303, 307, 308])
const METHOD_KEEPING_REDIRECTS = new Set([307, 308])
// Headers that carry credentials of the first address; they never go on to another origin.
const CREDENTIAL_HEADERS = ['authorization', 'cookie', 'proxy-authorization']
export const DEFAULT_MAX_REDIRECTS = 10

/** One request's answer as the redirect loop sees it: what it keeps of a final answer, and how to drop another. */
interface Hop<T> {
  readonly statusCode: number
  readonly statusText: string
  readonly headers: SendResult['headers']
  readonly answer: T
  discard(): Promise<void>
}

type SendHop<T> = (url: URL, method: string, headers: Record<string, string>, body: string | Buffer | undefined) => Promise<Hop<T>>

/**
 * Sends one request and follows its redirects itself, so that credentials stay with the origin they were
 * meant for: a redirect to another scheme, host or port drops Authorization and Cookie.
 */
export async function sendFollowingRedirects(url: string, options: SendOptions): Promise<SendResult> {
  const timeout = options.timeoutMs ?? 0
  const { at, hop } = await followRedirects(url, options, async (current, method, headers, body) => {
    const response = await request(current, {
      method: method as Dispatcher.HttpMethod,
      headers,
      body,
      dispatcher: options.dispatcher,
      signal: options.signal,
      headersTimeout: timeout,
      bodyTimeout: timeout,
    })
    // Nobody reads the body of a redirect; draining only frees the connection.
    return { statusCode: response.statusCode, statusText: response.statusText, headers: response.headers, answer: response.body, discard: () => response.body.dump().then(() => undefined) }
  })
  return { url: at, statusCode: hop.statusCode, statusText: hop.statusText, headers: hop.headers, body: hop.answer }
}

/** An answer of `sendReadingText`: its body read whole, as UTF-8 text. */
export interface TextResult extends Omit<SendResult, 'body'> {
  readonly body: string
}

/**
 * `sendFollowingRedirects` for a small answer read whole (an API call), by the same rules. It hands the pieces
 * straight to one buffer instead of through a stream, which a call per file makes worth it; it takes no signal.
 */
export async function sendReadingText(url: string, options: Omit<SendOptions, 'signal'>): Promise<TextResult> {
  const timeout = options.timeoutMs ?? 0
  const { at, hop } = await followRedirects(url, options, (current, method, headers, body) =>
    new Promise<Hop<string>>((resolve, reject) => {
      const chunks: Buffer[] = []
      let statusCode = 0
      let statusText = ''
      let headersOf: SendResult['headers'] = {}
      const handler: Dispatcher.DispatchHandler = {
        onConnect: () => undefined,
        onError: reject,
        onHeaders: (code, raw, _resume, message) => {
          // An informational answer is followed by the real one.
          if (code < 200) return true
          statusCode = code
          statusText = message
          headersOf = util.parseHeaders(raw as Buffer[]) as SendResult['headers']
          return true
        },
        onData: (chunk) => {
          chunks.push(chunk)
          return true
        },
        onComplete: () => {
          const text = Buffer.concat(chunks).toString('utf8')
          resolve({ statusCode, statusText, headers: headersOf, answer: text, discard: () => Promise.resolve() })
        },
      }
      options.dispatcher.dispatch({ origin: current.origin, path: `${current.pathname}${current.search}`, method: method as Dispatcher.HttpMethod, headers, body, headersTimeout: timeout, bodyTimeout: timeout }, handler)
    }),
  )
  return { url: at, statusCode: hop.statusCode, statusText: hop.statusText, headers: hop.headers, body: hop.answer }
}

async function followRedirects<T>(url: string, options: Omit<SendOptions, 'signal'>, send: SendHop<T>): Promise<{ at: string; hop: Hop<T> }> {
  let current = new URL(url)
  let method = options.method.toUpperCase()
  let headers: Record<string, string> = { ...(options.headers ?? {}) }
  let body = options.body
  const maxRedirects = options.maxRedirects ?? DEFAULT_MAX_REDIRECTS
  const followed = options.follow === 'method-keeping' ? METHOD_KEEPING_REDIRECTS : REDIRECTS
  for (let hop = 0; ; hop++) {
    if (current.protocol !== 'https:' && current.protocol !== 'http:') {
      throw new TransportError(`Unsupported address scheme: ${current.protocol}`, 'EUNSUPPORTEDPROTOCOL')
    }
    if (options.httpsOnly && current.protocol !== 'https:') {
      throw new TransportError(`Only HTTPS addresses are allowed: ${current.origin}`, 'EINSECUREURL')
    }
    const response = await send(current, method, headers, method === 'GET' || method === 'HEAD' ? undefined : body)
    const location = response.headers.location
    if (!followed.has(response.statusCode) || typeof location !== 'string') {
      return { at: current.toString(), hop: { ...response, statusText: response.statusText || STATUS_CODES[response.statusCode] || '' } }
    }
    await response.discard().catch(() => undefined)
    if (hop >= maxRedirects) throw new TransportError(`Too many redirects (more than ${maxRedirects})`, 'ETOOMANYREDIRECTS')
    const next = new URL(location, current)
    if (next.origin !== current.origin) {
      headers = Object.fromEntries(Object.entries(headers).filter(([name]) => !CREDENTIAL_HEADERS.includes(name.toLowerCase())))
    }
    if (response.statusCode === 303 || ((response.statusCode === 301 || response.statusCode === 302) && method === 'POST')) {
      if (method !== 'HEAD') method = 'GET'
      body = undefined
      headers = Object.fromEntries(
        Object.entries(headers).filter(([name]) => !['content-type', 'content-length'].includes(name.toLowerCase())),
      )
    }
    current = next
  }
}

/**
 * Reads a whole body as text, refusing one past `maxBytes` (declared or as it arrives) with ERESPONSETOOLARGE;
 * the rest of a refused body is thrown away unread.
 */
export async function readCappedText(
  response: Pick<SendResult, 'headers' | 'body'>,
  maxBytes: number,
): Promise<string> {
  const tooLarge = () => {
    response.body.destroy()
    return new TransportError(`The answer is larger than ${maxBytes} bytes`, 'ERESPONSETOOLARGE')
  }
  const declared = Number(response.headers['content-length'])
  if (Number.isFinite(declared) && declared > maxBytes) throw tooLarge()
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of response.body as AsyncIterable<Buffer>) {
    size += chunk.length
    if (size > maxBytes) throw tooLarge()
    chunks.push(chunk)
  }
  return Buffer.concat(chunks, size).toString('utf8')
}

/**
 * Runs `work` with a signal that aborts after `deadlineMs`; whatever it throws after that moment becomes one
 * EREQUESTDEADLINE error, so a body that drips a byte at a time cannot hold its caller past the deadline.
 */
export async function withDeadline<T>(deadlineMs: number, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController()
  let expired = false
  const timer = setTimeout(() => {
    expired = true
    controller.abort()
  }, deadlineMs)
  try {
    return await work(controller.signal)
  } catch (cause) {
    if (expired) throw new TransportError(`No whole answer within ${deadlineMs} ms`, 'EREQUESTDEADLINE')
    throw cause
  } finally {
    clearTimeout(timer)
  }
}

/** Whether an address may carry the cloud's token: HTTPS and one of the cloud's own service hosts. */
export function isServiceHostUrl(url: string, serviceHosts: ReadonlyArray<string>): boolean {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return false
  }
  if (parsed.protocol !== 'https:') return false
  const host = parsed.hostname.toLowerCase()
  return serviceHosts.some((h) => h.toLowerCase() === host)
}
