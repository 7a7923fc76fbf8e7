import { EventEmitter } from 'node:events'
import { lstat } from 'node:fs/promises'
import path from 'node:path'
import * as tar from 'tar'
import { CodedError } from '../../shared/system/errors'
import { ArchiveEntryGuard, HostileArchiveError, MAX_UNPACKED_BYTES, UnpackedSizeGuard, type ArchiveExtractorEvents, type EntryKind } from './archive-entry-guard'
import { unpackIntoFreshFolder } from './fresh-target'

/** Unpacks a tar archive (gzip-compressed too). Events: "finished", "error" (error), "formatError" (a hostile archive's error). */
export class TarExtractor extends EventEmitter<ArchiveExtractorEvents> {
  extract(archivePath: string, destPath: string): void {
    extractTar(archivePath, destPath).then(
      () => this.emit('finished'),
      (err: unknown) => (err instanceof HostileArchiveError ? this.emit('formatError', err) : this.emit('error', err)),
    )
  }
}

const KINDS: Record<string, EntryKind> = {
  File: 'file',
  OldFile: 'file',
  ContiguousFile: 'file',
  Directory: 'directory',
  GNUDumpDir: 'directory',
  SymbolicLink: 'symlink',
  Link: 'hardlink',
}
// Header records that describe other entries; they are not entries themselves.
const META = new Set(['ExtendedHeader', 'GlobalExtendedHeader', 'NextFileHasLongPath', 'NextFileHasLongLinkpath', 'OldExtendedHeader', 'SparseFile'])

/**
 * Checks every entry first and writes nothing from an archive that holds a hostile one, or whose files sum past
 * `maxBytes`; whole or not at all.
 */
export async function extractTar(archivePath: string, destPath: string, maxBytes = MAX_UNPACKED_BYTES): Promise<void> {
  const guard = new ArchiveEntryGuard()
  const total = new UnpackedSizeGuard(archivePath, maxBytes)
  const sizes = new Map<string, number>()
  let hostile: HostileArchiveError | undefined
  await tar.t({
    file: archivePath,
    strict: true,
    onReadEntry: (entry) => {
      if (hostile || META.has(entry.type)) return
      try {
        const kind = KINDS[entry.type] ?? 'other'
        const rel = guard.check(entry.path, kind, entry.linkpath)
        if (kind === 'file') {
          sizes.set(rel, entry.size ?? 0)
          total.add(entry.size ?? 0)
        }
      } catch (err) {
        hostile = err as HostileArchiveError
      }
    },
  })
  if (hostile) throw hostile
  await unpackIntoFreshFolder(destPath, async (temp) => {
    await tar.x({ file: archivePath, cwd: temp, strict: true, preservePaths: false, preserveOwner: false })
    // The tar library resolves even when a write failed (a full disk cuts a file short): every file is measured.
    for (const [rel, size] of sizes) {
      const written = await lstat(path.join(temp, rel)).then((s) => (s.isFile() ? s.size : -1), () => -1)
      if (written !== size) throw new CodedError('EINCOMPLETE', `Archive entry ${JSON.stringify(rel)} was written with ${written} of ${size} bytes`)
    }
  })
}
