import { readdirSync, type Dirent, type Stats } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import path from 'node:path'

/** The names in a folder that `keep` takes; an unreadable folder is empty, an entry that cannot be examined is left out. */
async function listEntries(folder: string, keep: (s: Stats) => boolean): Promise<string[]> {
  let names: string[]
  try {
    names = await readdir(folder)
  } catch {
    return []
  }
  const kept: string[] = []
  for (const name of names) {
    try {
      if (keep(await stat(path.join(folder, name)))) kept.push(name)
    } catch {
      // an entry that cannot be examined is left out
    }
  }
  return kept
}

/** Depth-first; the first sub-folder that `accept` takes ends it. */
async function searchFolder(folder: string, accept: (folder: string) => boolean): Promise<string | undefined> {
  let entries: string[]
  try {
    entries = await readdir(folder)
  } catch {
    return undefined
  }
  for (const name of entries) {
    const full = path.join(folder, name)
    try {
      if (!(await stat(full)).isDirectory()) continue
    } catch {
      continue
    }
    if (accept(full)) return full
    const inner = await searchFolder(full, accept)
    if (inner) return inner
  }
  return undefined
}

/** Every file below the folder as full paths; failures are thrown. */
function walkSync(folder: string): string[] {
  const files: string[] = []
  const entries: Dirent[] = readdirSync(folder, { withFileTypes: true })
  for (const entry of entries) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) files.push(...walkSync(full))
    else files.push(full)
  }
  return files
}

/** Folder contents, each with an optional completion. */
export const folderListing = {
  async getDirectoriesFromPath(folder: string, completion?: (names: string[]) => void): Promise<string[]> {
    const names = await listEntries(folder, (s) => s.isDirectory())
    completion?.(names)
    return names
  },

  async getFilesFromPath(folder: string, completion?: (names: string[]) => void): Promise<string[]> {
    const names = await listEntries(folder, (s) => s.isFile())
    completion?.(names)
    return names
  },

  /** Depth-first search; the first sub-folder that `accept` takes ends it. */
  async findDirectory(
    root: string,
    accept: (folder: string) => boolean = () => true,
    completion?: (found: string | undefined) => void,
  ): Promise<string | undefined> {
    const found = await searchFolder(root, accept)
    completion?.(found)
    return found
  },

  walkSync,
}
