/*
 * Builds zip and tar archives in memory, header by header, from the same list of entries. The zip
 * writer lays down each entry's header and data while collecting a central directory that points
 * back to them by offset, then appends that directory and its end record. The tar writer needs no
 * index and chains 512-byte blocks. Declared values go into the headers unchecked, so an archive
 * can contradict its own data.
 */
import { crc32, deflateRawSync } from 'node:zlib'

/** One entry of a test archive. Names are written as given, hostile ones included. */
export interface ArchiveEntry {
  readonly name: string
  readonly content?: string
  readonly type?: 'file' | 'directory' | 'symlink' | 'hardlink'
  /** Target of a link. */
  readonly link?: string
  /**
   * Permission bits only; the file type is added from `type`. Left out, it is 0o755 for a
   * directory and 0o644 for the rest.
   */
  readonly mode?: number
  /** Zip only: the uncompressed size the headers declare instead of the real one. */
  readonly declaredSize?: number
  /** Zip only: the CRC-32 the headers carry instead of the real one. */
  readonly crc?: number
  /** Zip only: stored deflated (method 8) instead of as it is. */
  readonly deflate?: boolean
}

/** A stored (uncompressed) zip with Unix modes, so links and executable bits survive. */
export function makeZip(entries: ReadonlyArray<ArchiveEntry>): Buffer {
  const locals: Buffer[] = []
  const centrals: Buffer[] = []
  let offset = 0
  for (const e of entries) {
    const type = e.type ?? 'file'
    // A zip keeps a symlink's target as the entry's data. A hardlink has no form of its own here
    // and is written as a regular file with its `content`.
    const data = Buffer.from(type === 'symlink' ? (e.link ?? '') : (e.content ?? ''), 'utf8')
    const name = Buffer.from(type === 'directory' && !e.name.endsWith('/') ? `${e.name}/` : e.name, 'utf8')
    const ifmt = type === 'symlink' ? 0o120000 : type === 'directory' ? 0o040000 : 0o100000
    const mode = ifmt | (e.mode ?? (type === 'directory' ? 0o755 : 0o644))
    // The checksum and the size describe the data before deflating, as the format wants.
    const crc = e.crc ?? crc32(data)
    const size = e.declaredSize ?? data.length
    const stored = e.deflate ? deflateRawSync(data) : data
    const method = e.deflate ? 8 : 0
    const local = Buffer.alloc(30)
    local.writeUInt32LE(0x04034b50, 0)
    local.writeUInt16LE(20, 4)
    // Bit 11 marks the name as UTF-8.
    local.writeUInt16LE(0x0800, 6)
    local.writeUInt16LE(method, 8)
    local.writeUInt32LE(crc, 14)
    // This is always the real stored length, even with a `declaredSize`, so the next header is
    // still found.
    local.writeUInt32LE(stored.length, 18)
    local.writeUInt32LE(size, 22)
    local.writeUInt16LE(name.length, 26)
    locals.push(local, name, stored)
    const central = Buffer.alloc(46)
    central.writeUInt32LE(0x02014b50, 0)
    // The upper byte 3 says the entry was made on Unix, which tells readers to look for a mode in
    // the external attributes.
    central.writeUInt16LE((3 << 8) | 20, 4)
    central.writeUInt16LE(20, 6)
    central.writeUInt16LE(0x0800, 8)
    central.writeUInt16LE(method, 10)
    central.writeUInt32LE(crc, 16)
    central.writeUInt32LE(stored.length, 20)
    central.writeUInt32LE(size, 24)
    central.writeUInt16LE(name.length, 28)
    // The mode fills the upper half. For 0o100644 the shift gives a negative number, which
    // `writeUInt32LE` would reject; `>>> 0` makes it 2175008768.
    central.writeUInt32LE((mode << 16) >>> 0, 38)
    central.writeUInt32LE(offset, 42)
    centrals.push(central, name)
    // Must follow the write of `offset` above, which needs this entry's start. `a.txt` holding
    // `hi` moves it on by 30 + 5 + 2 = 37; after the loop it is where the central directory
    // begins.
    offset += local.length + name.length + stored.length
  }
  const centralDir = Buffer.concat(centrals)
  const end = Buffer.alloc(22)
  end.writeUInt32LE(0x06054b50, 0)
  end.writeUInt16LE(entries.length, 8)
  end.writeUInt16LE(entries.length, 10)
  end.writeUInt32LE(centralDir.length, 12)
  end.writeUInt32LE(offset, 16)
  return Buffer.concat([...locals, centralDir, end])
}

/** A plain ustar archive. */
export function makeTar(entries: ReadonlyArray<ArchiveEntry>): Buffer {
  const blocks: Buffer[] = []
  for (const e of entries) {
    const type = e.type ?? 'file'
    const data = Buffer.from(type === 'file' ? (e.content ?? '') : '', 'utf8')
    const header = Buffer.alloc(512)
    // At most 100 bytes of the name are kept.
    header.write(e.name, 0, 100, 'utf8')
    header.write(octal(e.mode ?? (type === 'directory' ? 0o755 : 0o644), 8), 100)
    header.write(octal(0, 8), 108)
    header.write(octal(0, 8), 116)
    header.write(octal(data.length, 12), 124)
    header.write(octal(1_700_000_000, 12), 136)
    // The checksum is summed with its own field read as eight spaces, so they go in before the
    // loop and are overwritten after it.
    header.write(' '.repeat(8), 148)
    header.write({ file: '0', hardlink: '1', symlink: '2', directory: '5' }[type], 156)
    if (e.link) header.write(e.link, 157, 100, 'utf8')
    // The escape takes four digits: this is `ustar`, a NUL, then the version `00`.
    header.write('ustar\u000000', 257, 'latin1')
    let sum = 0
    for (const b of header) sum += b
    header.write(`${sum.toString(8).padStart(6, '0')}\u0000 `, 148, 'latin1')
    // Pads to a full block: 5 bytes get 507 more, while 0 or 512 get none thanks to the outer
    // remainder.
    blocks.push(header, data, Buffer.alloc((512 - (data.length % 512)) % 512))
  }
  // Two zero blocks end a tar.
  blocks.push(Buffer.alloc(1024))
  return Buffer.concat(blocks)
}

/**
 * Zero-padded octal with a closing NUL inside `width`: 0o644 in 8 gives `0000644` and the NUL.
 */
function octal(n: number, width: number): string {
  return `${n.toString(8).padStart(width - 1, '0')}\u0000`
}
