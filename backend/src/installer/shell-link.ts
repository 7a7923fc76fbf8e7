// Windows shortcut files (.lnk), written after the published shell-link binary format: a local target with
// its working folder, and the application user-model id in the link's property store.

const LINK_CLSID = Buffer.from('0114020000000000c000000000000046', 'hex')
// System.AppUserModel.ID: format {9F4C2855-9F79-4B39-A8D0-E1D42DE1D5F3}, property 5.
const APP_USER_MODEL_FMTID = Buffer.from('55284c9f799f394ba8d0e1d42de1d5f3', 'hex')
const APP_USER_MODEL_ID_PID = 5
const PROPERTY_STORE_SIGNATURE = 0xa0000009
const SPS_VERSION = 0x53505331
const VT_LPWSTR = 0x001f

const HAS_LINK_INFO = 0x02
const HAS_WORKING_DIR = 0x10
const IS_UNICODE = 0x80
const SW_SHOWNORMAL = 1
const DRIVE_FIXED = 3

export interface ShellLink {
  readonly target: string
  readonly workingDir?: string
  readonly appUserModelId?: string
}

const u32 = (n: number) => {
  const b = Buffer.alloc(4)
  b.writeUInt32LE(n >>> 0)
  return b
}
const u16 = (n: number) => {
  const b = Buffer.alloc(2)
  b.writeUInt16LE(n)
  return b
}
const utf16z = (text: string) => Buffer.from(`${text}\0`, 'utf16le')
const ansiz = (text: string) => Buffer.from(`${text}\0`, 'latin1')
const pad4 = (b: Buffer) => (b.length % 4 ? Buffer.concat([b, Buffer.alloc(4 - (b.length % 4))]) : b)

function linkInfo(target: string): Buffer {
  const headerSize = 0x24
  const volume = Buffer.concat([u32(0x11), u32(DRIVE_FIXED), u32(0), u32(0x10), Buffer.from([0])])
  const basePath = ansiz(target.replace(/[^\x20-\x7e]/g, '?'))
  const suffix = ansiz('')
  const basePathUnicode = utf16z(target)
  const suffixUnicode = utf16z('')
  const volumeAt = headerSize
  const baseAt = volumeAt + volume.length
  const suffixAt = baseAt + basePath.length
  const baseUnicodeAt = suffixAt + suffix.length
  const suffixUnicodeAt = baseUnicodeAt + basePathUnicode.length
  const size = suffixUnicodeAt + suffixUnicode.length
  return Buffer.concat([
    u32(size), u32(headerSize), u32(1), u32(volumeAt), u32(baseAt), u32(0), u32(suffixAt), u32(baseUnicodeAt), u32(suffixUnicodeAt),
    volume, basePath, suffix, basePathUnicode, suffixUnicode,
  ])
}

function propertyStore(appUserModelId: string): Buffer {
  const chars = appUserModelId.length + 1
  const value = pad4(Buffer.concat([u16(VT_LPWSTR), u16(0), u32(chars), utf16z(appUserModelId)]))
  const entry = Buffer.concat([u32(9 + value.length), u32(APP_USER_MODEL_ID_PID), Buffer.from([0]), value])
  const storageBody = Buffer.concat([u32(SPS_VERSION), APP_USER_MODEL_FMTID, entry, u32(0)])
  const storage = Buffer.concat([u32(4 + storageBody.length), storageBody])
  const store = Buffer.concat([storage, u32(0)])
  return Buffer.concat([u32(8 + store.length), u32(PROPERTY_STORE_SIGNATURE), store])
}

/** The bytes of a shortcut to a local file. */
export function buildShellLink(link: ShellLink): Buffer {
  const flags = HAS_LINK_INFO | IS_UNICODE | (link.workingDir ? HAS_WORKING_DIR : 0)
  const header = Buffer.alloc(0x4c)
  header.writeUInt32LE(0x4c, 0)
  LINK_CLSID.copy(header, 4)
  header.writeUInt32LE(flags, 20)
  header.writeUInt32LE(0x20, 24)
  header.writeUInt32LE(SW_SHOWNORMAL, 60)
  const parts = [header, linkInfo(link.target)]
  if (link.workingDir) parts.push(u16(link.workingDir.length), Buffer.from(link.workingDir, 'utf16le'))
  if (link.appUserModelId) parts.push(propertyStore(link.appUserModelId))
  parts.push(u32(0))
  return Buffer.concat(parts)
}

/** Reads back what `buildShellLink` writes (and the same parts of other local-target links). */
export function parseShellLink(data: Buffer): ShellLink {
  if (data.readUInt32LE(0) !== 0x4c || !data.subarray(4, 20).equals(LINK_CLSID)) throw new Error('not a shell link')
  const flags = data.readUInt32LE(20)
  let at = 0x4c
  if (flags & 0x01) at += 2 + data.readUInt16LE(at)
  let target = ''
  if (flags & HAS_LINK_INFO) {
    const size = data.readUInt32LE(at)
    const headerSize = data.readUInt32LE(at + 4)
    if (headerSize >= 0x24) {
      const start = at + data.readUInt32LE(at + 28)
      let end = start
      while (data.readUInt16LE(end) !== 0) end += 2
      target = data.toString('utf16le', start, end)
    } else {
      const start = at + data.readUInt32LE(at + 16)
      target = data.toString('latin1', start, data.indexOf(0, start))
    }
    at += size
  }
  const strings: string[] = []
  for (const bit of [0x04, 0x08, HAS_WORKING_DIR, 0x20, 0x40]) {
    if (!(flags & bit)) continue
    const count = data.readUInt16LE(at)
    const text = data.toString(flags & IS_UNICODE ? 'utf16le' : 'latin1', at + 2, at + 2 + count * (flags & IS_UNICODE ? 2 : 1))
    at += 2 + count * (flags & IS_UNICODE ? 2 : 1)
    if (bit === HAS_WORKING_DIR) strings.push(text)
  }
  let appUserModelId: string | undefined
  while (at + 4 <= data.length) {
    const blockSize = data.readUInt32LE(at)
    if (blockSize < 4) break
    if (data.readUInt32LE(at + 4) === PROPERTY_STORE_SIGNATURE) {
      const storage = at + 8
      if (data.subarray(storage + 8, storage + 24).equals(APP_USER_MODEL_FMTID) && data.readUInt32LE(storage + 28) === APP_USER_MODEL_ID_PID) {
        const value = storage + 33
        const chars = data.readUInt32LE(value + 4)
        appUserModelId = data.toString('utf16le', value + 8, value + 8 + (chars - 1) * 2)
      }
    }
    at += blockSize
  }
  return { target, workingDir: strings[0], appUserModelId }
}
