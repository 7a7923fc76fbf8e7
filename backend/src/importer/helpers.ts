import { lstat, realpath } from 'node:fs/promises'
import path from 'node:path'
import type { Dispatcher } from 'undici'
import { createDispatcher, sendFollowingRedirects, sendReadingText, type TransportOptions } from '../shared/http/transport'
import { osIdentity, type OsName } from '../shared/system/os-identity'
import { utils } from '../shared/utils/utils'

/** "Findara_<source name>_<suffix>": the suffix from the account's user name, or the local time when it has none. */
export function importFolderName(sourceName: string, userName: string | undefined, now: Date): string {
  const suffix = userName ? userName.toLowerCase().replace(/\s/g, '_') : utils.toYYYYMMDDHHMMSS(now)
  // The user name comes from the provider: it must stay one name inside the chosen folder.
  return safeComponent(`Findara_${sourceName}_${utils.replaceAllUnsupportedCharacters(suffix)}`)
}

// A remote name component that could leave its folder: empty, ".", "..", a drive letter, or one holding a separator or NUL.
const UNSAFE_CHARACTERS = /[\\/\0]/g

/**
 * One remote name made safe as a single path component for `system`. A lone surrogate is written to disk as
 * U+FFFD, so the name is compared in that form: "\udcff.txt" and "\ufffd.txt" are then seen to collide.
 */
export function safeComponent(name: string, system: OsName = osIdentity.current()): string {
  let part = String(name).toWellFormed().replace(UNSAFE_CHARACTERS, '_')
  if (/^[A-Za-z]:$/.test(part)) part = `${part[0]}_`
  part = utils.replaceAllUnsupportedCharacters(part, system)
  if (part === '' || part === '.' || part === '..') part = '_'
  return part
}

/** A remote folder path ("Photos/2019", "/a/../b") as safe components; empty components are dropped. */
export function safeFolderComponents(folder: string | undefined, system: OsName = osIdentity.current()): string[] {
  return String(folder ?? '')
    .split(/[\\/]/)
    .filter((p) => p !== '' && p !== '.')
    .map((p) => safeComponent(p, system))
}

export class PathOutsideError extends Error {
  readonly code = 'EPATHOUTSIDE'
  constructor(target: string) {
    super(`the remote name leads outside the import folder: ${path.basename(target)}`)
  }
}

/** The local folder and file for a remote name, kept inside `root`; throws when the result would leave it. */
export function containedPath(root: string, folder: string | undefined, name: string, system: OsName = osIdentity.current()): { folder: string; file: string; label: string } {
  const parts = safeFolderComponents(folder, system)
  const fileName = safeComponent(name, system)
  const dir = path.resolve(root, ...parts)
  const file = path.resolve(dir, fileName)
  const base = path.resolve(root)
  if (file !== base && !file.startsWith(base + path.sep)) throw new PathOutsideError(file)
  return { folder: dir, file, label: `${parts.join('/')}/${fileName}` }
}

/** Fails when a folder on the way from `root` to `dir` is a link, so a planted link cannot lead a write elsewhere. */
export async function assertNoLinkBetween(root: string, dir: string): Promise<void> {
  const base = path.resolve(root)
  const rel = path.relative(base, dir)
  let current = base
  for (const part of rel.split(path.sep).filter(Boolean)) {
    current = path.join(current, part)
    // A part that does not exist yet is no link.
    const info = await lstat(current).catch(() => undefined)
    if (info?.isSymbolicLink()) throw new PathOutsideError(current)
  }
  const real = await realpath(dir).catch(() => dir)
  const realBase = await realpath(base).catch(() => base)
  if (real !== realBase && !real.startsWith(realBase + path.sep)) throw new PathOutsideError(dir)
}

const TOKEN_IN_URL = /([?&#](?:access_token|token|refresh_token|code|client_secret|key)=)[^&#\s"']+/gi
const BEARER = /(Bearer\s+)[A-Za-z0-9._~+/=-]+/gi

/** Tokens in addresses and Bearer headers masked, for log lines and stored descriptions. */
export function maskSecrets(text: string): string {
  return text.replace(TOKEN_IN_URL, '$1*****').replace(BEARER, '$1*****')
}

/** The JSON text of an error value for a log line, secrets masked. */
export function errorJson(error: unknown): string {
  let text: string
  try {
    text = error instanceof Error ? JSON.stringify({ ...error, message: error.message }) : (JSON.stringify(error) ?? String(error))
  } catch {
    text = String(error)
  }
  return maskSecrets(text)
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return maskSecrets(error.message)
  if (typeof error === 'string') return maskSecrets(error)
  return errorJson(error)
}

export interface HttpAnswer {
  readonly statusCode: number
  readonly body: string
  readonly headers: Record<string, string | string[] | undefined>
}

/** An HTTP request the importer's API clients share; the answer's body as text. Certificates are always verified. */
export class HttpRequester {
  // made on the first request: the start composes the importer before the portal shows, and undici is not needed then
  private made: Dispatcher | undefined
  constructor(private readonly transport: TransportOptions = {}) {}

  get agent(): Dispatcher {
    return (this.made ??= createDispatcher(this.transport))
  }

  async request(
    url: string,
    options: { method?: string; headers?: Record<string, string>; body?: string; timeoutMs?: number; signal?: AbortSignal } = {},
  ): Promise<HttpAnswer> {
    const send = { method: options.method ?? 'GET', headers: options.headers, body: options.body, dispatcher: this.agent, timeoutMs: options.timeoutMs ?? 30_000 }
    if (!options.signal) {
      // A call per file (a temporary link) makes the lighter read of a small answer worth it.
      const answer = await sendReadingText(url, send)
      return { statusCode: answer.statusCode, body: answer.body, headers: answer.headers }
    }
    const response = await sendFollowingRedirects(url, { ...send, signal: options.signal })
    const body = await response.body.text()
    return { statusCode: response.statusCode, body, headers: response.headers }
  }

  close(): void {
    // At the end of a run: a dispatcher already destroyed has nothing left to close.
    this.made?.close().catch(() => undefined)
  }
}

/** A status error of the importer's requests, carrying the status like the shell's own request errors. */
export class HttpStatusError extends Error {
  constructor(
    readonly statusCode: number,
    readonly body: string,
  ) {
    super(`HTTP ${statusCode}${body ? `: ${maskSecrets(body.slice(0, 200))}` : ''}`)
    this.name = 'HttpStatusError'
  }
}

/** A JSON answer with status 200, or a thrown status or parse error. */
export async function requestJson<T = Record<string, unknown>>(http: HttpRequester, url: string, options: Parameters<HttpRequester['request']>[1] = {}): Promise<T> {
  const answer = await http.request(url, options)
  if (answer.statusCode !== 200) throw new HttpStatusError(answer.statusCode, answer.body)
  return JSON.parse(answer.body) as T
}

export { isRecord } from '../shared/parse'
