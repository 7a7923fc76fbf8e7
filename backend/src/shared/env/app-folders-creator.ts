// The working folder and its sub-folders, each created on first request and then remembered.
import { mkdirSync } from 'node:fs'
import path from 'node:path'

const withSeparator = (folder: string) => (folder.endsWith(path.sep) ? folder : folder + path.sep)

export interface AppFoldersCreator {
  setWorkingDirectory(folder: string): void
  getAppFolder(): string
  getDatabaseFolder(): string
  getLogsFolder(): string
  getLogsUploadFolder(): string
  getCacheFolder(): string
  getRCloneFolder(): string
}

export function createAppFoldersCreator(report: (message: string) => void = (m) => console.error(m)): AppFoldersCreator {
  let root: string | undefined
  const made = new Map<string, string>()
  const ensure = (folder: string): string => {
    const known = made.get(folder)
    if (known) return known
    const full = withSeparator(folder)
    try {
      mkdirSync(full, { recursive: true })
    } catch (err) {
      // Only printed: callers still get the path and fail where they use it.
      report(`APP-FOLDERS: cannot create ${full}: ${(err as Error).message}`)
    }
    made.set(folder, full)
    return full
  }
  const below = (name: string) => {
    if (!root) throw new Error('APP-FOLDERS: the working folder is not set yet')
    return ensure(path.join(root, name))
  }
  return {
    setWorkingDirectory(folder) {
      root = folder
      made.clear()
      ensure(folder)
    },
    getAppFolder: () => below(''),
    getDatabaseFolder: () => below('db'),
    getLogsFolder: () => below('logs'),
    getLogsUploadFolder: () => below('logs_upload'),
    getCacheFolder: () => below('cache'),
    getRCloneFolder: () => below('rclone'),
  }
}

export const appFoldersCreator = createAppFoldersCreator()
