import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import type { IncomingMessage, ServerResponse } from 'node:http'
import { createServer, type Server } from 'node:https'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'

/**
 * A test certificate authority made with the openssl CLI in a temp folder, and a server certificate
 * it signed for 127.0.0.1, localhost and a few *.test names. Nothing of it is committed.
 */
export interface TestCertificates {
  readonly dir: string
  /** PEM of the authority: hand it to the client (or NODE_EXTRA_CA_CERTS=caFile for child processes). */
  readonly ca: string
  readonly caFile: string
  readonly key: string
  readonly cert: string
  cleanup(): void
}

export const TEST_HOST_NAMES = ['localhost', 'cloud.test', 'other.test', 'files.test']

export function makeTestCertificates(): TestCertificates {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-test-ca-'))
  const f = (name: string) => path.join(dir, name)
  const ssl = (...args: string[]) => execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' })
  ssl('req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('ca.key'), '-out', f('ca.pem'), '-days', '2', '-subj', '/CN=QV Test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE', '-addext', 'keyUsage=critical,keyCertSign,cRLSign')
  ssl('req', '-newkey', 'rsa:2048', '-nodes', '-keyout', f('server.key'), '-out', f('server.csr'), '-subj', '/CN=127.0.0.1')
  const san = ['IP:127.0.0.1', ...TEST_HOST_NAMES.map((n) => `DNS:${n}`)].join(',')
  writeFileSync(f('ext.cnf'), `subjectAltName=${san}\nbasicConstraints=CA:FALSE\nextendedKeyUsage=serverAuth\n`)
  ssl('x509', '-req', '-in', f('server.csr'), '-CA', f('ca.pem'), '-CAkey', f('ca.key'), '-CAcreateserial', '-out', f('server.pem'), '-days', '2',
    '-extfile', f('ext.cnf'))
  return {
    dir,
    ca: readFileSync(f('ca.pem'), 'utf8'),
    caFile: f('ca.pem'),
    key: readFileSync(f('server.key'), 'utf8'),
    cert: readFileSync(f('server.pem'), 'utf8'),
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  }
}

/** How the server answers one path. Several answers are used in turn; the last one repeats. */
export type DownloadRoute =
  | { readonly status?: number; readonly headers?: Record<string, string>; readonly body?: string | Buffer }
  /** A body of `size` bytes made on the fly (deterministic), sent in chunks; `pauseAfter` stops sending after so many bytes. */
  | { readonly size: number; readonly headers?: Record<string, string>; readonly pauseAfter?: number }
  | { readonly redirect: string; readonly status?: number }
  /** Accepts the request and never answers. */
  | { readonly hang: true }
  | ((req: IncomingMessage, res: ServerResponse) => void)

export interface RecordedRequest {
  readonly method: string
  readonly path: string
  readonly headers: IncomingMessage['headers']
  readonly body: string
}

export interface DownloadServer {
  readonly port: number
  /** https://127.0.0.1:<port> */
  readonly origin: string
  readonly ca: string
  /** Address of a path on a named host (the client must map the name to 127.0.0.1). */
  url(pathname: string, host?: string): string
  route(pathname: string, ...answers: DownloadRoute[]): void
  requests(pathname?: string): RecordedRequest[]
  close(): Promise<void>
}

/** The byte at offset i of a generated body. */
export function generatedByte(i: number): number {
  return (i * 31 + (i >> 8)) & 0xff
}

const CHUNK = 64 * 1024

function sendGenerated(res: ServerResponse, size: number, headers: Record<string, string>, pauseAfter?: number): void {
  res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(size), ...headers })
  const block = Buffer.alloc(CHUNK)
  let sent = 0
  const limit = pauseAfter ?? size
  const pump = (): void => {
    while (sent < limit) {
      const n = Math.min(CHUNK, limit - sent)
      for (let k = 0; k < n; k++) block[k] = generatedByte(sent + k)
      sent += n
      if (!res.write(n === CHUNK ? block : block.subarray(0, n))) {
        res.once('drain', pump)
        return
      }
    }
    if (sent >= size) res.end()
  }
  res.on('close', () => res.removeAllListeners('drain'))
  pump()
}

/** A loopback HTTPS server with its own certificate authority, for downloads and HTTP client tests. */
export async function startDownloadServer(certs: TestCertificates): Promise<DownloadServer> {
  const routes = new Map<string, { answers: DownloadRoute[]; used: number }>()
  const recorded: Array<RecordedRequest> = []
  const sockets = new Set<Socket>()
  const server: Server = createServer({ key: certs.key, cert: certs.cert }, (req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      const pathname = (req.url ?? '/').split('?')[0]
      recorded.push({ method: req.method ?? 'GET', path: req.url ?? '/', headers: req.headers, body: Buffer.concat(chunks).toString('utf8') })
      const entry = routes.get(pathname)
      if (!entry) {
        res.writeHead(404, 'Not Found', { 'content-type': 'text/plain' }).end('not found')
        return
      }
      const answer = entry.answers[Math.min(entry.used, entry.answers.length - 1)]
      entry.used++
      if (typeof answer === 'function') return answer(req, res)
      if ('hang' in answer) return
      if ('redirect' in answer) {
        res.writeHead(answer.status ?? 302, { location: answer.redirect }).end()
        return
      }
      if ('size' in answer) {
        if (req.method === 'HEAD') {
          res.writeHead(200, { 'content-length': String(answer.size), ...answer.headers }).end()
          return
        }
        return sendGenerated(res, answer.size, answer.headers ?? {}, answer.pauseAfter)
      }
      const body = answer.body ?? ''
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/json', ...answer.headers })
      res.end(req.method === 'HEAD' ? undefined : body)
    })
  })
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    origin: `https://127.0.0.1:${port}`,
    ca: certs.ca,
    url: (pathname, host = '127.0.0.1') => `https://${host}:${port}${pathname}`,
    route(pathname, ...answers) {
      routes.set(pathname, { answers, used: 0 })
    },
    requests: (pathname) => recorded.filter((r) => pathname === undefined || r.path.split('?')[0] === pathname),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}

type LookupCallback = (err: NodeJS.ErrnoException | null, address: string | Array<{ address: string; family: number }>, family?: number) => void

/** Socket options for a client of the test server: its authority, and every host name mapped to 127.0.0.1. */
export function testConnectOptions(ca: string): { ca: string; lookup: (host: string, opts: { all?: boolean }, cb: LookupCallback) => void } {
  return {
    ca,
    lookup: (_host, opts, cb) => {
      if (typeof opts === 'object' && opts?.all) cb(null, [{ address: '127.0.0.1', family: 4 }])
      else cb(null, '127.0.0.1', 4)
    },
  }
}
