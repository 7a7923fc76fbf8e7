// The installer window: a small frameless window with the installer page, shown once the page is there.
import type { Shell, ShellWindow } from '../shell/types'
import type { InstallTimers } from './install-common'
import type { InstallerWindow } from './handlers/install-handler'
import { systemClock } from '../shared/system/clock'
import { listenForWindow } from '../shell/gate/window-router'

export const SHOW_DELAY_MS = 500
export const INSTALLER_PAGE = 'installer.html'
export const INSTALLER_WINDOW_OPTIONS = { width: 800, height: 500, center: true, frame: false, resizable: false, show: false, alwaysOnTop: true } as const

export interface InstallerWindowDeps {
  readonly shell: Pick<Shell, 'createWindow' | 'app' | 'ipc'>
  readonly title: string
  readonly crashClues?: { hookWindow(window: ShellWindow): void }
  readonly timers?: InstallTimers
}

/** One window per process; on-top and all-workspaces do nothing on Linux. */
export function createInstallerWindow(deps: InstallerWindowDeps): InstallerWindow & { readonly current: ShellWindow | undefined } {
  const timers = deps.timers ?? systemClock
  const loadListeners: Array<() => void> = []
  let window: ShellWindow | undefined
  let quitHooked = false

  const create = () => {
    if (window && !window.isDestroyed()) return
    if (!quitHooked) {
      quitHooked = true
      deps.shell.app.on('window-all-closed', () => deps.shell.app.quit())
    }
    const created = deps.shell.createWindow({ ...INSTALLER_WINDOW_OPTIONS, kind: 'installer', title: deps.title })
    window = created
    deps.crashClues?.hookWindow(created)
    created.setZoomFactor(1)
    created.blockZoomKeys()
    created.on('did-finish-load', () => {
      for (const listener of loadListeners) listener()
      created.setAlwaysOnTop(true)
      timers.setTimeout(() => {
        if (created.isDestroyed()) return
        created.show()
        created.focus()
        created.setAlwaysOnTop(false)
      }, SHOW_DELAY_MS)
    })
    created.on('closed', () => {
      if (window === created) window = undefined
    })
    void created.loadPage(INSTALLER_PAGE)
  }

  return {
    get current() {
      return window
    },
    show: create,
    onLoad: (listener) => void loadListeners.push(listener),
    send(channel, payload) {
      if (!window || window.isDestroyed()) return
      ;(window.send as (c: string, ...a: unknown[]) => void)(channel, ...(payload === undefined ? [] : [payload]))
    },
    on(channel, listener) {
      listenForWindow(deps.shell.ipc, channel, (event, payload?: unknown) => {
        // Only our own window speaks to the installer.
        if (window && event.sender === window) listener(payload)
      })
    },
  }
}
