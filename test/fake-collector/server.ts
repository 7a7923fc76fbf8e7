import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { makeTestCertificates, type TestCertificates } from '../download-server'

/** One part of a multipart/form-data body. */
export interface FormPart {
  readonly name: string
  readonly filename?: string
  readonly contentType?: string
  readonly data: Buffer
}

export interface CollectedRequest {
  readonly method: string
  readonly path: string
  readonly query: URLSearchParams
  readonly headers: IncomingMessage['headers']
  readonly body: Buffer
  /** The parts, when the body was multipart form data. */
  readonly parts: FormPart[]
}

/** How a route fails instead of answering normally; each failure is used once, in order. */
export interface RouteFailure {
  readonly status?: number
  /** Sent with `status` as the Location header (a redirect). */
  readonly location?: string
  readonly delayMs?: number
  /** Answer 200 with a body that is not what the route promises. */
  readonly malformed?: boolean
}

export type RouteHandler = (req: CollectedRequest, res: ServerResponse) => void

export interface FakeCollector {
  readonly origin: string
  readonly port: number
  readonly ca: string
  readonly caFile: string
  url(pathname: string): string
  /** Adds or replaces a route for "METHOD /path" (a path ending in "/*" takes everything under it). */
  route(key: string, handler: RouteHandler): void
  /** The next answers of a route are these failures. */
  fail(key: string, ...failures: RouteFailure[]): void
  requests(pathPrefix?: string): CollectedRequest[]
  reset(): void
  close(): Promise<void>
}

/** Splits a multipart/form-data body by its boundary. */
export function parseMultipart(body: Buffer, contentType: string | undefined): FormPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType ?? '')
  if (!boundary) return []
  const marker = Buffer.from(`--${boundary[1] ?? boundary[2]}`)
  const parts: FormPart[] = []
  let at = body.indexOf(marker)
  while (at !== -1) {
    const start = at + marker.length
    if (body.subarray(start, start + 2).toString() === '--') break
    const next = body.indexOf(marker, start)
    if (next === -1) break
    const chunk = body.subarray(start + 2, next - 2)
    const split = chunk.indexOf('\r\n\r\n')
    const head = chunk.subarray(0, split).toString()
    const disposition = /content-disposition:[^\r\n]*/i.exec(head)?.[0] ?? ''
    parts.push({
      name: /name="([^"]*)"/.exec(disposition)?.[1] ?? '',
      filename: /filename="([^"]*)"/.exec(disposition)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1],
      data: chunk.subarray(split + 4),
    })
    at = next
  }
  return parts
}

const ok = (res: ServerResponse, body = 'OK', type = 'text/plain') => {
  res.writeHead(200, { 'content-type': type })
  res.end(body)
}

/**
 * The collectors the program posts to: the analytics collector ("POST /collector/*"), the log dump
 * ("POST /logdump/postLogs") and the usage-analytics events route ("POST /usage/events"). Further routes are added
 * with `route`.
 */
export async function startFakeCollector(options: { certificates?: TestCertificates } = {}): Promise<FakeCollector> {
  const certs = options.certificates ?? makeTestCertificates()
  const routes = new Map<string, RouteHandler>()
  const failures = new Map<string, RouteFailure[]>()
  let recorded: CollectedRequest[] = []

  const defaults = () => {
    routes.clear()
    routes.set('POST /collector/*', (_req, res) => ok(res))
    routes.set('POST /logdump/postLogs', (_req, res) => ok(res, '{"status":"stored"}', 'application/json'))
    routes.set('POST /usage/events', (_req, res) => ok(res, '{}', 'application/json'))
  }
  defaults()

  const find = (method: string, pathname: string): [string, RouteHandler] | undefined => {
    const exact = `${method} ${pathname}`
    if (routes.has(exact)) return [exact, routes.get(exact)!]
    for (const [key, handler] of routes) {
      if (key.endsWith('/*') && exact.startsWith(key.slice(0, -1))) return [key, handler]
    }
    return undefined
  }

  const server: Server = createServer({ key: certs.key, cert: certs.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const url = new URL(req.url ?? '/', 'https://127.0.0.1')
      const body = Buffer.concat(chunks)
      const request: CollectedRequest = {
        method: req.method ?? 'GET',
        path: url.pathname,
        query: url.searchParams,
        headers: req.headers,
        body,
        parts: String(req.headers['content-type'] ?? '').startsWith('multipart/form-data') ? parseMultipart(body, req.headers['content-type']) : [],
      }
      recorded.push(request)
      const found = find(request.method, request.path)
      if (!found) {
        res.writeHead(404)
        res.end('NOT FOUND')
        return
      }
      const [key, handler] = found
      const failure = failures.get(key)?.shift()
      const answer = () => {
        if (failure?.status) {
          res.writeHead(failure.status, failure.location ? { location: failure.location } : {})
          res.end('failure')
        } else if (failure?.malformed) ok(res, '<<not json', 'application/json')
        else handler(request, res)
      }
      if (failure?.delayMs) setTimeout(answer, failure.delayMs)
      else answer()
    })
  })
  const sockets = new Set<Socket>()
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  const origin = `https://127.0.0.1:${port}`
  return {
    origin,
    port,
    ca: certs.ca,
    caFile: certs.caFile,
    url: (pathname) => `${origin}${pathname}`,
    route: (key, handler) => void routes.set(key, handler),
    fail: (key, ...list) => void failures.set(key, [...(failures.get(key) ?? []), ...list]),
    requests: (prefix) => recorded.filter((r) => !prefix || r.path.startsWith(prefix)),
    reset() {
      recorded = []
      failures.clear()
      defaults()
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => {
          if (!options.certificates) certs.cleanup()
          resolve()
        })
      }),
  }
}
