import type { Dispatcher } from 'undici'
import { createDispatcher, sendFollowingRedirects, type TransportOptions } from './transport'

export type RemoteFileTarget = string | { readonly uri: string; readonly headers?: Record<string, string> }

export interface RemoteFileSizeOptions {
  readonly transport?: TransportOptions
  readonly dispatcher?: Dispatcher
  readonly timeoutMs?: number
}

const HEAD_TIMEOUT_MS = 10_000

/** The size of a remote file from a HEAD request (redirects followed); never throws, answers through the callback. */
export function getRemoteFileSize(
  target: RemoteFileTarget,
  callback: (error: Error | null, size?: number) => void,
  options: RemoteFileSizeOptions = {},
): void {
  const url = typeof target === 'string' ? target : target.uri
  const headers = typeof target === 'string' ? undefined : target.headers
  const own = options.dispatcher ? undefined : createDispatcher(options.transport)
  sendFollowingRedirects(url, { method: 'HEAD', headers, dispatcher: options.dispatcher ?? (own as Dispatcher), timeoutMs: options.timeoutMs ?? HEAD_TIMEOUT_MS })
    .then(async (response) => {
      // Draining only frees the connection; the status is what is asked for.
      await response.body.dump().catch(() => undefined)
      if (response.statusCode >= 400) return callback(new Error(`Received invalid status code: ${response.statusCode}`))
      const size = sizeFromContentLength(response.headers['content-length'])
      if (size instanceof Error) callback(size)
      else callback(null, size)
    }, (err: Error) => callback(err))
    // The answer is given already; a dispatcher already destroyed has nothing left to close.
    .finally(() => own?.close().catch(() => undefined))
}

/** The size that a content-length header gives, or the error the size probe reports. */
export function sizeFromContentLength(header: string | string[] | undefined): number | Error {
  const value = Array.isArray(header) ? header[0] : header
  if (value === undefined) return new Error('Unable to determine file size')
  if (!/^\s*\d+\s*$/.test(value)) return new Error('Invalid Content-Length received')
  return Number(value)
}
