// The install without a window, for an outside setup program that reads the exit code.
import type { InstallState } from '../installer-exit-code'
import type { PlatformInstaller } from './platform-installer'

export function createSilentInstallHandler(deps: {
  readonly installer: () => PlatformInstaller
  /** Registers the listener of the "quit" message. */
  readonly onQuit?: (listener: () => void) => void
  readonly crashCleanup?: () => void
  readonly exit: (code: number) => void
}) {
  return {
    async handle(): Promise<InstallState> {
      deps.onQuit?.(() => {
        deps.crashCleanup?.()
        deps.exit(1)
      })
      const installer = deps.installer()
      const state = await installer.start(true)
      await installer.finish()
      return state
    },
  }
}
