import { readFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { SecurityHelper } from '../shared/utils/security-helper'
import { hashFiles } from './plugin-hash-pool'
import { listPluginFiles } from './plugin-files'

/** The folder checksum file, and the record of every file beside it. */
export const CHECKSUM_FILE = '.c'
export const INTEGRITY_FILE = '.integrity'
const RECORD_FILES = new Set([CHECKSUM_FILE, INTEGRITY_FILE])

/** The two records of a folder from one read of each file: ".c" (MD5 sum of the ".js" files) and the record of every file. */
export async function folderRecordsOf(folder: string): Promise<{ checksum: string; record: string }> {
  const files = (await listPluginFiles(folder)).filter((rel) => !RECORD_FILES.has(rel)).sort()
  const isScript = (rel: string) => path.extname(rel) === '.js'
  const digests = await hashFiles(files.map((rel) => ({ path: path.join(folder, rel), md5: isScript(rel) })))
  const list = createHash('sha256')
  let sum = 0n
  files.forEach((rel, i) => {
    list.update(`${rel}\0${digests[i].sha256}\n`)
    if (digests[i].md5) sum += BigInt(`0x${digests[i].md5}`)
  })
  return { checksum: sum.toString(16), record: list.digest('hex') }
}

/** SHA-256 over the sorted list of every file's relative path and SHA-256, the two records left out. */
export async function integrityRecordOf(folder: string): Promise<string> {
  return (await folderRecordsOf(folder)).record
}

/** The sum of the MD5 digests of the folder's ".js" files; the folder may hold no link. */
export async function folderChecksumOf(folder: string): Promise<string> {
  await listPluginFiles(folder)
  return SecurityHelper.getJSFilesMd5SumByFolder(folder)
}

export class PluginSecurityChecker {
  /** True when the zip's MD5, in lower-case hex, is exactly the catalogue's checksum. */
  static async checkDownloaded(zipPath: string, checksum: unknown): Promise<boolean> {
    if (typeof checksum !== 'string') return false
    return SecurityHelper.checkMD5ByFilePath(zipPath, checksum)
  }

  /** True when the folder's checksum equals the stored ".c" text exactly. */
  static async checkBeforeLoad(folder: string, storedChecksum: string): Promise<boolean> {
    return (await folderChecksumOf(folder)) === storedChecksum
  }

  /** True when both stored records of the `current` folder match its files. */
  static async checkInstalled(folder: string): Promise<boolean> {
    const [checksum, record] = await Promise.all([
      readFile(path.join(folder, CHECKSUM_FILE), 'utf8'),
      readFile(path.join(folder, INTEGRITY_FILE), 'utf8'),
    ])
    const fresh = await folderRecordsOf(folder)
    return fresh.checksum === checksum && fresh.record === record
  }
}
