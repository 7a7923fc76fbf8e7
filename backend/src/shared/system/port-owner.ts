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
    const answer = await run('powershell', ['-NoProfile', '-NonInteractive', '-Command', ownerScriptWin(port)], options)
    return parseOwnerWin(answer.stdout)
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

/**
 * The listener's process and its executable: the process's own path when the user may read it, else the path
 * of the Windows service that runs as that process (a SYSTEM service's path is kept from other users, its
 * registration is not). Prints "<pid>|<path>", or nothing when no process listens.
 */
export function ownerScriptWin(port: number): string {
  if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new RangeError(`not a port: ${port}`)
  return [
    `$c = Get-NetTCPConnection -LocalPort ${port} -State Listen -ErrorAction SilentlyContinue | Select-Object -First 1`,
    'if ($c) {',
    '  $p = [int]$c.OwningProcess',
    '  $path = (Get-Process -Id $p -ErrorAction SilentlyContinue).Path',
    '  if (-not $path) { $path = (Get-CimInstance Win32_Process -Filter "ProcessId=$p" -ErrorAction SilentlyContinue).ExecutablePath }',
    '  if (-not $path) { $path = (Get-CimInstance Win32_Service -Filter "ProcessId=$p" -ErrorAction SilentlyContinue | Select-Object -First 1).PathName }',
    '  "$p|$path"',
    '}',
  ].join('\n')
}

/** The "<pid>|<path>" line of the script; a service's command line gives its program, unquoted. */
export function parseOwnerWin(stdout: string): PortOwner | undefined {
  const line = stdout.split(/\r?\n/).find((l) => /^\s*\d+\|/.test(l))
  if (!line) return undefined
  const at = line.indexOf('|')
  const pid = Number(line.slice(0, at).trim())
  let executable = line.slice(at + 1).trim()
  if (executable.startsWith('"')) executable = executable.slice(1, executable.indexOf('"', 1) > 0 ? executable.indexOf('"', 1) : undefined)
  else if (/\.exe\s/i.test(executable)) executable = executable.slice(0, executable.search(/\.exe\s/i) + 4)
  if (!Number.isInteger(pid) || pid <= 0 || !executable) return undefined
  return { pid, executable }
}

/** Whether `file` lies inside `folder` (Windows paths compared without regard to case). */
export function isInsideFolder(file: string, folder: string, win = osIdentity.isWin()): boolean {
  const p = win ? path.win32 : path.posix
  const norm = (s: string) => (win ? p.normalize(s).toLowerCase() : p.normalize(s))
  const relative = p.relative(norm(folder), norm(file))
  return relative !== '' && !relative.startsWith('..') && !p.isAbsolute(relative)
}
