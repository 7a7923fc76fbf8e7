// Copies a program folder into a staging folder beside the installed one and swaps it in by rename,
// so an interrupted copy leaves the old install as it was.
import { constants as fsConstants, existsSync } from 'node:fs'
import { copyFile, lstat, mkdir, readdir, readlink, rename, rm, symlink } from 'node:fs/promises'
import path from 'node:path'
import { systemClock } from '../shared/system/clock'

export type CopyTree = (source: string, target: string, filter: (file: string) => boolean) => Promise<void>

const PARALLEL_FILES = 16

/**
 * Recursive copy of the raw files (packed archives are copied as the single files they are), keeping modes
 * and links; the files of a folder are copied several at a time.
 */
export const copyTreeRaw: CopyTree = async (source, target, filter) => {
  const files: Array<[string, string]> = []
  const walk = async (from: string, to: string): Promise<void> => {
    const info = await lstat(from)
    await mkdir(to, { recursive: true, mode: info.mode & 0o7777 })
    for (const entry of await readdir(from, { withFileTypes: true })) {
      const src = path.join(from, entry.name)
      if (!filter(src)) continue
      const dst = path.join(to, entry.name)
      if (entry.isDirectory()) await walk(src, dst)
      else if (entry.isSymbolicLink()) await symlink(await readlink(src), dst)
      else if (entry.isFile()) files.push([src, dst])
    }
  }
  await walk(source, target)
  let next = 0
  const worker = async () => {
    while (next < files.length) {
      const [src, dst] = files[next++]!
      // the copy takes the source's mode (the file is made with it and then set to it, past the umask)
      await copyFile(src, dst, fsConstants.COPYFILE_FICLONE)
    }
  }
  await Promise.all(Array.from({ length: Math.min(PARALLEL_FILES, files.length) }, worker))
}

/** Skips every path that holds a "Packages" part below the source (the source's own path may hold one). */
export function withoutPackages(source: string): (file: string) => boolean {
  return (file) => !path.relative(source, file).split(path.sep).some((part) => part.includes('Packages'))
}

/** Fills a staging folder beside the target and then swaps it in by rename; a failed fill leaves the target as it was. */
export async function replaceByStaging(target: string, fill: (staging: string) => Promise<void>, stamp = `${systemClock.now()}-${process.pid}`): Promise<void> {
  const staging = `${target}.staging-${stamp}`
  const old = `${target}.old-${stamp}`
  await mkdir(path.dirname(target), { recursive: true })
  await rm(staging, { recursive: true, force: true })
  try {
    await fill(staging)
  } catch (err) {
    // The fill's error is the one to report; the staging folder is cleared again before the next fill.
    await rm(staging, { recursive: true, force: true }).catch(() => undefined)
    throw err
  }
  const hadOld = existsSync(target)
  if (hadOld) await rename(target, old)
  try {
    await rename(staging, target)
  } catch (err) {
    // The swap's error is the one to report; if the way back fails too, the old copy stays beside the target
    // and the staging folder is cleared again before the next fill.
    if (hadOld) await rename(old, target).catch(() => undefined)
    await rm(staging, { recursive: true, force: true }).catch(() => undefined)
    throw err
  }
  if (hadOld) await rm(old, { recursive: true, force: true })
}

export function stagedCopy(source: string, target: string, options: { copyTree?: CopyTree; filter?: (file: string) => boolean; stamp?: string } = {}): Promise<void> {
  return replaceByStaging(target, (staging) => (options.copyTree ?? copyTreeRaw)(source, staging, options.filter ?? (() => true)), options.stamp)
}
