import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { run } from '../backend/src/shared/system'

export interface ServiceRequestRecord {
  readonly method: string
  readonly path: string
  readonly headers: Record<string, string | string[] | undefined>
  readonly body: string
  /** Whether the Nonce and Authentication headers matched the key. */
  readonly signed: boolean
}

export interface PrivilegedServiceStandIn {
  readonly port: number
  /** Folder with httpPort.json. */
  readonly serviceFolder: string
  /** Working folder with system-data.json (mode 0600). */
  readonly workingFolder: string
  readonly key: string
  requests(urlPath?: string): ServiceRequestRecord[]
  /** Answers the next requests of a path with this status and body instead of doing the work. */
  answer(urlPath: string, status: number, body?: unknown): void
  /** Stops answering the status check (a service that does not come back). */
  setDown(down: boolean): void
  close(): Promise<void>
}

/** The most bytes of a request body the stand-in reads. */
export const MAX_BODY_BYTES = 1024 * 1024

export interface StandInOptions {
  /** Environment of the programs that /run and /install start (PATH with stand-ins). */
  readonly env?: NodeJS.ProcessEnv
  /** Write no port file (the client must then use the default port). */
  readonly noPortFile?: boolean
  readonly port?: number
}

/**
 * Splits a Windows command line into its program and arguments (double quotes group, as the C runtime does
 * for the simple cases the client sends).
 */
export function splitWindowsCommandLine(line: string): string[] {
  const out: string[] = []
  let current = ''
  let quoted = false
  let any = false
  for (const c of line) {
    if (c === '"') {
      quoted = !quoted
      any = true
    } else if (!quoted && /\s/.test(c)) {
      if (any) out.push(current)
      current = ''
      any = false
    } else {
      current += c
      any = true
    }
  }
  if (any) out.push(current)
  return out
}

/**
 * A privileged service on 127.0.0.1 that checks every request's signature against the key in system-data.json
 * and refuses a bad one with 401, as it refuses a nonce used before (on the same path or another) and a body
 * past `MAX_BODY_BYTES` (413, read no further). /run and /install start the named program for real (stand-ins on PATH) and
 * answer its exit code; /invoke echoes its body; /status answers {}.
 */
export async function startPrivilegedService(options: StandInOptions = {}): Promise<PrivilegedServiceStandIn> {
  const root = mkdtempSync(path.join(tmpdir(), 'qv-service-'))
  const serviceFolder = path.join(root, 'service')
  const workingFolder = path.join(root, 'qvn')
  mkdirSync(serviceFolder)
  mkdirSync(workingFolder)
  const key = randomBytes(16).toString('hex')
  const dataFile = path.join(workingFolder, 'system-data.json')
  writeFileSync(dataFile, JSON.stringify({ secret: key, processor: 'test' }, null, 4), { mode: 0o600 })
  chmodSync(dataFile, 0o600)
  const recorded: ServiceRequestRecord[] = []
  const overrides = new Map<string, { status: number; body?: unknown }>()
  let down = false
  const sockets = new Set<Socket>()

  /** Each nonce a signed request used, with the path it came on: a nonce is good for one request only. */
  const usedNonces = new Map<string, string>()

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = []
    let size = 0
    const send = (status: number, answer?: unknown) => {
      const text = answer === undefined ? '' : JSON.stringify(answer)
      res.writeHead(status, { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) }).end(text)
    }
    req.on('data', (c: Buffer) => {
      size += c.length
      // Read no further than the limit: the answer goes out and the rest of the body is never taken in.
      if (size > MAX_BODY_BYTES) {
        if (size - c.length <= MAX_BODY_BYTES) {
          recorded.push({ method: req.method ?? '', path: req.url ?? '/', headers: req.headers, body: '', signed: false })
          res.setHeader('connection', 'close')
          send(413, { error: 'body too large' })
          req.pause()
          res.on('finish', () => req.socket.destroy())
        }
        return
      }
      chunks.push(c)
    })
    req.on('end', async () => {
      if (size > MAX_BODY_BYTES) return
      const body = Buffer.concat(chunks).toString('utf8')
      const signed = checkSignature(key, req.headers.nonce, req.headers.authentication, body)
      const urlPath = req.url ?? '/'
      recorded.push({ method: req.method ?? '', path: urlPath, headers: req.headers, body, signed })
      if (!signed) return send(401, { error: 'bad signature' })
      const nonce = req.headers.nonce as string
      const usedOn = usedNonces.get(nonce)
      if (usedOn !== undefined) return send(401, { error: usedOn === urlPath ? 'nonce reused' : 'signature of a request to another path' })
      usedNonces.set(nonce, urlPath)
      if (down && urlPath === '/status') return req.socket.destroy()
      const override = overrides.get(urlPath)
      if (override) return send(override.status, override.body)
      try {
        const record = body ? (JSON.parse(body) as Record<string, unknown>) : {}
        if (urlPath === '/status' && req.method === 'GET') return send(200, {})
        if (urlPath === '/invoke' && req.method === 'POST') return send(200, { result: record })
        if (urlPath === '/run' && req.method === 'POST') {
          const [program, ...args] = splitWindowsCommandLine(String(record.Command ?? ''))
          const result = await run(program, args, { env: options.env, timeoutMs: 0 })
          return send(200, { exitCode: windowsExitCode(result.stdout, result.code) })
        }
        if (urlPath === '/install' && req.method === 'POST') {
          const args = Array.isArray(record.Arguments) ? record.Arguments.map(String) : []
          const result = await run(String(record.FilePath), args, { env: options.env, timeoutMs: 0 })
          return send(200, { exitCode: windowsExitCode(result.stdout, result.code) })
        }
        send(404, { error: 'unknown operation' })
      } catch (err) {
        send(500, { error: String((err as Error)?.message ?? err) })
      }
    })
  })
  server.on('connection', (s: Socket) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  if (!options.noPortFile) writeFileSync(path.join(serviceFolder, 'httpPort.json'), JSON.stringify({ HTTPPort: port }))
  return {
    port,
    serviceFolder,
    workingFolder,
    key,
    requests: (p) => recorded.filter((r) => p === undefined || r.path === p),
    answer: (p, status, body) => void overrides.set(p, { status, body }),
    setDown: (value) => void (down = value),
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => {
          rmSync(root, { recursive: true, force: true })
          resolve()
        })
      }),
  }
}

