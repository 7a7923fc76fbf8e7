// The HTTP surface of the message bus: routing, the close vote and the replies.
import { EventEmitter } from 'node:events'
import { errorText } from '../shared/utils/error-text'
import http from 'node:http'
import { constants } from '../../../resources/constants'
import type { Logger } from '../shared/log/logger-types'
import { DEFAULT_CONNECTION_LIMITS, guardConnections, serverOptions, type ConnectionLimits } from './connection-guard'
import { filterMessage, type FilterVerdict } from './filter'
import { MAX_MESSAGE_DEPTH, modelViolations, nestsDeeperThan } from './model-schemas'
import { systemDate } from '../shared/system/clock'

/** Bodies larger than this are refused with 413; messages are small JSON records. */
export const MAX_BODY_BYTES = 1024 * 1024

/** How much of each message body the pipe log keeps. */
export const LOGGED_BODY_CHARS = 4096

export const START_PATH = '/smb/start'
export const NOTIFICATION_PATH = '/smb/notification'

/** The analytics error id of a request the bus could not handle, and its code. */
export const NOTIFICATION_HANDLING_FAILED = { name: 'DASNotificationHandlingFailed', code: 501 } as const

const CLOSE_TYPE = constants.notifications.portal.close
const SUPPRESS_CLOSING: number = constants.portal.suppressClosing

/** The busy dialog that the quit vote returns. */
export interface BusyDialog {
  readonly title: string
  readonly msg: string
  readonly buttonConfirmTitle: string
  readonly buttonCancelTitle: string
}

export interface AppCommunicationOptions {
  /** The pipe area log. */
  readonly pipeLog?: Logger
  /** The quit vote (`canClose` of the app helper): a busy dialog, or nothing when the app may close. */
  readonly canClose: () => Promise<BusyDialog | undefined>
  /** Queues an accepted message; the completion gets the error of a refusal. */
  readonly processMessage: (message: unknown, done: (err?: Error | null) => void) => void
  readonly filter?: (message: unknown) => FilterVerdict
  /** Records an analytics error (name, code, detail text). */
  readonly reportError?: (name: string, code: number, detail: string) => void
  readonly now?: () => Date
  readonly maxBodyBytes?: number
  readonly limits?: Partial<ConnectionLimits>
}

/**
 * The busy dialog as a reason phrase: JSON with every character outside printable ASCII written as \uXXXX.
 * Node refuses a reason phrase with characters above U+00FF (and DEL), which a translated dialog has; the
 * escaped text is the same JSON for any reader.
 */
