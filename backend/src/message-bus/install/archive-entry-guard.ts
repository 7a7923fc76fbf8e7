import path from 'node:path'

export type EntryKind = 'file' | 'directory' | 'symlink' | 'hardlink' | 'other'

/** What an archive extractor announces: the end, a failure, or a refused (hostile) archive. */
export type ArchiveExtractorEvents = {
  finished: []
  error: [error: unknown]
  formatError: [error: HostileArchiveError]
}

/** An archive entry that would land outside its target folder; the archive fails as a format error. */
export class HostileArchiveError extends Error {
  readonly code = 'EBADARCHIVE'
  constructor(
    readonly entry: string,
    reason: string,
  ) {
    super(`Archive entry ${JSON.stringify(entry)} ${reason}`)
    this.name = 'HostileArchiveError'
  }
}

/**
 * Bytes an archive may unpack to in all, summed over its entries before anything is written. App packages
 * (installers, disk images) run to some GB; past this an archive is taken for one that fills the disk.
 */
export const MAX_UNPACKED_BYTES = 8 * 1024 ** 3

/** The summed sizes of an archive's entries; throws HostileArchiveError once they pass `limit`. */
export class UnpackedSizeGuard {
  private total = 0

  constructor(
    private readonly archive: string,
    private readonly limit: number,
  ) {}

  add(size: number): void {
    this.total += size
    if (!(this.total <= this.limit)) throw new HostileArchiveError(path.basename(this.archive), `unpacks to more than ${this.limit} bytes`)
  }
}

/**
 * Checks the entries of one archive, in order, against its target folder: no absolute paths, no "..", no
 * link whose target leads out (followed through the links written before it), nothing placed through a link of
 * the same archive, and no name written twice (a file, then a file or folder of the same name).
 */
export class ArchiveEntryGuard {
  /** Each link written so far, by its path, with the place it leads to ('' for the target folder itself). */
  private readonly links = new Map<string, string>()
  private readonly written = new Map<string, EntryKind>()

  /** The entry's path relative to the target folder; throws HostileArchiveError for an entry that leads out. */
  check(name: string, kind: EntryKind, linkTarget?: string): string {
    const rel = relativeInside(name)
    if (rel === null) throw new HostileArchiveError(name, 'leads out of the target folder')
    const segments = rel.split('/')
    for (let i = 1; i < segments.length; i++) {
      const parent = segments.slice(0, i).join('/')
      if (this.links.has(parent)) throw new HostileArchiveError(name, 'is placed through a link')
      const parentKind = this.written.get(parent)
      if (parentKind !== undefined && parentKind !== 'directory') throw new HostileArchiveError(name, 'is placed under a file of the archive')
    }
    const before = this.written.get(rel)
    // A folder may be named again; anything else written twice would fail half-way or replace what came first.
    if (before !== undefined && !(before === 'directory' && kind === 'directory')) throw new HostileArchiveError(name, 'names an entry written before')
    if (rel !== '') this.written.set(rel, kind)
    if (kind === 'symlink') {
      const target = linkTarget ?? ''
      if (target === '' || isAbsolute(target)) throw new HostileArchiveError(name, 'is a link that leads out of the target folder')
      const resolved = this.follow(path.posix.dirname(rel), target)
      if (resolved === null) throw new HostileArchiveError(name, 'is a link that leads out of the target folder')
      this.links.set(rel, resolved)
    } else if (kind === 'hardlink') {
      if (relativeInside(linkTarget ?? '') === null || this.follow('', linkTarget ?? '') === null) throw new HostileArchiveError(name, 'is a link that leads out of the target folder')
    } else if (kind === 'other') {
      throw new HostileArchiveError(name, 'is a device or special file')
    }
    return rel
  }

  /**
   * Where a link target leads from `dir`, each step through a link already written replaced by where that link
   * leads; null when it leaves the target folder. A ".." after a name that is not yet known to be a folder (a
   * folder entry of the archive, or the link's own folder) is refused too: a link written later under that name
   * could make it climb out.
   */
  private follow(dir: string, target: string): string | null {
    const at: string[] = dir === '.' || dir === '' ? [] : dir.split('/')
    let known = at.length
    for (const part of target.replace(/\\/g, '/').split('/')) {
      if (part === '' || part === '.') continue
      if (part === '..') {
        if (at.length === 0 || at.length > known) return null
        at.pop()
        known = at.length
        continue
      }
      at.push(part)
      const leads = this.links.get(at.join('/'))
      if (leads !== undefined) {
        at.splice(0, at.length, ...(leads === '' ? [] : leads.split('/')))
        known = at.length
      } else if (known === at.length - 1 && this.written.get(at.join('/')) === 'directory') {
        // A folder entry stays a folder: a later link of the same name is refused as written twice.
        known = at.length
      }
    }
    return at.join('/')
  }
}

function isAbsolute(name: string): boolean {
  return name.startsWith('/') || name.startsWith('\\') || /^[a-zA-Z]:/.test(name)
}

/** The normalised relative path, or null when the name is absolute or climbs out. */
function relativeInside(name: string): string | null {
  if (!name || isAbsolute(name) || name.includes('\0')) return null
  const segments = name.split(/[\\/]+/).filter((s) => s !== '' && s !== '.')
  if (segments.includes('..')) return null
  return segments.join('/')
}
