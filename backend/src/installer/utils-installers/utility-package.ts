// The companion utility manifest: a JSON array of package records, checked where it is read.
import { existsSync, readFileSync } from 'node:fs'
import path from 'node:path'
import { errorText } from '../../shared/utils/error-text'

export interface UtilityPackage {
  readonly packageName?: string
  readonly name?: string
  readonly version?: string
  readonly includeInUpdate?: boolean
  readonly deleteBeforeUpdate?: boolean
  readonly skipError?: boolean
  readonly pkgPath?: string
  readonly unInstallCommand?: string
  readonly command?: string
  readonly installArguments?: ReadonlyArray<string>
  readonly unInstallArguments?: ReadonlyArray<string>
  readonly msiProductId?: string
  readonly msiUnInstallArguments?: string
  readonly support32bit?: boolean
  readonly minOSVersion?: string
  readonly minSPVersion?: number
  installStatus?: string
}

export type ManifestRead = { readonly ok: true; readonly records: UtilityPackage[] } | { readonly ok: false; readonly reason: string }

const TEXT_FIELDS = ['packageName', 'name', 'version', 'pkgPath', 'unInstallCommand', 'command', 'msiProductId', 'msiUnInstallArguments', 'minOSVersion'] as const
const LIST_FIELDS = ['installArguments', 'unInstallArguments'] as const

/** Reads a manifest: a missing file is an empty list; a file that is not an array of records is refused. */
export function readManifest(file: string): ManifestRead {
  if (!existsSync(file)) return { ok: true, records: [] }
  let value: unknown
  try {
    value = JSON.parse(readFileSync(file, 'utf8'))
  } catch (err) {
    return { ok: false, reason: `the manifest ${file} is not JSON: ${errorText(err)}` }
  }
  if (!Array.isArray(value)) return { ok: false, reason: `the manifest ${file} is not an array` }
  for (const [i, record] of value.entries()) {
    if (!record || typeof record !== 'object' || Array.isArray(record)) return { ok: false, reason: `record ${i} of ${file} is not an object` }
    for (const key of TEXT_FIELDS) if (key in record && typeof record[key] !== 'string') return { ok: false, reason: `record ${i} of ${file}: ${key} is not a text` }
    for (const key of LIST_FIELDS) {
      if (key in record && !(Array.isArray(record[key]) && record[key].every((a: unknown) => typeof a === 'string'))) {
        return { ok: false, reason: `record ${i} of ${file}: ${key} is not a list of texts` }
      }
    }
  }
  return { ok: true, records: value as UtilityPackage[] }
}

/** A package path kept inside its folder; undefined when it is missing or leaves the folder. */
export function packagePath(folder: string, relative: string | undefined): string | undefined {
  if (!relative) return undefined
  const full = path.resolve(folder, relative.replace(/\\/g, '/'))
  const rel = path.relative(folder, full)
  if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return undefined
  return full
}
