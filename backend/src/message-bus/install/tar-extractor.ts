import { EventEmitter } from 'node:events'
import { mkdir } from 'node:fs/promises'
import * as tar from 'tar'
import { ArchiveEntryGuard, HostileArchiveError, type EntryKind } from './archive-entry-guard'

/** Unpacks a tar archive (gzip-compressed too). Events: "finished", "error" (error), "formatError" (a hostile archive's error). */
export class TarExtractor extends EventEmitter {
  extract(archivePath: string, destPath: string): void {
    extractTar(archivePath, destPath).then(
      () => this.emit('finished'),
      (err: unknown) => this.emit(err instanceof HostileArchiveError ? 'formatError' : 'error', err),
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

/** Checks every entry first and writes nothing from an archive that holds a hostile one. */
export async function extractTar(archivePath: string, destPath: string): Promise<void> {
  const guard = new ArchiveEntryGuard()
  let hostile: HostileArchiveError | undefined
  await tar.t({
    file: archivePath,
    strict: true,
    onReadEntry: (entry) => {
      if (hostile || META.has(entry.type)) return
      try {
        guard.check(entry.path, KINDS[entry.type] ?? 'other', entry.linkpath)
      } catch (err) {
        hostile = err as HostileArchiveError
      }
    },
  })
  if (hostile) throw hostile
  await mkdir(destPath, { recursive: true })
  await tar.x({ file: archivePath, cwd: destPath, strict: true, preservePaths: false, preserveOwner: false })
}
