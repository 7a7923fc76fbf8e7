// Which process listens on a loopback TCP port, and the executable it runs: a peer on 127.0.0.1 is only as
// trusted as the program behind the port.
import path from 'node:path'
import { run } from './commands'
import { NotSupportedError } from './errors'
import { osIdentity } from './os-identity'

export interface PortOwner {
  readonly pid: number
  /** Full path of the executable, as the OS reports it. */
  readonly executable: string
}

const QUERY_TIMEOUT_MS = 10_000

/** The process listening on `port`, or undefined when none is (or the OS does not tell). */
export async function portOwner(port: number, env?: NodeJS.ProcessEnv): Promise<PortOwner | undefined> {
  const options = { env, timeoutMs: QUERY_TIMEOUT_MS }
  if (osIdentity.isWin()) {
    const table = await run('netstat', ['-ano', '-p', 'TCP'], options)
    const pid = listeningPidWin(table.stdout, port)
    if (pid === undefined) return undefined
    const info = await run('wmic', ['process', 'where', `ProcessId=${pid}`, 'get', 'ExecutablePath', '/value'], options)
    const executable = /^ExecutablePath=(.+)$/m.exec(info.stdout)?.[1]?.trim()
    return executable ? { pid, executable } : undefined
  }
  if (osIdentity.isMac()) {
    const listing = await run('lsof', ['-nP', `-iTCP:${port}`, '-sTCP:LISTEN', '-Fp'], options)
    const pid = Number(/^p(\d+)$/m.exec(listing.stdout)?.[1])
    if (!Number.isInteger(pid) || pid <= 0) return undefined
    const info = await run('ps', ['-p', String(pid), '-o', 'comm='], options)
    const executable = info.stdout.trim()
    return executable ? { pid, executable } : undefined
  }
  throw new NotSupportedError('Finding the process behind a port')
}

/** The owning process id of the listening row for the port in `netstat -ano` output. */
export function listeningPidWin(table: string, port: number): number | undefined {
  for (const line of table.split(/\r?\n/)) {
    const [proto, local, , state, pid] = line.trim().split(/\s+/)
    if (proto?.toUpperCase() !== 'TCP' || state?.toUpperCase() !== 'LISTENING') continue
    if (!local?.endsWith(`:${port}`)) continue
    const n = Number(pid)
    if (Number.isInteger(n) && n > 0) return n
  }
  return undefined
}

/** Whether `file` lies inside `folder` (Windows paths compared without regard to case). */
export function isInsideFolder(file: string, folder: string, win = osIdentity.isWin()): boolean {
  const p = win ? path.win32 : path.posix
  const norm = (s: string) => (win ? p.normalize(s).toLowerCase() : p.normalize(s))
  const relative = p.relative(norm(folder), norm(file))
  return relative !== '' && !relative.startsWith('..') && !p.isAbsolute(relative)
}
