import { randomBytes } from 'node:crypto'
import { chmod, mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'

/** The folder of the tool's configuration files: only the user may enter it. */
export async function ensurePrivateFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true, mode: 0o700 })
  await chmod(folder, 0o700)
}

/** Writes the file readable by the user only, under a temporary name first so it never exists half-written. */
export async function writePrivateFile(file: string, text: string): Promise<void> {
  await ensurePrivateFolder(path.dirname(file))
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`
  try {
    await writeFile(temporary, text, { encoding: 'utf8', mode: 0o600, flag: 'wx' })
    await rename(temporary, file)
  } catch (err) {
    // The write's error is the one to report; a leftover temporary file is swept at the next start.
    await rm(temporary, { force: true }).catch(() => undefined)
    throw err
  }
}

/** Removes configuration files that an earlier run left behind (a crash, a kill). */
export async function removeLeftoverConfigs(folder: string): Promise<string[]> {
  const names = await readdir(folder).catch(() => [] as string[])
  const removed: string[] = []
  for (const name of names) {
    if (!name.endsWith('.config') && !name.endsWith('.tmp')) continue
    // Best effort: a file that will not go now is tried again at the next start.
    await rm(path.join(folder, name), { force: true }).catch(() => undefined)
    removed.push(name)
  }
  return removed
}
