import { chmod, mkdir, mkdtemp, rename, rm, rmdir } from 'node:fs/promises'
import path from 'node:path'

/**
 * Runs `write` into a fresh folder beside `destPath`, which takes the target's name only once the whole archive
 * is out: a failure half-way leaves no part of it in the target. An empty target folder gives way; one with
 * content is never merged into.
 */
export async function unpackIntoFreshFolder(destPath: string, write: (folder: string) => Promise<void>): Promise<void> {
  await mkdir(path.dirname(destPath), { recursive: true })
  const temp = await mkdtemp(path.join(path.dirname(destPath), `.${path.basename(destPath).slice(0, 40)}-`))
  try {
    await write(temp)
    await rmdir(destPath).catch((err: NodeJS.ErrnoException) => {
      if (err.code !== 'ENOENT') throw err
    })
    // The private mode of the fresh folder is for while it fills; the unpacked folder has a folder's usual mode.
    await chmod(temp, 0o755)
    await rename(temp, destPath)
  } catch (err) {
    // The fill's error is the one to report; a leftover temporary folder only takes space.
    await rm(temp, { recursive: true, force: true }).catch(() => undefined)
    throw err
  }
}
