import { readFile } from 'node:fs/promises'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { SecurityHelper } from '../shared/utils/security-helper'
import { hashOfFile, listPluginFiles, mapLimited } from './plugin-files'

/** The folder checksum file, and the record of every file beside it. */
export const CHECKSUM_FILE = '.c'
export const INTEGRITY_FILE = '.integrity'
const RECORD_FILES = new Set([CHECKSUM_FILE, INTEGRITY_FILE])
const PARALLEL_READS = 8

/** SHA-256 over the sorted list of every file's relative path and SHA-256, the two records left out. */
export async function integrityRecordOf(folder: string): Promise<string> {
  const files = (await listPluginFiles(folder)).filter((rel) => !RECORD_FILES.has(rel)).sort()
  const digests = await mapLimited(files, PARALLEL_READS, (rel) => hashOfFile(path.join(folder, rel), 'sha256'))
  const list = createHash('sha256')
  files.forEach((rel, i) => list.update(`${rel}\0${digests[i]}\n`))
  return list.digest('hex')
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
    if (!(await PluginSecurityChecker.checkBeforeLoad(folder, checksum))) return false
    return (await integrityRecordOf(folder)) === record
  }
}
