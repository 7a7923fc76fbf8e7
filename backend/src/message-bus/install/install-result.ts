/** What a runner reports when its installer has ended. */
export interface InstallResult {
  /** The installer's exit code; 1 when no installer could be run. */
  readonly installCode: number
  /** macOS disk images of non-portal installs: 0 unmounted, 1 not. */
  readonly unmountCode?: 0 | 1
  /** Seconds from the installer's start, two decimals. */
  readonly duration: string
  /** Why the install failed before or around the installer (not signed, not supported, time limit). */
  readonly error?: string
}

// The installer's table of exit codes and states serves the install runners too.
export { installState as INSTALL_STATES, type InstallState } from '../../installer/installer-exit-code'
import { installerExitCode, type InstallState } from '../../installer/installer-exit-code'

/** The install state an installer exit code stands for: 0 and 1638 success, 3010 and 3011 reboots, 9999 close all. */
export function installStateOf(code: number | null | undefined): InstallState {
  return installerExitCode.parse(code)
}
