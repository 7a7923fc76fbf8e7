import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { lstat, readdir } from 'node:fs/promises'
import path from 'node:path'

/** A remote file as the tool's listing gives it, by its path in the tool's own name form. */
export interface RemoteFile {
  readonly size: number
  readonly hashes: Readonly<Record<string, string>>
  /** Two remote files gave this one path (an invalid UTF-8 name beside its valid look-alike): neither is judged. */
  readonly twice?: boolean
}
export type RemoteListing = ReadonlyMap<string, RemoteFile>

/** A file under a folder: its path relative to it as the bytes on disk, and its size and change time. */
export interface SnapshotEntry {
  readonly relative: Buffer
  readonly stamp: number
}
/** The files under a folder, by their relative paths' bytes (read as latin1, so no two names meet). */
export type Snapshot = Map<string, SnapshotEntry>

/** The hash kinds asked of the tool that this side can compute too, best first. */
export const HASH_KINDS = ['sha256', 'sha1', 'md5'] as const

/** The files of `rclone lsjson -R --files-only` output; undefined when it is not such a listing. */
export function parseListing(text: string): RemoteListing | undefined {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!Array.isArray(value)) return undefined
  const out = new Map<string, RemoteFile>()
  for (const entry of value) {
    if (!entry || typeof entry !== 'object') continue
    const { Path, Size, IsDir, Hashes } = entry as Record<string, unknown>
    if (typeof Path !== 'string' || typeof Size !== 'number' || IsDir === true) continue
    const hashes: Record<string, string> = {}
    if (Hashes && typeof Hashes === 'object') {
      for (const [kind, hash] of Object.entries(Hashes)) if (typeof hash === 'string' && hash) hashes[kind] = hash.toLowerCase()
    }
    const seen = out.get(Path)
    out.set(Path, seen ? { ...seen, twice: true } : { size: Size, hashes })
  }
  return out
}

function sameEntry(a: RemoteFile, b: RemoteFile): boolean {
  if (a.size !== b.size || a.twice || b.twice) return false
  const kinds = new Set([...Object.keys(a.hashes), ...Object.keys(b.hashes)])
  return [...kinds].every((k) => a.hashes[k] === b.hashes[k])
}

/**
 * A local name as the tool names it: control characters become their control pictures (U+2400 on), and a
 * control picture already in the name is quoted. Undefined for names this mapping cannot be sure of (a quote
 * sign, full-width forms), which are then never judged.
 */
export function toolName(relative: string): string | undefined {
  let out = ''
  for (const ch of relative) {
    const c = ch.codePointAt(0)!
    if (c === 0x201b || (c >= 0xff00 && c <= 0xffef)) return undefined
    if (c < 0x20) out += String.fromCodePoint(0x2400 + c)
    else if (c === 0x7f) out += '\u2421'
    else if (c >= 0x2400 && c <= 0x2421) out += `\u201b${ch}`
    else out += ch
  }
  return out
}

const SEP = Buffer.from(path.sep)
const joinBytes = (a: Buffer, b: Buffer) => (a.length ? Buffer.concat([a, SEP, b]) : b)
const UTF8 = new TextDecoder('utf-8', { fatal: true })

/** A local path's bytes as text; undefined when they are not valid UTF-8 (no remote name can be matched to them). */
export function utf8Name(bytes: Buffer): string | undefined {
  try {
    return UTF8.decode(bytes)
  } catch {
    return undefined
  }
}

/** The destination read by bytes: a name that is not valid UTF-8 stays its own file, never read as another one. */
export async function takeSnapshot(root: string): Promise<Snapshot> {
  const out: Snapshot = new Map()
  const base = Buffer.from(root)
  const walk = async (relative: Buffer): Promise<void> => {
    const dir = relative.length ? joinBytes(base, relative) : base
    // A folder gone since it was seen holds nothing to count.
    const entries = await readdir(dir, { withFileTypes: true, encoding: 'buffer' }).catch(() => [])
    for (const entry of entries) {
      const rel = joinBytes(relative, entry.name)
      if (entry.isDirectory()) await walk(rel)
      else if (entry.isFile()) {
        // A file gone since the listing is not counted.
        const info = await lstat(joinBytes(base, rel)).catch(() => undefined)
        if (info) out.set(rel.toString('latin1'), { relative: rel, stamp: info.ctimeMs * 1e3 + info.size })
      }
    }
  }
  await walk(Buffer.alloc(0))
  return out
}

function hashOf(file: Buffer, kind: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const hash = createHash(kind)
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', () => resolve(undefined))
      .on('end', () => resolve(hash.digest('hex')))
  })
}

/**
 * Files written since `before` that the remote proves not whole. `after` is the remote as it stands once the
 * attempt is over, `during` as it was listed while the attempt ran: a file is judged only when both give it the
 * same entry (the remote did not change it meanwhile), and goes only for a different size or, where both sides
 * give one, a different hash. A file named twice by the remote, or whose local name is not valid UTF-8, stays.
 */
export async function notWhole(root: string, before: Snapshot, after: RemoteListing, during?: RemoteListing): Promise<Buffer[]> {
  const now = await takeSnapshot(root)
  const base = Buffer.from(root)
  const out: Buffer[] = []
  for (const [key, { relative }] of now) {
    if (before.get(key)?.stamp === now.get(key)?.stamp) continue
    const text = utf8Name(relative)
    if (text === undefined) continue
    const name = toolName(text.split(path.sep).join('/'))
    const listed = name === undefined ? undefined : after.get(name)
    if (!listed || listed.twice) continue
    const earlier = during === undefined ? listed : during.get(name!)
    if (!earlier || !sameEntry(earlier, listed)) continue
    const full = joinBytes(base, relative)
    const size = await lstat(full).then((s) => s.size, () => undefined)
    if (size === undefined) continue
    if (size !== listed.size) {
      out.push(relative)
      continue
    }
    const kind = HASH_KINDS.find((k) => listed.hashes[k])
    if (!kind) continue
    const local = await hashOf(full, kind)
    if (local !== undefined && local !== listed.hashes[kind]) out.push(relative)
  }
  return out
}
