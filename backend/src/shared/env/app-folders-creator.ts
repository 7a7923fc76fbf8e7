// The working folder and its sub-folders, each created on first request and then remembered.
import { chmodSync, lstatSync, mkdirSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { errorText } from '../utils/error-text'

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

/** The folders whose files hold records (settings, the raw message queue) and are kept to their user. */
const RECORD_FOLDERS = ['', 'db']

/**
 * The working folder holds settings, logs and the raw queue (each message verbatim, tokens included): it is
 * made the user's own (0700) and its record files 0600, also when an earlier version left them open to others.
 * Links are left alone, so a link planted in the folder cannot point the change elsewhere.
 */
function keepPrivate(root: string, report: (message: string) => void): void {
  const tighten = (target: string, mode: number) => {
    try {
      const stat = lstatSync(target)
      if (stat.isSymbolicLink()) return
      if ((stat.mode & 0o777) !== mode && (stat.isDirectory() || stat.isFile())) chmodSync(target, mode)
    } catch (err) {
      report(`APP-FOLDERS: cannot restrict ${target}: ${errorText(err)}`)
    }
  }
  tighten(root, 0o700)
  for (const name of RECORD_FOLDERS) {
    const folder = path.join(root, name)
    let entries: string[]
    try {
      entries = readdirSync(folder)
    } catch {
      continue
    }
    if (name) tighten(folder, 0o700)
    for (const entry of entries) {
      const target = path.join(folder, entry)
      try {
        if (lstatSync(target).isFile()) tighten(target, 0o600)
      } catch {
        // gone meanwhile
      }
    }
  }
}

export function createAppFoldersCreator(report: (message: string) => void = (m) => console.error(m)): AppFoldersCreator {
  let root: string | undefined
  const made = new Map<string, string>()
  const ensure = (folder: string): boolean => {
    if (made.has(folder)) return true
    const full = withSeparator(folder)
    let ok = true
    try {
      mkdirSync(full, { recursive: true, mode: 0o700 })
    } catch (err) {
      // Only printed: callers still get the path and fail where they use it.
      report(`APP-FOLDERS: cannot create ${full}: ${errorText(err)}`)
      ok = false
    }
    made.set(folder, full)
    return ok
  }
  const below = (name: string) => {
    if (!root) throw new Error('APP-FOLDERS: the working folder is not set yet')
    const folder = path.join(root, name)
    ensure(folder)
    return made.get(folder)!
  }
  return {
    setWorkingDirectory(folder) {
      root = folder
      made.clear()
      if (ensure(folder)) keepPrivate(folder, report)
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
