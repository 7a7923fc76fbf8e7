// The cloud-drive daemon stand-in: a Node program written out as the macOS start script or the Windows
// executable, so the real spawn path starts it. It answers the /vsx/v1 paths from a scripted state; tests steer it
// through /__control, which the program under test never calls.
import { spawn, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import path from 'node:path'

/**
 * The daemon sends these objects as they stand under devicesInfo when devices are asked for. While
 * signed in, an empty list is answered with 404, not with an empty array.
 */
export interface FakeVsxDevice {
  id: string
  name: string
  type: string
  isNas: boolean
  isOnline: boolean
  IsSharedFolder?: boolean
  /**
   * Goes through JSON unchanged, so a test can send the size as a number or as text, and the
   * client sees that very form.
   */
  capacityBytes: number | string
  usedBytes: number | string
  mountPoint: string
  /**
   * One device with this set makes a logout answer 423 and change nothing, unless the request
   * carries force=true.
   */
  inUse?: boolean
  ownerAccess?: boolean
}

/**
 * Lives in the daemon's process, not in the test. A change from setState is merged at the top
 * level: a given key replaces its whole value, and the others stay. JSON drops undefined, so a key
 * is reset with a real value, such as null for login.
 */
export interface FakeVsxState {
  /**
   * A login that is let through sets this. A logout clears it and empties devices too, so signing
   * in again shows no devices until a test sets them.
   */
  signedIn: boolean
  user: Record<string, unknown>
  devices: FakeVsxDevice[]
  folders: Array<Record<string, unknown>>
  /**
   * Sent with status 200 whatever the query says and whether or not a user is signed in.
   */
  search: unknown
  /** File id to its ancestors, the nearest first. */
  ancestors: Record<string, string[]>
  /** The sign-in answer: status and body (default 200, empty). */
  login?: { status: number; body?: unknown } | null
  /** The /quit command never ends, or ends with this code. */
  quitHang?: boolean
  /**
   * With a code other than 0 the /quit command ends with it and the daemon keeps running. With 0
   * or none the daemon stops about 20 ms after answering. quitHang wins over this: then the
   * command hangs and the daemon stays up.
   */
  quitCode?: number
  /** Mount point given to a device this computer registers. */
  cloudMountPoint?: string
}

/**
 * Matched on the exact method and on the path without its query. The first match in order of
 * adding wins, so a second route for the same path gets its turn only once the first has used up
 * its times. Within a route, hang comes before rawBody, and rawBody before status.
 */
export interface FakeVsxRoute {
  method: string
  path: string
  /**
   * Without a status or a rawBody the normal answer is given, so a route with just delayMs slows a
   * path down and leaves its content alone. A body counts only together with a status; a rawBody
   * without one goes out with 200.
   */
  status?: number
  body?: unknown
  /** Sent as it stands (for bodies that are not JSON). */
  rawBody?: string
  delayMs?: number
  /**
   * The request is recorded and uses up one of times, but gets no answer; delayMs plays no part
   * then.
   */
  hang?: boolean
  /** How many requests it answers; then the path answers normally again. */
  times?: number
}

/**
 * Noted before any scripted route is looked up, so hung and delayed requests are listed as well.
 * Calls under /__control/ are not.
 */
export interface FakeVsxRequest {
  method: string
  path: string
  /**
   * A parameter given twice keeps its last value.
   */
  query: Record<string, string>
  body: string
}

/**
 * One text serves two kinds of run. With /quit among its arguments it finds the running daemon
 * through the port file, asks it to quit and ends with the code it is told; otherwise it becomes
 * the daemon. String.raw keeps backslashes as written, but a backtick or a dollar sign with a
 * brace would still end or fill the template, so the program joins its strings with plus signs.
 */
const PROGRAM = String.raw`
const http = require('node:http')
const fs = require('node:fs')
const path = require('node:path')
const portFile = process.env.FAKE_VSX_PORT_FILE
const args = process.argv.slice(2)

function readPort() {
  try { return JSON.parse(fs.readFileSync(portFile, 'utf8')).HTTPPort } catch { return undefined }
}

if (args.includes('/quit')) {
  const port = readPort()
  if (!port) process.exit(1)
  const req = http.request({ host: '127.0.0.1', port, path: '/__control/quit', method: 'POST' }, (res) => {
    let text = ''
    res.on('data', (c) => (text += c))
    res.on('end', () => {
      const answer = JSON.parse(text || '{}')
      if (answer.hang) setInterval(() => {}, 1 << 30)
      else process.exit(answer.code || 0)
    })
  })
  req.on('error', () => process.exit(1))
  req.end()
} else {
  let state = {
    signedIn: false,
    user: { Email: 'me@example.com', ID: 'user-1', FirstName: 'Me' },
    devices: [],
    folders: [],
    search: { files: [] },
    ancestors: {},
    cloudMountPoint: '/tmp/vsx-cloud',
    ...JSON.parse(process.env.FAKE_VSX_STATE || '{}'),
  }
  let routes = []
  const requests = []
  let quits = 0
  const json = (res, status, body) => {
    const text = body === undefined ? '' : JSON.stringify(body)
    res.writeHead(status, { 'content-type': 'application/json' })
    res.end(text)
  }
  const api = (method, route, q, body, res) => {
    const notSignedIn = () => json(res, 401, { key: 'userNotLoggedIn' })
    switch (method + ' ' + route) {
      case 'GET /vsx/v1/device':
        if (!state.signedIn) return notSignedIn()
        return state.devices.length ? json(res, 200, { devicesInfo: state.devices }) : json(res, 404, { message: 'Not Found' })
      case 'POST /vsx/v1/device': {
        if (!state.signedIn) return notSignedIn()
        if (q.type !== 'qvcloud') return json(res, 400, { message: 'type' })
        state.devices.push({ id: 'cloud-' + (state.devices.length + 1), name: 'This computer', type: 'qvcloud', isNas: false, isOnline: true, IsSharedFolder: false, capacityBytes: 1000, usedBytes: 100, mountPoint: state.cloudMountPoint, inUse: false })
        return json(res, 201, {})
      }
      case 'POST /vsx/v1/device/open':
        return json(res, 204)
      case 'GET /vsx/v1/updatedevicelist':
        return json(res, 200, {})
      case 'GET /vsx/v1/mountstatus':
        return state.signedIn ? json(res, 200, state.folders) : json(res, 404, { message: 'Not Found' })
      case 'POST /vsx/v1/mountvf':
        return json(res, 200, state.folders)
      case 'GET /vsx/v1/filePath': {
        const ancestors = state.ancestors[q.fileID]
        return ancestors ? json(res, 200, { ancestors }) : json(res, 404, { message: 'Not Found' })
      }
      case 'POST /vsx/v1/user/logout':
        if (q.force !== 'true' && state.devices.some((d) => d.inUse)) return json(res, 423, { message: 'transfer running' })
        state.signedIn = false
        state.devices = []
        return json(res, 200, {})
      case 'POST /vsx/v1/user/login':
        if (!q.accessToken || !q.refreshToken) return json(res, 400, { message: 'tokens missing' })
        if (state.login && state.login.status >= 300) return json(res, state.login.status, state.login.body)
        state.signedIn = true
        return json(res, (state.login && state.login.status) || 200, state.login && state.login.body)
      case 'GET /vsx/v1/user/status':
        return state.signedIn ? json(res, 200, {}) : notSignedIn()
      case 'GET /vsx/v1/search':
        return json(res, 200, state.search)
      case 'GET /vsx/v1/user':
        return state.signedIn ? json(res, 200, state.user) : notSignedIn()
      default:
        return json(res, 404, { message: 'no such path' })
    }
  }
  const control = (method, route, body, res) => {
    const input = body ? JSON.parse(body) : {}
    switch (method + ' ' + route) {
      case 'GET /__control/requests': return json(res, 200, requests)
      case 'DELETE /__control/requests': requests.length = 0; return json(res, 200, {})
      case 'GET /__control/state': return json(res, 200, { ...state, pid: process.pid, quits })
      case 'PUT /__control/state': state = { ...state, ...input }; return json(res, 200, {})
      case 'PUT /__control/route': routes.push(input); return json(res, 200, {})
      case 'DELETE /__control/routes': routes = []; return json(res, 200, {})
      case 'POST /__control/exit':
        json(res, 200, {})
        return setTimeout(() => process.exit(input.code || 0), 20)
      case 'POST /__control/quit':
        quits++
        json(res, 200, { hang: Boolean(state.quitHang), code: state.quitCode || 0 })
        if (!state.quitHang && !state.quitCode) setTimeout(() => process.exit(0), 20)
        return
      default: return json(res, 404, {})
    }
  }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      const url = new URL(req.url, 'http://127.0.0.1')
      const q = Object.fromEntries(url.searchParams)
      if (url.pathname.startsWith('/__control/')) return control(req.method, url.pathname, body, res)
      requests.push({ method: req.method, path: url.pathname, query: q, body })
      const route = routes.find((r) => r.method === req.method && r.path === url.pathname && (r.times === undefined || r.times > 0))
      if (route) {
        if (route.times !== undefined) route.times--
        if (route.hang) return
        return setTimeout(() => {
          if (route.rawBody !== undefined) { res.writeHead(route.status || 200); return res.end(route.rawBody) }
          if (route.status !== undefined) return json(res, route.status, route.body)
          api(req.method, url.pathname, q, body, res)
        }, route.delayMs || 0)
      }
      api(req.method, url.pathname, q, body, res)
    })
  })
  // A daemon slow to start writes its port late, as on a busy machine.
  setTimeout(() => server.listen(0, '127.0.0.1', () => {
    fs.mkdirSync(path.dirname(portFile), { recursive: true })
    fs.writeFileSync(portFile, JSON.stringify({ HTTPPort: server.address().port }))
  }), Number(process.env.FAKE_VSX_LISTEN_DELAY_MS) || 0)
  process.on('SIGTERM', () => process.exit(0))
}
`

/** Writes the stand-in as an executable program at this path (the start script or the .exe). */
export function writeFakeVsx(file: string, mode = 0o755): void {
  mkdirSync(path.dirname(file), { recursive: true })
  // The first line names the Node binary that runs the tests, so the script starts without a
  // search through PATH. Node skips such a line, so the file can also be passed to it as an
  // argument.
  writeFileSync(file, `#!${process.execPath}\n${PROGRAM}`)
  // Set in a step of its own because a mode given to the write would be cut by the umask and
  // ignored for a file that already exists.
  chmodSync(file, mode)
}

/** Talks to a running stand-in through its control path; the port comes from the port file. */
export class FakeVsxControl {
  constructor(readonly portFile: string) {}

  /**
   * Read afresh on each call: the daemon listens on port 0, so the system picks a port at each
   * start and a remembered one could be stale. The daemon does not delete the file when it ends,
   * so a port here does not prove that it runs.
   */
  port(): number | undefined {
    try {
      return JSON.parse(readFileSync(this.portFile, 'utf8')).HTTPPort
    } catch {
      // A file that is missing or only half written counts as no port yet, which lets
      // waitForFakeVsx simply try again.
      return undefined
    }
  }

  /**
   * Resolves with the parsed answer whatever its status; T is a cast and is not checked.
   */
  private call<T>(method: string, route: string, body?: unknown): Promise<T> {
    const port = this.port()
    if (!port) return Promise.reject(new Error('the stand-in has written no port file'))
    return new Promise<T>((resolve, reject) => {
      const req = request({ host: '127.0.0.1', port, path: `/__control/${route}`, method }, (res) => {
        let text = ''
        res.on('data', (c) => (text += c))
        res.on('end', () => resolve((text ? JSON.parse(text) : undefined) as T))
      })
      // A refused connection ends up here, for instance when the daemon has already gone.
      req.on('error', reject)
      req.end(body === undefined ? undefined : JSON.stringify(body))
    })
  }

  requests(): Promise<FakeVsxRequest[]> {
    return this.call('GET', 'requests')
  }
  clearRequests(): Promise<void> {
    return this.call('DELETE', 'requests')
  }
  /**
   * The pid is the daemon's own, and quits counts each /quit command that reached it, those told
   * to hang or to fail included.
   */
  state(): Promise<FakeVsxState & { pid: number; quits: number }> {
    return this.call('GET', 'state')
  }
  setState(state: Partial<FakeVsxState>): Promise<void> {
    return this.call('PUT', 'state', state)
  }
  /**
   * Adds to the routes already there and replaces none.
   */
  route(route: FakeVsxRoute): Promise<void> {
    return this.call('PUT', 'route', route)
  }
  clearRoutes(): Promise<void> {
    return this.call('DELETE', 'routes')
  }
  /** The daemon ends by itself with this code. */
  exit(code: number): Promise<void> {
    // The daemon answers first and exits some 20 ms later, so it may still be running when this
    // resolves.
    return this.call('POST', 'exit', { code })
  }
}

/** Waits until the program at the port file answers. */
export async function waitForFakeVsx(control: FakeVsxControl, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs
  for (;;) {
    try {
      // Succeeds only once the port file is written and the server behind it answers, so one call
      // checks both.
      await control.state()
      return
    } catch (err) {
      // The time is looked at only after a failure, so even a timeout of 0 gets one attempt.
      // Throwing the last error tells whether the port file or the connection was missing.
      if (Date.now() > until) throw err
      await new Promise((r) => setTimeout(r, 50))
    }
  }
}

export interface RunningFakeVsx {
  readonly child: ChildProcess
  readonly control: FakeVsxControl
  stop(): Promise<void>
}

/** Starts the stand-in as a child of the test itself (for the daemon client's tests). */
export async function startFakeVsx(folder: string, state: Partial<FakeVsxState> = {}): Promise<RunningFakeVsx> {
  const program = path.join(folder, 'fake-vsx.js')
  // A program already in the folder is reused, so a test can start the daemon there again.
  if (!existsSync(program)) writeFakeVsx(program)
  const portFile = path.join(folder, 'httpPort.json')
  // Started through Node itself, so neither the script's first line nor its executable bit matters
  // here.
  const child = spawn(process.execPath, [program], {
    env: { ...process.env, FAKE_VSX_PORT_FILE: portFile, FAKE_VSX_STATE: JSON.stringify(state) },
    stdio: 'ignore',
  })
  const control = new FakeVsxControl(portFile)
  await waitForFakeVsx(control)
  return {
    child,
    control,
    stop: () =>
      new Promise<void>((resolve) => {
        // Either value being set means the exit event has already fired; waiting for it now would
        // hang for good.
        if (child.exitCode !== null || child.signalCode !== null) return resolve()
        child.once('exit', () => resolve())
        // The process cannot catch this signal, so it ends whatever it is doing.
        child.kill('SIGKILL')
      }),
  }
}

export function device(id: string, overrides: Partial<FakeVsxDevice> = {}): FakeVsxDevice {
  // The overrides come last and win: device('a', { usedBytes: 1000 }) is a full drive mounted at
  // /tmp/vsx/a, where the defaults have 250 of 1000 bytes used.
  return { id, name: `Drive ${id}`, type: 'qvnas', isNas: true, isOnline: true, IsSharedFolder: false, capacityBytes: 1000, usedBytes: 250, mountPoint: `/tmp/vsx/${id}`, inUse: false, ...overrides }
}

/** Whether a process of this id still runs. */
export function processRuns(pid: number): boolean {
  try {
    // Signal 0 delivers nothing; the call only checks the process and throws if there is none of
    // this id.
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

/** Back to a known state between tests: no scripted routes, no recorded requests, this state. */
export async function resetFakeVsx(control: FakeVsxControl, state: Partial<FakeVsxState>): Promise<void> {
  await control.clearRoutes()
  await control.clearRequests()
  // Merged into the daemon's state, so keys not named here keep what an earlier test gave them.
  // After a test that set login, quitHang or quitCode, the caller has to name those as well.
  await control.setState(state)
}
