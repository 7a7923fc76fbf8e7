// The installs under way, kept in a small record file from the start of the download to the end of the install,
// so that an install a kill or a crash cut short is known at the next start.
import { closeSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../../shared/log/logger-types'
import type { DownloadAndInstallAction } from './action-types'
import { errorText } from '../../shared/utils/error-text'

export const PENDING_INSTALLS_FILE = 'pending-installs.json'

export interface PendingInstalls {
  /** Records the install of the action's app (one per app), or replaces its record; stored before it returns. */
  put(action: DownloadAndInstallAction): void
  remove(action: DownloadAndInstallAction): void
  /** The installs recorded and not ended, as stored. */
  list(): DownloadAndInstallAction[]
}

/** A store of pending installs in memory, for tests and runs without a working folder. */
export function memoryPendingInstalls(): PendingInstalls {
  const byApp = new Map<string, DownloadAndInstallAction>()
  return {
    put: (action) => void byApp.set(action.appId, JSON.parse(JSON.stringify(action)) as DownloadAndInstallAction),
    remove: (action) => void byApp.delete(action.appId),
    list: () => [...byApp.values()],
  }
}

/** The store in `<file>`, written atomically at every change; a record file that cannot be read counts as empty. */
export function filePendingInstalls(file: string, log?: Logger): PendingInstalls {
  const read = (): Record<string, DownloadAndInstallAction> => {
    let text: string
    try {
      text = readFileSync(file, 'utf8')
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') log?.warn(`PENDING_INSTALLS: cannot read ${file}: ${errorText(err)}`)
      return {}
    }
    try {
      const parsed = JSON.parse(text) as unknown
      if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) return parsed as Record<string, DownloadAndInstallAction>
    } catch {
      // handled below
    }
    log?.warn(`PENDING_INSTALLS: ${file} is not a record of installs; it is read as empty`)
    return {}
  }
  let byApp = read()
  const write = () => {
    try {
      mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 })
      // Through a temporary file and a rename: no crash leaves half a record. Written at once, since the
      // record must be there before the download it stands for goes on.
      const temp = `${file}.${process.pid}.tmp`
      try {
        const fd = openSync(temp, 'w', 0o600)
        try {
          writeSync(fd, JSON.stringify(byApp))
          fsyncSync(fd)
        } finally {
          closeSync(fd)
        }
        renameSync(temp, file)
      } catch (err) {
        rmSync(temp, { force: true })
        throw err
      }
    } catch (err) {
      log?.error(`PENDING_INSTALLS: cannot write ${file}: ${errorText(err)}`)
    }
  }
  return {
    put(action) {
      byApp = { ...byApp, [action.appId]: JSON.parse(JSON.stringify(action)) as DownloadAndInstallAction }
      write()
    },
    remove(action) {
      if (!(action.appId in byApp)) return
      const { [action.appId]: _gone, ...rest } = byApp
      byApp = rest
      write()
    },
    list: () => Object.values(byApp).filter((a) => a && typeof a === 'object' && typeof a.appId === 'string'),
  }
}
