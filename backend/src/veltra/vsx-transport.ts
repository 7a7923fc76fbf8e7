import { request as httpRequest } from 'node:http'
import type { Timers } from '../shared/system/clock'
import { VsxError } from './vsx-error'

export const REQUEST_TIMEOUT_MS = 30_000
/**
 * The largest answer read. The largest the client asks for is a search page of SEARCH_LIMIT entries, or the whole
 * shared-folder list, some hundred kilobytes at most: 8 MiB leaves ample room and bounds what one answer costs.
 */
export const MAX_ANSWER_BYTES = 8 * 1024 * 1024

/** A daemon answer, read whole. */
export interface VsxAnswer {
  readonly statusCode: number
  readonly text: string
}

const TOKEN_IN_QUERY = /((?:^|[?&])(?:accessToken|refreshToken)=)[^&]*/g
/** The URL with the token values masked, for logs and analytics. */
export const maskTokens = (url: string): string => url.replace(TOKEN_IN_QUERY, '$1***')

/** Sends one request to the daemon on the loopback address and reads its answer whole, within the cap and the time. */
export function sendToVsx(
  url: string,
  method: string,
  body: string | undefined,
  options: { readonly timers: Pick<Timers, 'setTimeout' | 'clearTimeout'>; readonly timeoutMs?: number },
): Promise<VsxAnswer> {
  // Every answer is read whole before it is parsed: one that passes the cap fails instead of filling memory.
  const { timers } = options
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS
  return new Promise<VsxAnswer>((resolve, reject) => {
    const headers: Record<string, string> = body !== undefined ? { 'Content-type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) } : {}
    const req = httpRequest(url, { method, headers }, (res) => {
      const chunks: Buffer[] = []
      let size = 0
      const declared = Number(res.headers['content-length'])
      const tooLarge = () => {
        timers.clearTimeout(timer)
        req.destroy()
        reject(new VsxError('too-large', `VSX answer to ${method} ${new URL(url).pathname} is larger than ${MAX_ANSWER_BYTES} bytes`, { url: maskTokens(url) }))
      }
      if (declared > MAX_ANSWER_BYTES) return tooLarge()
      res.on('data', (c: Buffer) => {
        size += c.length
        if (size > MAX_ANSWER_BYTES) return tooLarge()
        chunks.push(c)
      })
      res.on('end', () => {
        timers.clearTimeout(timer)
        resolve({ statusCode: res.statusCode ?? 200, text: Buffer.concat(chunks).toString('utf8') })
      })
      res.on('error', (err) => {
        timers.clearTimeout(timer)
        reject(err)
      })
    })
    // A hung answer must not hold the operation's key for the rest of the run.
    const timer = timers.setTimeout(() => {
      req.destroy()
      reject(new VsxError('timeout', `VSX request timed out after ${timeoutMs} ms: ${method} ${new URL(url).pathname}`, { url: maskTokens(url) }))
    }, timeoutMs)
    req.on('error', (err) => {
      timers.clearTimeout(timer)
      reject(err)
    })
    req.end(body)
  })
}

/** What a successful request gives: the body text, or the status when the body is empty. */
export type VsxResult = string | { readonly statusCode: number }
