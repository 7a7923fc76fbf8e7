import { EventEmitter } from 'node:events'
import { createWriteStream } from 'node:fs'
import { mkdir, symlink } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import yauzl, { type Entry, type ZipFile } from 'yauzl'
import { ArchiveEntryGuard, HostileArchiveError, type ArchiveExtractorEvents, type EntryKind } from './archive-entry-guard'
import { unpackIntoFreshFolder } from './fresh-target'

const S_IFMT = 0o170000
const S_IFLNK = 0o120000
const S_IFDIR = 0o040000
const S_IFREG = 0o100000
const MAX_LINK_TARGET = 4096
// yauzl's own refusals of entry names that lead out of the folder.
const YAUZL_NAME_ERRORS = /^(absolute path|invalid relative path|invalid characters in fileName):/

/** Unpacks a zip archive. Events: "finished", "error" (error), "formatError" (a hostile archive's error). */
export class ZipExtractor extends EventEmitter<ArchiveExtractorEvents> {
  extract(archivePath: string, destPath: string): void {
    extractZip(archivePath, destPath).then(
      () => this.emit('finished'),
      (err: unknown) => (err instanceof HostileArchiveError ? this.emit('formatError', err) : this.emit('error', err)),
    )
  }
}

/** Checks every entry first and writes nothing from an archive that holds a hostile one; whole or not at all. */
export async function extractZip(archivePath: string, destPath: string): Promise<void> {
  const plan = await readEntries(archivePath, true, new Map())
  await unpackIntoFreshFolder(destPath, async (temp) => {
    await readEntries(archivePath, false, plan, async (zip, entry, rel, kind, mode) => {
      const target = path.join(temp, rel)
      if (kind === 'directory') return void (await mkdir(target, { recursive: true }))
      await mkdir(path.dirname(target), { recursive: true })
      if (kind === 'symlink') return void (await symlink(plan.get(entry.fileName) ?? '', target))
      const stream = await openStream(zip, entry)
      await pipeline(stream, createWriteStream(target, { flags: 'wx', mode: mode & 0o111 ? 0o755 : 0o644 }))
    })
  })
}

type EntryHandler = (zip: ZipFile, entry: Entry, rel: string, kind: EntryKind, mode: number) => Promise<void>

/** Walks the entries; the checking pass fills `known` with the link targets by entry name. */
function readEntries(archivePath: string, checking: boolean, known: Map<string, string>, handle?: EntryHandler): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(archivePath, { lazyEntries: true, autoClose: true, validateEntrySizes: true }, (openErr, zip) => {
      if (openErr || !zip) return reject(openErr ?? new Error('Could not open the archive'))
      const guard = new ArchiveEntryGuard()
      let failed = false
      const fail = (err: unknown) => {
        if (failed) return
        failed = true
        zip.close()
        const message = (err as Error)?.message ?? ''
        reject(YAUZL_NAME_ERRORS.test(message) ? new HostileArchiveError(message.replace(/^[^:]*: /, ''), 'leads out of the target folder') : err)
      }
      zip.on('error', fail)
      zip.on('end', () => !failed && resolve(known))
      zip.on('entry', (entry: Entry) => {
        void (async () => {
          const unixMode = entry.versionMadeBy >> 8 === 3 ? entry.externalFileAttributes >>> 16 : 0
          const type = unixMode & S_IFMT
          const kind: EntryKind = entry.fileName.endsWith('/') || type === S_IFDIR
            ? 'directory'
            : type === S_IFLNK
              ? 'symlink'
              : type === 0 || type === S_IFREG
                ? 'file'
                : 'other'
          let linkTarget = kind === 'symlink' ? known.get(entry.fileName) : undefined
          if (kind === 'symlink' && checking) {
            if (entry.uncompressedSize > MAX_LINK_TARGET) throw new HostileArchiveError(entry.fileName, 'is a link with an overlong target')
            linkTarget = (await readAll(await openStream(zip, entry))).toString('utf8')
          }
          const rel = guard.check(entry.fileName, kind, linkTarget)
          if (checking && linkTarget !== undefined) known.set(entry.fileName, linkTarget)
          if (!checking && rel !== '') await handle?.(zip, entry, rel, kind, unixMode)
          zip.readEntry()
        })().catch(fail)
      })
      zip.readEntry()
    })
  })
}

function openStream(zip: ZipFile, entry: Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => zip.openReadStream(entry, (err, stream) => (err || !stream ? reject(err) : resolve(stream))))
}

async function readAll(stream: NodeJS.ReadableStream): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of stream) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}