/**
 * Windows exit codes (1638, 3010, ...) do not fit the 8 bits of a POSIX exit status, so a stand-in installer
 * may print "QV_EXIT_CODE=<n>" to report one.
 */
function windowsExitCode(stdout: string, code: number | null): number {
  const match = /QV_EXIT_CODE=(\d+)/.exec(stdout)
  return match ? Number(match[1]) : (code ?? 1)
}

function checkSignature(key: string, nonce: unknown, authentication: unknown, body: string): boolean {
  if (typeof nonce !== 'string' || !/^[0-9a-f]{32}$/.test(nonce)) return false
  if (typeof authentication !== 'string' || !authentication.startsWith('QV ')) return false
  const expected = Buffer.from(createHmac('sha256', key).update(nonce + body.toLowerCase()).digest('hex'))
  const given = Buffer.from(authentication.slice(3))
  return given.length === expected.length && timingSafeEqual(given, expected)
}

// The administrator prompt: records its call, then runs the command line through /bin/sh as the prompt would.
// A file "decline" beside it makes the user decline.
const ADMIN_PROMPT = `
const fs = require('fs'), path = require('path'), { spawnSync } = require('child_process')
const dir = path.dirname(process.argv[1])
const argv = process.argv.slice(2)
let i = 0
while (argv[i] === '-e') i += 2
const [line, prompt] = argv.slice(i)
fs.appendFileSync(path.join(dir, 'osascript.calls'), JSON.stringify({ argv, line, prompt, cwd: process.cwd() }) + '\\n')
if (fs.existsSync(path.join(dir, 'decline'))) {
  process.stderr.write('0:93: execution error: User canceled. (-128)\\n')
  process.exit(1)
}
const r = spawnSync('/bin/sh', ['-c', line], { encoding: 'utf8', env: process.env })
if (r.status === 0) { process.stdout.write(r.stdout); process.exit(0) }
process.stderr.write('0:93: execution error: ' + (r.stderr || 'failed').trim() + ' (' + r.status + ')\\n')
process.exit(1)
`

export interface AdminPromptStandIn {
  readonly dir: string
  calls(): Array<{ argv: string[]; line: string; prompt: string; cwd: string }>
  decline(flag: boolean): void
}

/** Puts an `osascript` that acts as the administrator prompt into the folder (a stand-ins folder on PATH). */
export function installAdminPrompt(dir: string): AdminPromptStandIn {
  const file = path.join(dir, 'osascript')
  writeFileSync(file, `#!${process.execPath}\n${ADMIN_PROMPT}`)
  chmodSync(file, 0o755)
  return {
    dir,
    calls() {
      try {
        return readFileSync(path.join(dir, 'osascript.calls'), 'utf8').split('\n').filter(Boolean).map((l) => JSON.parse(l))
      } catch {
        return []
      }
    },
    decline(flag) {
      if (flag) writeFileSync(path.join(dir, 'decline'), '')
      else rmSync(path.join(dir, 'decline'), { force: true })
    },
  }
}