export function dialogReasonPhrase(dialog: unknown): string {
  return JSON.stringify(dialog).replace(/[\u007f-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`)
}

// the peers read the error's name before its text
const namedErrorText = (err: unknown): string => `${err instanceof Error ? err.name : 'Error'}: ${errorText(err)}`

/** Splits a request target into the compared path (one trailing "/" removed) and its query. */
export function routeOf(url: string | undefined): { path: string; query: URLSearchParams } {
  const target = url ?? ''
  const q = target.indexOf('?')
  let path = q < 0 ? target : target.slice(0, q)
  if (path.endsWith('/')) path = path.slice(0, -1)
  return { path, query: new URLSearchParams(q < 0 ? '' : target.slice(q + 1)) }
}

/**
 * A request path as a log line may show it: our own paths whole, any other only to its first segment, since a
 * caller may put a token or a user's path in the rest; the query never.
 */
export function loggedPath(path: string): string {
  if (path === START_PATH || path === NOTIFICATION_PATH) return path
  const second = path.indexOf('/', 1)
  return second < 0 ? path : `${path.slice(0, second)}/…`
}

/** The message as indented JSON, cut to its first `LOGGED_BODY_CHARS` characters, with its whole length. */
export function bodyExcerpt(message: unknown): string {
  const text = JSON.stringify(message, null, 2) ?? ''
  if (text.length <= LOGGED_BODY_CHARS) return text
  return `${text.slice(0, LOGGED_BODY_CHARS)}\n... (${text.length} characters in all)`
}

export type AppCommunication = ReturnType<typeof createAppCommunication>

/** Builds the request handler and its server; emits "message" for each accepted message. */
export function createAppCommunication(options: AppCommunicationOptions) {
  const log = options.pipeLog
  const now = options.now ?? systemDate
  const filter = options.filter ?? ((message: unknown) => filterMessage(message))
  const maxBody = options.maxBodyBytes ?? MAX_BODY_BYTES
  const events = new EventEmitter()

  const reply = (res: http.ServerResponse, status: number, reason: string, body?: unknown, close = false) => {
    if (res.headersSent) return
    const headers: http.OutgoingHttpHeaders = {}
    let text: string | undefined
    if (body !== undefined) {
      text = JSON.stringify(body)
      headers['Content-Type'] = 'application/json'
      headers['Content-Length'] = Buffer.byteLength(text)
    } else {
      headers['Content-Length'] = 0
    }
    if (close) headers.Connection = 'close'
    res.writeHead(status, reason, headers)
    res.end(text)
    log?.debug(`end response [${status} (${reason})]`)
  }

  const failed = (res: http.ServerResponse, err: unknown) => {
    const text = namedErrorText(err)
    log?.error(text)
    options.reportError?.(NOTIFICATION_HANDLING_FAILED.name, NOTIFICATION_HANDLING_FAILED.code, text)
    reply(res, 400, 'BAD REQUEST', { error: text })
  }

  const readBody = (req: http.IncomingMessage, res: http.ServerResponse, then: (text: string) => void) => {
    const tooLarge = () => {
      const text = `Error: request body is larger than ${maxBody} bytes`
      log?.error(text)
      options.reportError?.(NOTIFICATION_HANDLING_FAILED.name, NOTIFICATION_HANDLING_FAILED.code, text)
      reply(res, 413, 'PAYLOAD TOO LARGE', { error: text }, true)
      // The rest is read and dropped so the sender gets to read the answer; the connection then closes.
      req.resume()
    }
    const declared = Number(req.headers['content-length'])
    if (Number.isFinite(declared) && declared > maxBody) return tooLarge()
    const chunks: Buffer[] = []
    let size = 0
    let refused = false
    req.on('data', (chunk: Buffer) => {
      if (refused) return
      size += chunk.length
      if (size > maxBody) {
        refused = true
        chunks.length = 0
        tooLarge()
        return
      }
      chunks.push(chunk)
    })
    req.on('end', () => {
      if (!refused) then(Buffer.concat(chunks).toString('utf8'))
    })
    req.on('error', (err) => log?.warn(`request failed [${err.message}]`))
  }

  const handleNotification = (req: http.IncomingMessage, res: http.ServerResponse, query: URLSearchParams) => {
    const accept = (text: string) => {
      let message: unknown
      try {
        message = JSON.parse(text)
        if (nestsDeeperThan(message, MAX_MESSAGE_DEPTH)) throw new Error(`message is nested deeper than ${MAX_MESSAGE_DEPTH} levels`)
      } catch (err) {
        return failed(res, err)
      }
      const verdict = filter(message)
      if (!verdict.pass) {
        if (verdict.blocked) return reply(res, 204, 'NO CONTENT')
        return failed(res, verdict.error)
      }
      const violations = modelViolations(message)
      if (violations) return failed(res, new Error(violations))
      log?.info(bodyExcerpt(message))
      const type = (message as { notification?: { type?: unknown } }).notification?.type
      const queue = () =>
        options.processMessage(message, (err) => {
          if (err) return failed(res, err)
          reply(res, 200, 'OK')
          events.emit('message', message)
        })
      if (type !== CLOSE_TYPE || query.get('force')) return queue()
      options.canClose().then(
        (dialog) => {
          if (dialog) return reply(res, SUPPRESS_CLOSING, dialogReasonPhrase(dialog))
          queue()
        },
        (err) => failed(res, err),
      )
    }
    readBody(req, res, (text) => {
      // Whatever cannot be parsed, logged or stored is answered, never thrown out of the event loop.
      try {
        accept(text)
      } catch (err) {
        failed(res, err)
      }
    })
  }

  const handle = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const { path, query } = routeOf(req.url)
    log?.debug(`start request [${req.method} ${loggedPath(path)} ${now().toISOString()}]`)
    if (path === START_PATH) return reply(res, 200, 'OK')
    if (path === NOTIFICATION_PATH) {
      if (req.method !== 'POST') {
        options.reportError?.(NOTIFICATION_HANDLING_FAILED.name, NOTIFICATION_HANDLING_FAILED.code, `METHOD NOT ALLOWED 405${req.method}`)
        return reply(res, 405, 'METHOD NOT ALLOWED')
      }
      return handleNotification(req, res, query)
    }
    options.reportError?.(NOTIFICATION_HANDLING_FAILED.name, NOTIFICATION_HANDLING_FAILED.code, `NOT FOUND 404 ${loggedPath(path)}`)
    reply(res, 404, 'NOT FOUND')
  }

  const limits = { ...DEFAULT_CONNECTION_LIMITS, ...options.limits }
  const server = http.createServer(serverOptions(limits), (req, res) => {
    try {
      handle(req, res)
    } catch (err) {
      failed(res, err)
    }
  })
  server.on('clientError', (err: Error, socket) => {
    log?.warn(`client error [${err.message}]`)
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n')
    else socket.destroy()
  })
  guardConnections(server, limits, log)

  return { server, events, handle }
}
