// Bounds on the bus's connections: how many at once, and how long a client may take to send or to read.
import type http from 'node:http'
import type net from 'node:net'
import type { Logger } from '../shared/log/logger-types'
import { backgroundTimers } from '../shared/system/clock'

export interface ConnectionLimits {
  /** Most connections open at once. */
  readonly maxConnections: number
  /** Time to send the request head. */
  readonly headersTimeoutMs: number
  /** Time to send the whole request, body included. */
  readonly requestTimeoutMs: number
  /** Idle time between two requests on one connection. */
  readonly keepAliveTimeoutMs: number
  /** A connection on which nothing moves for this long (a peer that stopped reading or sending) is destroyed. */
  readonly idleTimeoutMs: number
  /** How often the head and request time limits are checked. */
  readonly checkIntervalMs: number
}

export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  maxConnections: 256,
  headersTimeoutMs: 5_000,
  requestTimeoutMs: 10_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 10_000,
  checkIntervalMs: 1_000,
}

/** The options `http.createServer` takes from the limits. */
export function serverOptions(limits: ConnectionLimits): http.ServerOptions {
  return {
    headersTimeout: limits.headersTimeoutMs,
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    connectionsCheckingInterval: limits.checkIntervalMs,
  }
}

/**
 * Keeps the server within the limits. Past the cap, a new connection takes the place of the oldest one that is
 * not being answered (idle, or still sending its request); when every open connection is being answered, the
 * new one is refused at once. So a flood of idle or slow connections never shuts out a client that sends its
 * request and waits for the answer.
 */
export function guardConnections(server: http.Server, limits: ConnectionLimits, log?: Logger): void {
  server.timeout = limits.idleTimeoutMs
  const open = new Set<net.Socket>()
  const answering = new Set<net.Socket>()
  let refusals = 0

  server.on('connection', (socket: net.Socket) => {
    if (open.size >= limits.maxConnections) {
      let evicted = false
      for (const old of open) {
        if (answering.has(old)) continue
        old.destroy()
        open.delete(old)
        evicted = true
        break
      }
      if (!evicted) {
        socket.destroy()
        if (refusals++ % 100 === 0) log?.warn(`connection refused: ${open.size} connections are being answered (cap ${limits.maxConnections})`)
        return
      }
    }
    open.add(socket)
    socket.once('close', () => {
      open.delete(socket)
      answering.delete(socket)
    })
  })

  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket
    const mark = () => answering.add(socket)
    if (req.complete) mark()
    else req.once('end', mark)
    res.once('close', () => answering.delete(socket))
  })

  // A client that caused an error is not read any further; whatever it has not taken of the answer is dropped.
  server.on('clientError', (_err: Error, socket: net.Socket) => {
    backgroundTimers.setTimeout(() => socket.destroy(), Math.min(1_000, limits.idleTimeoutMs))
  })
}
