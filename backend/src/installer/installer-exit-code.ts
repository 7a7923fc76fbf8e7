// Installer exit codes and the install states they stand for.
export const installState = {
  success: 'state.install.success',
  error: 'state.install.error',
  rebootRequired: 'state.install.rebootRequired',
  preInstallRebootRequired: 'state.install.preInstallRebootRequired',
  closeAllInstancesRequired: 'state.install.closeAllInstancesRequired',
} as const

export type InstallState = (typeof installState)[keyof typeof installState]

const STATES: ReadonlySet<unknown> = new Set(Object.values(installState))

/** One of the install states, as a summary written by another process names it. */
export function isInstallState(value: unknown): value is InstallState {
  return STATES.has(value)
}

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
  isRebootRequired: (states: StateOrList): boolean => holds(states, installState.rebootRequired),
  isPreInstallRebootRequired: (states: StateOrList): boolean => holds(states, installState.preInstallRebootRequired),
  isCloseAllInstancesRequired: (states: StateOrList): boolean => holds(states, installState.closeAllInstancesRequired),
  /** The overall state of several: error, then the pre-install reboot, then the reboot, else success. */
  aggregate(states: ReadonlyArray<InstallState>): InstallState {
    for (const worst of [installState.error, installState.preInstallRebootRequired, installState.rebootRequired]) {
      if (states.includes(worst)) return worst
    }
    return installState.success
  },
}

type StateOrList = InstallState | ReadonlyArray<InstallState>

function holds(states: StateOrList, wanted: InstallState): boolean {
  return typeof states === 'string' ? states === wanted : states.includes(wanted)
}
