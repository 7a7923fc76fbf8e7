// Copies a program folder into a staging folder beside the installed one and swaps it in by rename,
// so an interrupted copy leaves the old install as it was.
import { existsSync } from 'node:fs'
import { cp, mkdir, rename, rm } from 'node:fs/promises'
import path from 'node:path'

export type CopyTree = (source: string, target: string, filter: (file: string) => boolean) => Promise<void>

/** Recursive copy of the raw files: packed archives are copied as the single files they are. */
export const copyTreeRaw: CopyTree = (source, target, filter) =>
  cp(source, target, { recursive: true, force: true, errorOnExist: false, verbatimSymlinks: true, filter: (file) => filter(file) })

/** Skips every path that holds a "Packages" part below the source (the source's own path may hold one). */
export function withoutPackages(source: string): (file: string) => boolean {
  return (file) => !path.relative(source, file).split(path.sep).some((part) => part.includes('Packages'))
}

export async function stagedCopy(source: string, target: string, options: { copyTree?: CopyTree; filter?: (file: string) => boolean; stamp?: string } = {}): Promise<void> {
  const stamp = options.stamp ?? `${Date.now()}-${process.pid}`
  const staging = `${target}.staging-${stamp}`
  const old = `${target}.old-${stamp}`
  await mkdir(path.dirname(target), { recursive: true })
  await rm(staging, { recursive: true, force: true })
  try {
    await (options.copyTree ?? copyTreeRaw)(source, staging, options.filter ?? (() => true))
  } catch (err) {
    await rm(staging, { recursive: true, force: true }).catch(() => undefined)
    throw err
  }
  const hadOld = existsSync(target)
  if (hadOld) await rename(target, old)
  try {
    await rename(staging, target)
  } catch (err) {
    if (hadOld) await rename(old, target).catch(() => undefined)
    await rm(staging, { recursive: true, force: true }).catch(() => undefined)
    throw err
  }
  if (hadOld) await rm(old, { recursive: true, force: true })
}
