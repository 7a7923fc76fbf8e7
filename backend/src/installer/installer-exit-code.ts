// Installer exit codes and the install states they stand for.
export const installState = {
  success: 'state.install.success',
  error: 'state.install.error',
  rebootRequired: 'state.install.rebootRequired',
  preInstallRebootRequired: 'state.install.preInstallRebootRequired',
  closeAllInstancesRequired: 'state.install.closeAllInstancesRequired',
} as const

export type InstallState = (typeof installState)[keyof typeof installState]

const CODES: Readonly<Record<InstallState, number>> = {
  [installState.success]: 0,
  [installState.error]: 1,
  [installState.rebootRequired]: 3010,
  [installState.preInstallRebootRequired]: 3011,
  [installState.closeAllInstancesRequired]: 9999,
}

export const installerExitCode = {
  ...installState,
  /** 0 and 1638 succeed; 3010, 3011 and 9999 have their own states; anything else, also none, is an error. */
  parse(code: number | null | undefined): InstallState {
    switch (code) {
      case 0:
      case 1638:
        return installState.success
      case 3010:
        return installState.rebootRequired
      case 3011:
        return installState.preInstallRebootRequired
      case 9999:
        return installState.closeAllInstancesRequired
      default:
        return installState.error
    }
  },
  toInt(state: InstallState): number {
    return CODES[state]
  },
  isError: (state: InstallState): boolean => state === installState.error,
  isSuccess: (state: InstallState): boolean => state !== installState.error && state !== installState.closeAllInstancesRequired,
}
