import path from 'node:path'

export type EntryKind = 'file' | 'directory' | 'symlink' | 'hardlink' | 'other'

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
 * Checks the entries of one archive, in order, against its target folder: no absolute paths, no "..", no
 * link whose target leads out, and nothing placed through a link of the same archive.
 */
export class ArchiveEntryGuard {
  private readonly links = new Set<string>()

  /** The entry's path relative to the target folder; throws HostileArchiveError for an entry that leads out. */
  check(name: string, kind: EntryKind, linkTarget?: string): string {
    const rel = relativeInside(name)
    if (rel === null) throw new HostileArchiveError(name, 'leads out of the target folder')
    const segments = rel.split('/')
    for (let i = 1; i < segments.length; i++) {
      if (this.links.has(segments.slice(0, i).join('/'))) throw new HostileArchiveError(name, 'is placed through a link')
    }
    if (kind === 'symlink') {
      const target = linkTarget ?? ''
      if (target === '' || isAbsolute(target)) throw new HostileArchiveError(name, 'is a link that leads out of the target folder')
      const resolved = path.posix.normalize(path.posix.join(path.posix.dirname(rel), target.replace(/\\/g, '/')))
      if (resolved === '..' || resolved.startsWith('../')) throw new HostileArchiveError(name, 'is a link that leads out of the target folder')
      this.links.add(rel)
    } else if (kind === 'hardlink') {
      if (relativeInside(linkTarget ?? '') === null) throw new HostileArchiveError(name, 'is a link that leads out of the target folder')
    } else if (kind === 'other') {
      throw new HostileArchiveError(name, 'is a device or special file')
    }
    return rel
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
