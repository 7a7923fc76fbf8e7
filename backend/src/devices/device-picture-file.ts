// Where a device type's picture is cached: a file of the cache folder named after the type, which always
// stays inside that folder whatever the type holds.
import { createHash } from 'node:crypto'
import path from 'node:path'

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/jpg': 'jpg',
  'image/gif': 'gif',
  'image/svg+xml': 'svg',
  'image/webp': 'webp',
  'image/bmp': 'bmp',
  'image/x-icon': 'ico',
  'image/vnd.microsoft.icon': 'ico',
  'image/tiff': 'tiff',
}

/** For a content type without a known extension. */
export const UNKNOWN_PICTURE_EXTENSION = 'img'

export function extensionForContentType(contentType: unknown): string {
  const text = Array.isArray(contentType) ? contentType[0] : contentType
  if (typeof text !== 'string') return UNKNOWN_PICTURE_EXTENSION
  return EXTENSIONS[text.split(';')[0].trim().toLowerCase()] ?? UNKNOWN_PICTURE_EXTENSION
}

/**
 * The file name part for a device type: the type itself when it is made of letters, digits, "_", "-" and
 * inner dots; otherwise a cleaned form with a short hash of the type, so that two types never share a file.
 */
export function safeTypeFileStem(type: string): string {
  if (/^[A-Za-z0-9_-][A-Za-z0-9_.-]{0,99}$/.test(type) && !type.includes('..')) return type
  const cleaned = type.replace(/[^A-Za-z0-9_-]/g, '_').slice(0, 80)
  const hash = createHash('sha256').update(type).digest('hex').slice(0, 12)
  return `${cleaned}_${hash}`
}

export function devicePicturePath(cacheFolder: string, type: string, extension: string): string {
  const folder = path.resolve(cacheFolder)
  const file = path.resolve(folder, `${safeTypeFileStem(type)}.${extension}`)
  if (path.dirname(file) !== folder) throw new Error(`picture path outside the cache folder: ${file}`)
  return file
}

/** "file:///" and the full path, with "\" turned into "/" and blanks into "%20". */
export function fileUrlOf(fullPath: string): string {
  const slashed = fullPath.split('\\').join('/').split(' ').join('%20')
  // A POSIX path brings its own leading "/"; it must not make a fourth slash.
  return `file:///${slashed.replace(/^\/+/, '')}`
}
