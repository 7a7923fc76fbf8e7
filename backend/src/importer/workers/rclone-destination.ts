import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { lstat, readdir } from 'node:fs/promises'
import path from 'node:path'

/** A remote file as the tool's listing gives it, by its path in the tool's own name form. */
export interface RemoteFile {
  readonly size: number
  readonly hashes: Readonly<Record<string, string>>
}
export type RemoteListing = ReadonlyMap<string, RemoteFile>

/** Size and change time of each file under a folder, by its path relative to it. */
export type Snapshot = Map<string, number>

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
    out.set(Path, { size: Size, hashes })
  }
  return out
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

export async function takeSnapshot(root: string): Promise<Snapshot> {
  const out: Snapshot = new Map()
  const walk = async (dir: string): Promise<void> => {
    // A folder gone since it was seen holds nothing to count.
    const entries = await readdir(dir, { withFileTypes: true }).catch(() => [])
    for (const entry of entries) {
      const full = path.join(dir, entry.name)
      if (entry.isDirectory()) await walk(full)
      else if (entry.isFile()) {
        // A file gone since the listing is not counted.
        const info = await lstat(full).catch(() => undefined)
        if (info) out.set(path.relative(root, full), info.ctimeMs * 1e3 + info.size)
      }
    }
  }
  await walk(root)
  return out
}

function hashOf(file: string, kind: string): Promise<string | undefined> {
  return new Promise((resolve) => {
    const hash = createHash(kind)
    createReadStream(file)
      .on('data', (chunk) => hash.update(chunk))
      .on('error', () => resolve(undefined))
      .on('end', () => resolve(hash.digest('hex')))
  })
}

/**
 * Files written since `before` that the remote listing proves not whole: a different size, or, where both sides
 * give one, a different hash. A file the listing does not name, or names with the same size and hash, stays.
 */
export async function notWhole(root: string, before: Snapshot, remote: RemoteListing): Promise<string[]> {
  const after = await takeSnapshot(root)
  const out: string[] = []
  for (const [relative, stamp] of after) {
    if (before.get(relative) === stamp) continue
    const name = toolName(relative.split(path.sep).join('/'))
    const listed = name === undefined ? undefined : remote.get(name)
    if (!listed) continue
    const full = path.join(root, relative)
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
