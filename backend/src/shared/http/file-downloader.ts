import { close, open, writev } from 'node:fs'
import type { Readable } from 'node:stream'
import type { Dispatcher } from 'undici'
import { createDispatcher, sendFollowingRedirects, type SendResult, type TransportOptions } from './transport'
import { CodedError } from '../system/errors'

export interface DownloadResponse {
  readonly url: string
  readonly statusCode: number
  readonly statusText: string
  readonly headers: SendResult['headers']
  /** The answer's content-length, when it sent one. */
  readonly total?: number
}

export interface DownloadProgress {
  readonly bytes: number
  readonly total?: number
  /** Fraction done, 0 to 1, when the total is known. */
  readonly percent?: number
}

export interface DownloadOptions {
  /** Milliseconds the transfer may stay idle (waiting for the answer or for the next piece of its body). */
  readonly timeout?: number
  /** How often a connection that failed before any answer is tried again (default 0). */
  readonly retries?: number
  readonly headers?: Record<string, string>
  /** Proxy address; else the environment's proxy for the scheme, else a direct connection. */
  readonly proxy?: string
  /** Environment proxies and socket options (extra authorities); certificate checks stay on. */
  readonly transport?: TransportOptions
  /** A ready dispatcher (wins over `proxy` and `transport`). */
  readonly dispatcher?: Dispatcher
  /** Refuse any address that is not HTTPS, redirects included. */
  readonly httpsOnly?: boolean
  /** Create the destination file anew; an existing file of that name fails the download ("EEXIST"). */
  readonly exclusive?: boolean
  /** Called once the answer's headers are in and its status counts as success, before the body is written. */
  readonly onResponse?: (response: DownloadResponse) => void
  readonly onProgress?: (progress: DownloadProgress) => void
}

export interface DownloadResult extends DownloadResponse {
  /** Bytes written to the file. */
  readonly bytes: number
  /** Seconds from the request to the end of the body, two decimals. */
  readonly seconds: number
}

// About the most a transfer holds in memory before it waits for the file.
const WRITE_BUFFER_BYTES = 1024 * 1024
// Network pieces are gathered up to this much, or the body's end, per write: each write is a trip to another
// thread and back, which a busy machine makes dear.
const WRITE_BATCH_BYTES = 512 * 1024
// Writes in a row that took no byte before the file counts as failed.
const EMPTY_WRITES = 5

/** A promise with a `cancel` that abandons the transfer; the promise then rejects with code "ECANCELED". */
export type CancellablePromise<T> = Promise<T> & { cancel(): void }

/** An answer whose status is 400 or more; nothing of its body is written. */
export class DownloadStatusError extends Error {
  readonly code = 'EHTTPSTATUS'
  constructor(
    readonly statusCode: number,
    readonly statusMessage: string,
    readonly url: string,
  ) {
    super(statusMessage || `HTTP ${statusCode}`)
    this.name = 'DownloadStatusError'
  }
}

export class DownloadCancelledError extends Error {
  readonly code = 'ECANCELED'
  constructor() {
    super('Download cancelled')
    this.name = 'DownloadCancelledError'
  }
}

/**
 * Streams a remote file into `destination` without holding its body. Fulfils once the whole body is in the
 * file and the file is closed; rejects with the first error of the transfer or of the file (a full disk gives
 * the file system's "ENOSPC"). A partial file stays where it is: removing it is the caller's business.
 */
export function downloadFile(url: string, options: DownloadOptions, destination: string): CancellablePromise<DownloadResult> {
  const controller = new AbortController()
  let cancelled = false
  const work = (async (): Promise<DownloadResult> => {
    const own = options.dispatcher ? undefined : createDispatcher({ ...(options.transport ?? {}), proxy: options.proxy ?? options.transport?.proxy })
    const dispatcher = options.dispatcher ?? (own as Dispatcher)
    try {
      return await transfer(dispatcher)
    } finally {
      // The transfer's result is what counts; a dispatcher already destroyed has nothing left to close.
      own?.close().catch(() => undefined)
    }
  })().catch((err: unknown) => {
    throw cancelled ? new DownloadCancelledError() : err
  })

  async function transfer(dispatcher: Dispatcher): Promise<DownloadResult> {
    const started = process.hrtime.bigint()
    const retries = Math.max(0, options.retries ?? 0)
    let response: SendResult | undefined
    for (let attempt = 0; !response; attempt++) {
      try {
        response = await sendFollowingRedirects(url, {
          method: 'GET',
          headers: options.headers,
          dispatcher,
          signal: controller.signal,
          timeoutMs: options.timeout ?? 0,
          httpsOnly: options.httpsOnly,
        })
      } catch (err) {
        if (cancelled || attempt >= retries || isOwnRefusal(err)) throw err
      }
    }
    if (response.statusCode >= 400) {
      // Draining only frees the connection; the status error is the one to report.
      await response.body.dump().catch(() => undefined)
      throw new DownloadStatusError(response.statusCode, response.statusText, response.url)
    }
    const length = Number(response.headers['content-length'])
    const total = Number.isFinite(length) && length >= 0 ? length : undefined
    const info: DownloadResponse = { url: response.url, statusCode: response.statusCode, statusText: response.statusText, headers: response.headers, total }
    options.onResponse?.(info)
    if (cancelled) throw new DownloadCancelledError()
    const onProgress = options.onProgress
    if (onProgress) {
      // Only a caller that follows the transfer pays for a record per network piece.
      let seen = 0
      response.body.on('data', (chunk: Buffer) => {
        seen += chunk.length
        onProgress({ bytes: seen, total, percent: total ? Math.min(1, seen / total) : undefined })
      })
    }
    const bytes = await writeBody(response.body, destination, options.exclusive === true)
    if (total !== undefined && bytes !== total) {
      throw new CodedError('ECONNRESET', `Download ended after ${bytes} of ${total} bytes`)
    }
    const seconds = Math.round(Number(process.hrtime.bigint() - started) / 1e7) / 100
    return { ...info, bytes, seconds }
  }
  return Object.assign(work, {
    cancel(): void {
      if (cancelled) return
      cancelled = true
      controller.abort()
    },
  })
}

