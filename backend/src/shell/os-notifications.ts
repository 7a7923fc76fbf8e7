/*
 * Records every notification and, if the environment names a session bus, starts notify-send for
 * it in the background, so callers do not wait and failures appear only in the log.
 */
import { EventEmitter } from 'node:events'
import { run, which } from '../shared/system'
import type { OsNotification, ShellNotifications } from './types'
import type { Logger } from '../shared/log/logger-types'

/** OS notifications through notify-send where the desktop session has it; always recorded for tests. */
export class OsNotifications extends EventEmitter implements ShellNotifications {
  private readonly record: OsNotification[] = []
  /**
   * The lookup's promise is kept, so the program is searched for once, and a null result stays for
   * the life of this object.
   */
  private notifySend: Promise<string | null> | undefined

  constructor(
    private readonly log: Logger,
    private readonly env: NodeJS.ProcessEnv = process.env,
  ) {
    super()
  }

  get shown(): ReadonlyArray<OsNotification> {
    return this.record
  }

  isSupported(): boolean {
    return Boolean(this.env.DBUS_SESSION_BUS_ADDRESS)
  }

  show(notification: OsNotification): void {
    this.record.push(notification)
    // Keeps the latest 100: the 101st pushes out the oldest.
    if (this.record.length > 100) this.record.shift()
    if (!this.isSupported()) {
      this.log.info(`SHELL: OS notification "${notification.title}" not shown: no desktop session bus`)
      return
    }
    this.notifySend ??= which('notify-send', this.env)
    void this.notifySend.then(async (program) => {
      if (!program) {
        this.log.info(`SHELL: OS notification "${notification.title}" not shown: notify-send is not installed`)
        return
      }
      // The '--' ends the options, so a title starting with a dash is still taken as text.
      const args = ['--app-name=QV', ...(notification.icon ? [`--icon=${notification.icon}`] : []), '--', notification.title, notification.body]
      // A rejection becomes code -1 and so reaches the same warning as a failed exit.
      const result = await run(program, args, { env: this.env, timeoutMs: 10_000 }).catch((err: Error) => ({ code: -1, stderr: err.message }))
      if (result.code !== 0) this.log.warn(`SHELL: notify-send failed: ${result.stderr.trim()}`)
    })
  }
}
