// What the running copy tells the desktop: the link handler, and on Linux the application-menu entry and the
// start at login, which follows the setting "Start on system startup" for as long as the program runs.
import type { Logger } from '../../shared/log/logger-types'
import type { ShellApp } from '../types'

export const AUTOLAUNCH_SWITCH = '--autolaunch'

export interface DesktopIntegrationDeps {
  readonly app: Pick<ShellApp, 'setAsDefaultProtocolClient' | 'setLoginItemSettings' | 'setMenuEntry'>
  readonly settings: {
    get(): Record<string, unknown>
    on(event: 'changed', listener: (record: Record<string, unknown>) => void): unknown
  }
  readonly scheme: string
  /** Arguments every start from the desktop carries (this run's user folder). */
  readonly args: ReadonlyArray<string>
  /** The desktop entries for the menu and the login start are XDG ones: Linux only. */
  readonly isLinux: boolean
  readonly log: Logger
}

/** Run by the copy that holds the single-instance lock; resolves once the entries are written. */
export async function integrateWithDesktop(deps: DesktopIntegrationDeps): Promise<void> {
  const { app, log } = deps
  const logged = (what: string) => (err: Error) => log.warn(`START: the ${what} cannot be written: ${err?.message ?? err}`)
  // Written anew each time: a moved copy or another user folder must not keep an old Exec line.
  await app.setAsDefaultProtocolClient(deps.scheme, deps.args).catch(logged(`${deps.scheme} link handler`))
  if (!deps.isLinux) return
  await app.setMenuEntry(deps.args).catch(logged('application-menu entry'))
  let applied: boolean | undefined
  let queue = Promise.resolve()
  const follow = (record: Record<string, unknown>) => {
    const on = record.startOnSystemStartup !== false
    if (on === applied) return
    applied = on
    queue = queue.then(() => app.setLoginItemSettings({ openAtLogin: on, args: [AUTOLAUNCH_SWITCH, ...deps.args] }).catch(logged('start at login')))
    return queue
  }
  deps.settings.on('changed', (record) => void follow(record ?? deps.settings.get()))
  await follow(deps.settings.get())
}
