// The windowed uninstall: runs the platform uninstaller behind the installer window and ends by itself.
import type { Logger } from '../../shared/log/logger-types'
import type { InstallTimers } from '../install-common'
import { fillInstallerWindow, type InstallerWindow, type WindowRecords } from './base-handler'
import { systemClock } from '../../shared/system/clock'

export const FAILED_SCREEN_DELAY_MS = 3000
export const AUTO_FINISH_MS = 10_000

export interface WindowedUninstaller {
  start(callback: (error?: string) => void): Promise<void>
  /** Ends the process with 0, removing nothing. */
  finishWith(error?: string): void
  /** Removes the remaining folders and ends the process. */
  finishUninstall(): void | Promise<void>
}

export function createUninstallHandler(deps: {
  readonly log: Logger
  readonly window: InstallerWindow
  readonly uninstaller: () => WindowedUninstaller
  readonly uninstallationError: string
  readonly records?: WindowRecords
  readonly timers?: InstallTimers
}) {
  const timers = deps.timers ?? systemClock
  const { window } = deps
  const state = { autoFinishTimer: null as unknown, isFinishing: false }
  const markFinishing = () => {
    if (state.isFinishing) return false
    state.isFinishing = true
    if (state.autoFinishTimer !== null) timers.clearTimeout?.(state.autoFinishTimer)
    state.autoFinishTimer = null
    return true
  }
  const startFinishing = () => {
    if (markFinishing()) void Promise.resolve(uninstaller.finishUninstall()).catch((err: Error) => deps.log.error(`UNINSTALL: ${err.message}`))
  }
  const handleUninstallationWithError = () => {
    if (markFinishing()) uninstaller.finishWith()
  }
  const onResult = (value = '') => {
    if (value === deps.uninstallationError) {
      timers.setTimeout(() => window.send('screen', 'uninstallFailed'), FAILED_SCREEN_DELAY_MS)
      state.autoFinishTimer = timers.setTimeout(handleUninstallationWithError, AUTO_FINISH_MS)
    } else {
      window.send('screen', 'uninstalled')
      state.autoFinishTimer = timers.setTimeout(startFinishing, AUTO_FINISH_MS)
    }
  }

  window.onLoad(() => {
    window.send('screen', 'uninstalling')
    fillInstallerWindow(window, deps.records)
  })
  const uninstaller = deps.uninstaller()
  uninstaller.start(onResult).catch((err: Error) => {
    deps.log.error(`UNINSTALL: ${err.message}`)
    onResult(deps.uninstallationError)
  })
  return { state, show: () => window.show() }
}
