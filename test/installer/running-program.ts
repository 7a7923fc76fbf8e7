// A stand-in of the running program's message-bus endpoint, in this process or as a child process.
import { spawn, type ChildProcess } from 'node:child_process'
import http from 'node:http'

export type CloseAnswer = { status: number; reason?: string }

export interface RunningProgram {
  readonly requests: string[]
  /** What a close (not forced) is answered with; pings always get 200. */
  closeAnswer: CloseAnswer
  /** Stop listening after the next forced or accepted close. */
  quitOnClose: boolean
  close(): Promise<void>
}

/** Serves the endpoint in this process. */
export function serveRunningProgram(socketPath: string): Promise<RunningProgram> {
  const state: RunningProgram = {
    requests: [],
    closeAnswer: { status: 200 },
    quitOnClose: false,
    close: () => new Promise<void>((resolve) => {
      server.closeAllConnections()
      server.close(() => resolve())
    }),
  }
  const server = http.createServer((req, res) => {
    let body = ''
    req.on('data', (c: Buffer) => (body += c))
    req.on('end', () => {
      const type = (JSON.parse(body || '{}') as { notification?: { type?: string } }).notification?.type ?? ''
      state.requests.push(`${req.url} ${type}`)
      const isClose = type.endsWith('.close')
      const forced = (req.url ?? '').includes('force=true')
      const answer = isClose && !forced ? state.closeAnswer : { status: 200 }
      res.statusCode = answer.status
      if (answer.reason) res.statusMessage = answer.reason
      res.end()
      if (isClose && state.quitOnClose && answer.status === 200) void state.close()
    })
  })
  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(socketPath, () => resolve(state))
  })
}

const CHILD = `
const http = require('http')
const server = http.createServer((req, res) => {
  let body = ''
  req.on('data', (c) => (body += c))
  req.on('end', () => {
    res.end()
    if ((req.url || '').includes('force=true')) setTimeout(() => process.exit(0), 300)
  })
})
server.listen(process.argv[1], () => process.stdout.write('listening\\n'))
`

/** The program as a child process that quits on a forced close. */
export function runningProgramChild(socketPath: string): Promise<ChildProcess> {
  const child = spawn(process.execPath, ['-e', CHILD, socketPath], { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.once('error', reject)
    child.stdout!.on('data', (c: Buffer) => c.toString().includes('listening') && resolve(child))
  })
}
