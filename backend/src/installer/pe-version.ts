// Reads the file version of a Windows executable or library from its version resource.
import { readFile } from 'node:fs/promises'

const FIXED_FILE_INFO_SIGNATURE = 0xfeef04bd

/**
 * The "a.b.c.d" file version of a PE file: the fixed part of its VS_VERSIONINFO resource, found inside the
 * resource section. Undefined when the file is not a PE file or carries no version resource.
 */
export async function readPeFileVersion(file: string): Promise<string | undefined> {
  const data = await readFile(file)
  if (data.length < 0x40 || data.readUInt16LE(0) !== 0x5a4d) return undefined
  const pe = data.readUInt32LE(0x3c)
  if (pe + 24 > data.length || data.readUInt32LE(pe) !== 0x00004550) return undefined
  const sections = data.readUInt16LE(pe + 6)
  const optionalSize = data.readUInt16LE(pe + 20)
  const table = pe + 24 + optionalSize
  for (let i = 0; i < sections; i++) {
    const at = table + i * 40
    if (at + 40 > data.length) break
    const name = data.toString('latin1', at, at + 8).replace(/\0+$/, '')
    if (name !== '.rsrc') continue
    const size = data.readUInt32LE(at + 16)
    const start = data.readUInt32LE(at + 20)
    return fixedVersionIn(data.subarray(start, Math.min(data.length, start + size)))
  }
  return undefined
}

function fixedVersionIn(section: Buffer): string | undefined {
  // The fixed info is DWORD-aligned within the resource.
  for (let at = 0; at + 52 <= section.length; at += 4) {
    if (section.readUInt32LE(at) !== FIXED_FILE_INFO_SIGNATURE) continue
    const ms = section.readUInt32LE(at + 8)
    const ls = section.readUInt32LE(at + 12)
    return [ms >>> 16, ms & 0xffff, ls >>> 16, ls & 0xffff].join('.')
  }
  return undefined
}

/** A minimal PE file with one resource section holding a fixed version record; for tests and tools. */
export function buildPeWithVersion(version: [number, number, number, number]): Buffer {
  const pe = 0x80
  const optionalSize = 0xe0
  const table = pe + 24 + optionalSize
  const rsrcStart = 0x200
  const rsrc = Buffer.alloc(0x100)
  // A little of VS_VERSIONINFO's head before the fixed part, as in real files.
  rsrc.write('V\0S\0_\0V\0E\0R\0S\0I\0O\0N\0_\0I\0N\0F\0O\0', 6, 'latin1')
  const fixed = 40
  rsrc.writeUInt32LE(FIXED_FILE_INFO_SIGNATURE, fixed)
  rsrc.writeUInt32LE(0x00010000, fixed + 4)
  rsrc.writeUInt32LE(((version[0] << 16) | version[1]) >>> 0, fixed + 8)
  rsrc.writeUInt32LE(((version[2] << 16) | version[3]) >>> 0, fixed + 12)
  const file = Buffer.alloc(rsrcStart + rsrc.length)
  file.writeUInt16LE(0x5a4d, 0)
  file.writeUInt32LE(pe, 0x3c)
  file.writeUInt32LE(0x00004550, pe)
  file.writeUInt16LE(1, pe + 6)
  file.writeUInt16LE(optionalSize, pe + 20)
  file.write('.rsrc', table, 'latin1')
  file.writeUInt32LE(rsrc.length, table + 16)
  file.writeUInt32LE(rsrcStart, table + 20)
  rsrc.copy(file, rsrcStart)
  return file
}
