// Tray pictures as the StatusNotifierItem protocol carries them: ARGB32 pixels in network byte order, one
// image per size a panel may ask for, from the drawn PNG or ICO (with PNG images) files.
import { readFile } from 'node:fs/promises'

/** The sizes panels ask for (HiDPI included). */
export const PIXMAP_SIZES = [22, 24, 32, 48] as const
/** Files larger than this are not icons. */
const MAX_ICON_BYTES = 4 * 1024 * 1024

/** One entry of `a(iiay)`: width, height, pixels. */
export type Pixmap = [number, number, Buffer]

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** The largest PNG image of an ICO file, or the file itself when it is a PNG. */
export function pngOf(bytes: Buffer): Buffer {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return bytes
  if (bytes.length < 6 || bytes.readUInt16LE(0) !== 0 || bytes.readUInt16LE(2) !== 1) throw new Error('neither a PNG nor an ICO file')
  const count = bytes.readUInt16LE(4)
  let best: { size: number; image: Buffer } | undefined
  for (let i = 0; i < count; i++) {
    const entry = 6 + i * 16
    if (entry + 16 > bytes.length) throw new Error('a truncated ICO directory')
    const size = bytes[entry] || 256
    const length = bytes.readUInt32LE(entry + 8)
    const offset = bytes.readUInt32LE(entry + 12)
    if (offset + length > bytes.length) throw new Error('an ICO image past the end of the file')
    const image = bytes.subarray(offset, offset + length)
    if (!image.subarray(0, 8).equals(PNG_SIGNATURE)) continue
    if (!best || size > best.size) best = { size, image }
  }
  if (!best) throw new Error('an ICO file without a PNG image')
  return best.image
}

/** Scales RGBA pixels to a square of the size (area average) and turns them into ARGB, network byte order. */
export function argbPixmap(rgba: Buffer, width: number, height: number, size: number): Pixmap {
  const out = Buffer.alloc(size * size * 4)
  for (let y = 0; y < size; y++) {
    const y0 = Math.floor((y * height) / size)
    const y1 = Math.max(y0 + 1, Math.floor(((y + 1) * height) / size))
    for (let x = 0; x < size; x++) {
      const x0 = Math.floor((x * width) / size)
      const x1 = Math.max(x0 + 1, Math.floor(((x + 1) * width) / size))
      let a = 0
      let r = 0
      let g = 0
      let b = 0
      let n = 0
      for (let sy = y0; sy < y1; sy++) {
        for (let sx = x0; sx < x1; sx++) {
          const i = (sy * width + sx) * 4
          const alpha = rgba[i + 3]!
          r += rgba[i]! * alpha
          g += rgba[i + 1]! * alpha
          b += rgba[i + 2]! * alpha
          a += alpha
          n++
        }
      }
      const o = (y * size + x) * 4
      out[o] = Math.round(a / n)
      out[o + 1] = a ? Math.round(r / a) : 0
      out[o + 2] = a ? Math.round(g / a) : 0
      out[o + 3] = a ? Math.round(b / a) : 0
    }
  }
  return [size, size, out]
}

/** Reads an icon file into one pixmap per panel size. */
export async function readPixmaps(file: string): Promise<Pixmap[]> {
  const bytes = await readFile(file)
  if (bytes.length > MAX_ICON_BYTES) throw new Error(`${bytes.length} bytes is too large for an icon`)
  // Loaded with the first picture, not with the shell: its start must not wait for it before the browser spawns.
  const { PNG } = await import('pngjs')
  const png = PNG.sync.read(pngOf(bytes))
  if (!png.width || !png.height || png.width > 1024 || png.height > 1024) throw new Error(`an icon of ${png.width}x${png.height} pixels`)
  return PIXMAP_SIZES.map((size) => argbPixmap(png.data, png.width, png.height, size))
}
