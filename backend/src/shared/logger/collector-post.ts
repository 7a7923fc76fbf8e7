import type { Dispatcher } from 'undici'
import { createDispatcher, readCappedText, sendFollowingRedirects, withDeadline, type TransportOptions } from '../http/transport'

export interface CollectorReply {
  readonly statusCode: number
  readonly statusText: string
  readonly body: string
}

/** Sends one body to a collector over HTTPS, certificates checked. */
export type CollectorPost = (url: string, headers: Record<string, string>, body: string | Buffer) => Promise<CollectorReply>

export const UPLOAD_TIMEOUT_MS = 60_000
/**
 * A whole post, from before its connection to the reply's last byte: this much, plus a second for each
 * `UPLOAD_BYTES_PER_SECOND` of its body, so a log archive of some MB still goes over a slow line.
 */
export const UPLOAD_DEADLINE_MS = 120_000
export const UPLOAD_BYTES_PER_SECOND = 32 * 1024
/** A collector's reply is a status line and a short text; nobody reads more. */
export const MAX_REPLY_BYTES = 64 * 1024

/**
 * Only 307 and 308 are followed: a 301, 302 or 303 would turn the post into a GET without its body, and its
 * 200 would count the data as delivered. Such a reply stands as it is and the data stays for the next try.
 */
export function createCollectorPost(transport: TransportOptions = {}, timeoutMs = UPLOAD_TIMEOUT_MS, deadlineMs = UPLOAD_DEADLINE_MS): CollectorPost {
  let dispatcher: Dispatcher | undefined
  return async (url, headers, body) => {
    dispatcher ??= createDispatcher(transport)
    const own = dispatcher
    const bytes = typeof body === 'string' ? Buffer.byteLength(body) : body.length
    return withDeadline(deadlineMs + Math.ceil(bytes / UPLOAD_BYTES_PER_SECOND) * 1000, async (signal) => {
      const reply = await sendFollowingRedirects(url, { method: 'POST', headers, body, dispatcher: own, signal, timeoutMs, httpsOnly: true, follow: 'method-keeping' })
      return { statusCode: reply.statusCode, statusText: reply.statusText, body: await readCappedText(reply, MAX_REPLY_BYTES) }
    })
  }
}

/** An address as it may stand in a log line: no query, no credentials. */
export function addressForLog(url: string): string {
  try {
    const parsed = new URL(url)
    return `${parsed.origin}${parsed.pathname}`
  } catch {
    return url.split('?')[0] ?? ''
  }
}

/** An error as JSON for a log line, with the secrets given taken out. */
export function errorForLog(error: unknown, secrets: ReadonlyArray<string | undefined>): string {
  const e = error as { message?: unknown; code?: unknown; statusCode?: unknown } | undefined
  let text = JSON.stringify({ message: String(e?.message ?? error), code: e?.code, statusCode: e?.statusCode })
  for (const secret of secrets) {
    if (!secret) continue
    for (const form of new Set([secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)])) text = text.split(form).join('*****')
  }
  return text
}
