// The files the installer steps keep and remove: the exit file, the finished-version marker, sizes.
import { constants as fsConstants, existsSync, mkdirSync } from 'node:fs'
import { lstat, mkdir, open, readdir, rm, stat, unlink, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { CommonContext } from './context'
import { errorText } from '../../shared/utils/error-text'

/**
 * These are retries after the first try, so a file that stays locked is tried 11 times with 10
 * pauses, about one second in all.
 */
export const DELETE_RETRIES = 10
export const DELETE_RETRY_MS = 100

export function fileSteps(ctx: CommonContext) {
  const { deps, ic, paths, error, wait } = ctx
  // A function, so the path is worked out again at each use from the current paths and name.
  const exitFile = () => path.join(paths.sharedFolder, deps.exitFileName)
  const steps = {
    async createFileForQuit(): Promise<void> {
      // The shared folder may not exist yet, and writeFile does not create parent folders.
      await mkdir(paths.sharedFolder, { recursive: true })
      await writeFile(exitFile(), '')
    },

    async removeFileForQuit(): Promise<void> {
      // A missing file is no error because of force, and other failures are only logged, so
      // clearing the exit file does not stop the calling step.
      await rm(exitFile(), { force: true }).catch((err: Error) => error(`removing the exit file: ${err.message}`))
    },

    async saveFinishedVersionFile(folder: string): Promise<void> {
      await mkdir(folder, { recursive: true })
      // For version 3.2.1 the file holds an object with the single key "version" and the value
      // "3.2.1", indented by four spaces.
      await writeFile(path.join(folder, ic.finishedFileName), JSON.stringify({ version: deps.appVersion }, null, 4))
    },

    deleteFinishedVersionFile: (folder: string) => steps.deleteFile(path.join(folder, ic.finishedFileName)),

    /** Deletes a file, retrying 10 times 100 ms apart; a missing file is done. */
    async deleteFile(file: string): Promise<void> {
      for (let attempt = 0; ; attempt++) {
        try {
          await unlink(file)
          return
        } catch (err) {
          if ((err as NodeJS.ErrnoException).code === 'ENOENT') return
          // Attempts 0 to 9 fall through to the pause, and attempt 10 rethrows the last error
          // instead of waiting again.
          if (attempt >= DELETE_RETRIES) throw err
        }
        await wait(DELETE_RETRY_MS)
      }
    },

    // Takes files and whole folders, and a missing target is fine. Unlike deleteFile it adds no
    // pauses of its own, so a locked entry rejects.
    removeByPath: (target: string) => rm(target, { recursive: true, force: true }),

    createIfNoExist(folder: string): void {
      if (!existsSync(folder)) mkdirSync(folder, { recursive: true })
    },

    /**
     * Whether a file can be replaced: it can be opened for writing, exclusively where the system locks.
     * The file itself is never moved or deleted.
     */
    async checkIfInUse(file: string): Promise<{ inUse: boolean; error?: Error }> {
      // A missing file blocks nothing, so it counts as free.
      if (!existsSync(file)) return { inUse: false }
      try {
        // Opening with O_RDWR alone neither creates nor truncates the file. Every failure to open
        // counts as in use, a permission error too, and the error is returned so that the caller
        // can tell the cases apart.
        const handle = await open(file, fsConstants.O_RDWR)
        await handle.close()
        return { inUse: false }
      } catch (err) {
        return { inUse: true, error: err as Error }
      }
    },

    /** Bytes below a folder; 0 (logged) when it cannot be read. */
    async getWinAppSize(folder: string): Promise<number> {
      try {
        // The await matters: without it a rejection would leave this method before the catch could
        // turn it into 0.
        return await folderSize(folder)
      } catch (err) {
        error(`Error while get mac app size ${errorText(err)}`)
        return 0
      }
    },

    async getMacAppSize(): Promise<number> {
      let total = 0
      // Each folder has its own try, so an unreadable or missing one is logged and adds nothing
      // while the others still count.
      for (const folder of [ic.path.appFolderMac, ic.path.appUninstallFolderMac, paths.sharedFolder]) {
        try {
          total += await folderSize(folder)
        } catch (err) {
          error(`Error while get mac app size ${errorText(err)}`)
        }
      }
      return total
    },
  }
  return steps
}

/**
 * Adds up file sizes recursively. A path that is not a folder gives its own size, and an error
 * anywhere below rejects the whole sum.
 */
async function folderSize(folder: string): Promise<number> {
  const info = await lstat(folder)
  if (!info.isDirectory()) return info.size
  let total = 0
  // Symbolic links are neither folders nor files in these entries, so they are skipped. That
  // prevents endless loops and counting a linked target twice.
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) total += await folderSize(full)
    else if (entry.isFile()) total += (await stat(full)).size
  }
  return total
}