/**
 * Writes the body into a new file as it comes and fulfils with the bytes written once the file is closed; rejects
 * with the first error of the body or of the file, also only once the file is closed, so the caller may remove it
 * at once. The pieces go straight to the file descriptor, a batch per write: a stream pair per file costs more
 * time on the event loop than the transfer's own work.
 */
function writeBody(body: Readable, destination: string, exclusive: boolean): Promise<number> {
  return new Promise((resolve, reject) => {
    let fd: number | undefined
    let opening = true
    let writing = false
    let ended = false
    let settled = false
    let failure: { error: unknown } | undefined
    let pending: Buffer[] = []
    let pendingBytes = 0
    let written = 0
    const settle = (): void => {
      if (settled || opening || writing) return
      settled = true
      const done = (): void => (failure ? reject(failure.error) : resolve(written))
      if (fd === undefined) return done()
      close(fd, (err) => {
        if (err && !failure) failure = { error: err }
        done()
      })
    }
    const fail = (error: unknown): void => {
      if (failure) return
      failure = { error }
      pending = []
      pendingBytes = 0
      body.destroy()
      settle()
    }
    const pump = (): void => {
      if (failure) return settle()
      if (writing || fd === undefined) return
      if (pendingBytes === 0 && ended) return settle()
      if (pendingBytes === 0 || (pendingBytes < WRITE_BATCH_BYTES && !ended)) return
      const chunks = pending
      const size = pendingBytes
      pending = []
      pendingBytes = 0
      writing = true
      writeAll(fd, chunks, size, (err, n) => {
        writing = false
        written += n
        // The body may have failed meanwhile: pump then settles with the first failure.
        if (err) fail(err)
        else if (!failure && body.isPaused() && !ended) body.resume()
        pump()
      })
    }
    body.on('data', (chunk: Buffer) => {
      if (failure) return
      pending.push(chunk)
      pendingBytes += chunk.length
      if (pendingBytes >= WRITE_BUFFER_BYTES) body.pause()
      pump()
    })
    body.once('end', () => {
      ended = true
      pump()
    })
    body.on('error', fail)
    body.once('close', () => {
      if (!ended) fail(new CodedError('ERR_STREAM_PREMATURE_CLOSE', 'Premature close'))
    })
    open(destination, exclusive ? 'wx' : 'w', 0o600, (err, handle) => {
      opening = false
      if (err) fail(err)
      else fd = handle
      pump()
    })
  })
}

/** One batch written whole, a short write going on from where it stopped. */
function writeAll(fd: number, chunks: Buffer[], size: number, done: (err: NodeJS.ErrnoException | null, written: number) => void, written = 0, empty = 0): void {
  writev(fd, chunks, (err, n) => {
    if (err && err.code !== 'EAGAIN') return done(err, written)
    const took = err ? 0 : n
    const idle = took === 0 ? empty + 1 : 0
    if (took === size) return done(null, written + took)
    if (idle > EMPTY_WRITES) return done(new CodedError('EIO', 'The file takes no more bytes'), written + took)
    writeAll(fd, [Buffer.concat(chunks).subarray(took)], size - took, done, written + took, idle)
  })
}

function isOwnRefusal(err: unknown): boolean {
  const code = (err as { code?: string })?.code
  return code === 'EINSECUREURL' || code === 'EUNSUPPORTEDPROTOCOL' || code === 'ETOOMANYREDIRECTS'
}
