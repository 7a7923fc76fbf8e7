/*
 * Starts and stops the daemon on macOS through its start script. Before each spawn the owner and
 * write permissions of the script and its folder are checked, and a refusal is logged and yields
 * no process. Stopping sends a termination signal to the remembered child and reports the stop
 * without waiting for the process to end.
 */
import type { ChildProcess } from 'node:child_process'
import { statSync } from 'node:fs'
import path from 'node:path'
import { run } from '../shared/system'
import type { SpawnChildOptions } from '../shared/system/child-process'
import { SecurityHelper } from '../shared/utils/security-helper'
import { VsxLifecycleManagerBase, type ManagerDeps } from './vsx-lifecycle-manager-base'
import { errorText } from '../shared/utils/error-text'

export interface MacManagerDeps extends ManagerDeps {
  /** The product constant `vsxPathMac`: the daemon's start script in its bundle. */
  readonly vsxPathMac: string
  readonly spawn?: (executable: string, args: ReadonlyArray<string>, options: SpawnChildOptions) => ChildProcess | undefined
  readonly kill?: (pid: number) => Promise<unknown>
  /** The user id that may own the script besides root. */
  readonly uid?: () => number
}

/**
 * The script passes any signature check, so it runs only when it and its folder belong to root or the user and
 * neither can be written by group or others.
 */
export function scriptIsTrusted(script: string, uid: number): { ok: true } | { ok: false; reason: string } {
  // The folder counts as well, because whoever can write to it can replace the script whatever the
  // script's own mode is.
  for (const file of [script, path.dirname(script)]) {
    let stats
    try {
      stats = statSync(file)
    } catch (err) {
      // A missing or unreadable path is a refusal with its reason, not an exception.
      return { ok: false, reason: `${file}: ${errorText(err)}` }
    }
    if (stats.uid !== 0 && stats.uid !== uid) return { ok: false, reason: `${file} belongs to another user` }
    // Tests the group and other write bits: mode 755 leaves 0 and passes, 775 leaves 020 and is
    // refused.
    if ((stats.mode & 0o022) !== 0) return { ok: false, reason: `${file} can be written by group or others` }
  }
  return { ok: true }
}

export class MacVsxLifecycleManager extends VsxLifecycleManagerBase {
  constructor(private readonly mac: MacManagerDeps) {
    super(mac)
  }

  getVsxExecutableFilePath(): string {
    return this.mac.vsxPathMac
  }

  getVsxProcess(executable: string): ChildProcess | undefined {
    // Without a user id the fallback is -1, so only files owned by root pass.
    const trusted = scriptIsTrusted(executable, (this.mac.uid ?? (() => process.getuid?.() ?? -1))())
    if (!trusted.ok) {
      this.deps.log.error(`VELTRA: VSX start script refused: ${trusted.reason}`)
      return undefined
    }
    const spawn = this.mac.spawn ?? ((file, args, options) => SecurityHelper.safeSpawn(file, args, options))
    const child = spawn(executable, [], { cwd: path.dirname(executable), stdio: 'ignore' })
    if (!child) this.deps.log.error(`VELTRA: Executable is not signed: ${executable}`)
    return child
  }

  override stop(callback?: () => void): void {
    super.stop()
    // Read before the child is cleared, as the signal needs it; a child that never got a pid is
    // simply forgotten.
    const pid = this.child?.pid
    this.child = undefined
    if (pid !== undefined) {
      const kill = this.mac.kill ?? ((id: number) => run('kill', ['-15', String(id)], { timeoutMs: 15_000 }))
      // Not awaited, so a failed kill is only logged and can't hold up the notification or the
      // callback.
      void kill(pid).catch((err: Error) => this.deps.log.error(`VELTRA: kill -15 ${pid} failed: ${err.message}`))
    }
    this.notifyStopped()
    callback?.()
  }
}
