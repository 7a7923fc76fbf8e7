import { createHash } from 'node:crypto'
import { createReadStream } from 'node:fs'
import { lstat, readdir } from 'node:fs/promises'
import path from 'node:path'

/** A plug-in folder that holds something other than plain files and folders. */
export class PluginFolderError extends Error {
  readonly code = 'EPLUGINFOLDER'
  constructor(
    readonly entry: string,
    reason: string,
  ) {
    super(`${entry} ${reason}`)
    this.name = 'PluginFolderError'
  }
}

/** Every file below the folder as a path relative to it ("/"-separated); a link or special file fails the walk. */
export async function listPluginFiles(folder: string): Promise<string[]> {
  const files: string[] = []
  const walk = async (rel: string): Promise<void> => {
    const entries = await readdir(path.join(folder, rel), { withFileTypes: true })
    for (const entry of entries) {
      const child = rel ? `${rel}/${entry.name}` : entry.name
      if (entry.isSymbolicLink()) throw new PluginFolderError(child, 'is a link')
      if (entry.isDirectory()) await walk(child)
      else if (entry.isFile()) files.push(child)
      else throw new PluginFolderError(child, 'is not a plain file')
    }
  }
  const root = await lstat(folder)
  if (!root.isDirectory()) throw new PluginFolderError(folder, 'is not a folder')
  await walk('')
  return files
}

export function hashOfFile(filePath: string, algorithm: 'md5' | 'sha256'): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash(algorithm)
    createReadStream(filePath, { highWaterMark: 1024 * 1024 })
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('hex')))
  })
}

/** Runs the work on every item with at most `limit` at a time, keeping the order of the results. */
export async function mapLimited<T, R>(items: ReadonlyArray<T>, limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length)
  let next = 0
  const worker = async () => {
    while (next < items.length) {
      const i = next++
      results[i] = await work(items[i])
    }
  }
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker))
  return results
}
