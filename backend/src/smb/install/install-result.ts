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

export const INSTALL_STATES = {
  success: 'state.install.success',
  error: 'state.install.error',
  rebootRequired: 'state.install.rebootRequired',
  preInstallRebootRequired: 'state.install.preInstallRebootRequired',
  closeAllInstancesRequired: 'state.install.closeAllInstancesRequired',
} as const

export type InstallState = (typeof INSTALL_STATES)[keyof typeof INSTALL_STATES]

/** The install state an installer exit code stands for: 0 and 1638 success, 3010 and 3011 reboots, 9999 close all. */
export function installStateOf(code: number | null | undefined): InstallState {
  switch (code) {
    case 0:
    case 1638:
      return INSTALL_STATES.success
    case 3010:
      return INSTALL_STATES.rebootRequired
    case 3011:
      return INSTALL_STATES.preInstallRebootRequired
    case 9999:
      return INSTALL_STATES.closeAllInstancesRequired
    default:
      return INSTALL_STATES.error
  }
}
