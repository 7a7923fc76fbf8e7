// The hourly log files as a test reads them back.
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import path from 'node:path'

/**
 * The text of every hourly file whose name ends with `baseName`, oldest first. A test that crosses the hour finds
 * its earlier file moved to the upload folder, and those lines count all the same.
 */
export function hourlyLogText(logsFolder: string, baseName: string, uploadFolder = `${logsFolder}_upload`): string {
  return [uploadFolder, logsFolder]
    .flatMap((folder) => (existsSync(folder) ? readdirSync(folder).filter((f) => f.endsWith(baseName)).map((name) => ({ name, file: path.join(folder, name) })) : []))
    // The hour stamp leads each name; of two files of one hour, the moved one comes first.
    .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
    .map(({ file }) => readFileSync(file, 'utf8'))
    .join('')
}
