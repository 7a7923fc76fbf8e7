// Steps the installers, updaters and uninstallers of both systems share, one group of steps a module.
import { commonContext, type InstallCommonDeps } from './common/context'
import { closingSteps, type RelaunchState } from './common/closing'
import { fileSteps } from './common/files'
import { windowsSteps } from './common/windows'
import { macCopySteps } from './common/mac-copies'
import { processSteps } from './common/processes'
import { launchSteps } from './common/launching'

export { InstallStepError, type BusyDialog, type CloseClient, type ElevatedRunner, type InstallCommonDeps, type InstallTimers } from './common/context'
export { CLOSE_WAIT_ATTEMPTS, CLOSE_WAIT_MS, SUPPRESS_CLOSING } from './common/closing'
export { DELETE_RETRIES, DELETE_RETRY_MS } from './common/files'

/** One object of every shared step; its relaunch state is its own, so a flow can say the program must stay closed. */
export function createInstallCommon(deps: InstallCommonDeps) {
  const ctx = commonContext(deps)
  const state: RelaunchState = { appWasLaunched: false, canRelaunch: true }
  const files = fileSteps(ctx)
  const launching = launchSteps(ctx)
  const steps = { ...closingSteps(ctx, state, launching), ...files, ...windowsSteps(ctx, files), ...macCopySteps(ctx), ...processSteps(ctx), ...launching }
  return Object.assign(state, steps)
}

export type InstallCommon = ReturnType<typeof createInstallCommon>
