import path from 'node:path'
import { osIdentity } from '../system'
import type { OsName } from '../system/os-identity'

const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])( *)$/i

const replaceAll = (text: string, search: string, replacement: string): string =>
  search === '' ? text : text.split(search).join(replacement)

const removeTrailingDots = (text: string): string => text.replace(/\.+$/, '')

/** A name made safe for a file of `system` (by default the one this runs on). */
function replaceAllUnsupportedCharacters(name: string, system: OsName = osIdentity.current()): string {
  if (system !== 'win32') return removeTrailingDots(name)
  // Windows drops trailing dots and spaces itself (two names would become one file) and refuses control
  // characters and the device names, with or without an extension.
  const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/[. ]+$/, '')
  const dot = safe.indexOf('.')
  const stem = dot < 0 ? safe : safe.slice(0, dot)
  return WINDOWS_DEVICE.test(stem) ? `${stem}_${safe.slice(stem.length)}` : safe
}

function replaceAllUnsupportedCharactersFromFolder(relativePath: string, system: OsName = osIdentity.current()): string {
  return path
    .normalize(relativePath)
    .split(/[\\/]/)
    .map((part) => replaceAllUnsupportedCharacters(part, system))
    .join(path.sep)
}

/** Texts made fit for file names. */
export const fileNames = { replaceAll, removeTrailingDots, replaceAllUnsupportedCharacters, replaceAllUnsupportedCharactersFromFolder }
