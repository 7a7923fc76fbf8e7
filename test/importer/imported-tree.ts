import { readdirSync } from 'node:fs'
import { NAMES_RECORD } from '../../backend/src/importer/import-names'

/** What an import put in a folder, sorted, without the record of its local names. */
export function importedTree(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => f !== NAMES_RECORD)
    .sort()
}
