import { EventEmitter } from 'node:events'
import { createWriteStream } from 'node:fs'
import { mkdir, symlink } from 'node:fs/promises'
import path from 'node:path'
import { pipeline } from 'node:stream/promises'
import yauzl, { type Entry, type ZipFile } from 'yauzl'
import { Transform } from 'node:stream'
import { crc32 as nativeCrc32 } from 'node:zlib'
import { ArchiveEntryGuard, HostileArchiveError, MAX_UNPACKED_BYTES, UnpackedSizeGuard, type ArchiveExtractorEvents, type EntryKind } from './archive-entry-guard'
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

/**
 * Checks every entry first and writes nothing from an archive that holds a hostile one, or whose entries sum
 * past `maxBytes`; each file's CRC-32 is checked as it is written. Whole or not at all.
 */
export async function extractZip(archivePath: string, destPath: string, maxBytes = MAX_UNPACKED_BYTES): Promise<void> {
  const sizes = new UnpackedSizeGuard(archivePath, maxBytes)
  // yauzl holds each entry to its declared size, so the declared sizes bound what is written.
  const plan = await readEntries(archivePath, true, new Map(), undefined, (entry) => sizes.add(entry.uncompressedSize))
  await unpackIntoFreshFolder(destPath, async (temp) => {
    await readEntries(archivePath, false, plan, async (zip, entry, rel, kind, mode) => {
      const target = path.join(temp, rel)
      if (kind === 'directory') return void (await mkdir(target, { recursive: true }))
      await mkdir(path.dirname(target), { recursive: true })
      if (kind === 'symlink') return void (await symlink(plan.get(entry.fileName) ?? '', target))
      const stream = await openStream(zip, entry)
      const check = crcCheck()
      await pipeline(stream, check.transform, createWriteStream(target, { flags: 'wx', mode: mode & 0o111 ? 0o755 : 0o644 }))
      if (check.value() !== entry.crc32) throw new HostileArchiveError(entry.fileName, 'does not match its CRC-32')
    })
  })
}

type EntryHandler = (zip: ZipFile, entry: Entry, rel: string, kind: EntryKind, mode: number) => Promise<void>

/** Walks the entries; the checking pass fills `known` with the link targets by entry name. */
function readEntries(
  archivePath: string,
  checking: boolean,
  known: Map<string, string>,
  handle?: EntryHandler,
  count?: (entry: Entry) => void,
): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    yauzl.open(archivePath, { lazyEntries: true, autoClose: true, validateEntrySizes: true }, (openErr, zip) => {
      if (openErr || !zip) return reject(openErr ?? new Error('Could not open the archive'))
      const guard = new ArchiveEntryGuard()
      let failed = false
      const fail = (err: unknown) => {
        if (failed) return
        failed = true
        zip.close()
        const message = err instanceof Error ? err.message : ''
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
          count?.(entry)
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

const CRC_TABLE = (() => {
  const table = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    table[n] = c >>> 0
  }
  return table
})()

/** CRC-32 as zip stores it; zlib's own where this Node has it. */
export function crc32(data: Buffer, previous = 0): number {
  if (typeof nativeCrc32 === 'function') return nativeCrc32(data, previous)
  let c = (previous ^ 0xffffffff) >>> 0
  for (let i = 0; i < data.length; i++) c = CRC_TABLE[(c ^ data[i]!) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** A pass-through stream that sums the CRC-32 of what flows through it. */
function crcCheck(): { transform: Transform; value: () => number } {
  let value = 0
  const transform = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      value = crc32(chunk, value)
      done(null, chunk)
    },
  })
  return { transform, value: () => value }
}
