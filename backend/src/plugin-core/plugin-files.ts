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
