// Moves the maker's other apps' Start Menu group into the program's group and back.
import { cp, readdir, rm } from 'node:fs/promises'
import path from 'node:path'

export function createStartMenuManager(options: { programDataPath: string; findaraAppName: string; outOfFindaraAppsName: string; findaraGroupAppsName: string }) {
  const root = path.join(options.programDataPath, 'Microsoft', 'Windows', 'Start Menu', 'Programs')
  const own = path.join(root, options.findaraAppName)
  // A source folder that is missing, unreadable or empty counts as nothing to move, so calling
  // either move twice does no harm.
  const move = async (from: string, to: string) => {
    const entries = await readdir(from).catch(() => [] as string[])
    if (!entries.length) return
    // Copies into an existing target and overwrites entries of the same name; other entries there
    // stay.
    await cp(from, to, { recursive: true, force: true })
    // Runs only after the copy has succeeded. If the copy rejects, the source is still whole and
    // the error reaches the caller.
    await rm(from, { recursive: true, force: true })
  }
  return {
    getProgramDataRootPath: () => root,
    getProgramDataFindaraPath: () => own,
    moveQVAppsToFindaraGroup: () => move(path.join(root, options.outOfFindaraAppsName), path.join(own, options.findaraGroupAppsName)),
    moveQVAppsOutOfFindaraGroup: () => move(path.join(own, options.findaraGroupAppsName), path.join(root, options.outOfFindaraAppsName)),
  }
}

export type StartMenuManager = ReturnType<typeof createStartMenuManager>
