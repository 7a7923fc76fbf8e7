// Starts and stops the macOS trash observer, a companion program inside the installed bundle.
import type { ChildProcess } from 'node:child_process'
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { NotSupportedError, osIdentity, run } from '../shared/system'
import { SecurityHelper } from '../shared/utils/security-helper'

export interface TrashObserverDeps {
  readonly processName: string
  /** The installed bundle (`appFolderMac`). */
  readonly appFolderMac: string
  readonly log: Logger
  readonly env?: NodeJS.ProcessEnv
  /** Our user id; the kill is kept to this user's processes. */
  readonly uid?: number
  readonly safeSpawn?: (exe: string, args: ReadonlyArray<string>) => ChildProcess | undefined
}

export function createTrashObserverManager(deps: TrashObserverDeps) {
  const uid = deps.uid ?? os.userInfo().uid
  const executable = path.join(deps.appFolderMac, 'Contents', deps.processName)
  const spawnSigned =
    deps.safeSpawn ?? ((exe: string, args: ReadonlyArray<string>) => SecurityHelper.safeSpawn(exe, args, { detached: true, stdio: 'ignore', env: deps.env }))

  const manager = {
    executable,
    /** Kills this user's observer; rejects when none was running or the kill failed. */
    async stop(): Promise<void> {
      if (osIdentity.isWin()) return
      if (!osIdentity.isMac()) throw new NotSupportedError('The trash observer')
      const result = await run('pkill', ['-9', '-U', String(uid), '-x', deps.processName], { env: deps.env })
      if (result.code !== 0) throw new Error(`pkill ${deps.processName} exited with ${result.code}${result.stderr ? `: ${result.stderr.trim()}` : ''}`)
    },
    /** Replaces any running observer with a new one, detached from us. */
    async start(): Promise<void> {
      if (osIdentity.isWin()) return
      if (!osIdentity.isMac()) throw new NotSupportedError('The trash observer')
      deps.log.debug(`Try stop ${deps.processName} process`)
      await manager.stop().catch((err: Error) => deps.log.debug(`Process ${deps.processName}. Error ${err?.message ?? err}`))
      const child = spawnSigned(executable, [])
      if (!child) {
        deps.log.error(`Executable is not signed: ${executable}`)
        return
      }
      child.on('error', (err) => deps.log.error(`Process ${deps.processName}. Error ${err.message}`))
      child.unref()
    },
  }
  return manager
}

export type TrashObserverManager = ReturnType<typeof createTrashObserverManager>
