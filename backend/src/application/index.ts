import type { ApplicationContext } from '../../start'
import type { UiConfig } from '../../../contract/ui-config'
import { isAutolaunchStarting } from '../shared/env/start-helper'
import { composeApplication } from './compose'

/** What the running application answers to a later start: the portal shown, a sign-in code taken. */
export interface RunningApplication {
  /** A later start asked for the portal (through the single-instance hand-over). */
  requestPortal(): void
  /** A sign-in code (and its state) from a deep link, for the cloud drive's token exchange. */
  handSignInCode(code: string, state?: string): void
}

/** Application mode: builds and starts the tray application. */
export async function loadApplication(
  context: ApplicationContext,
  options: { readonly appFolder: string; readonly uiConfig: () => UiConfig; readonly config: { get<T = unknown>(key: string): T | undefined } },
): Promise<RunningApplication> {
  const { env } = context
  const composed = await composeApplication({
    shell: context.shell,
    log: context.log,
    env: {
      qvnFolder: env.qvnFolder,
      pipePath: env.pipePath,
      sharedFolder: env.sharedFolder,
      isMac: env.isMac,
      isWin: env.isWin,
      isWin32: env.isWin32,
      isDebug: env.isDebug,
      isYUVO: env.isYUVO,
      isAutolaunchStarting: isAutolaunchStarting([...context.argv]),
      appName: env.appName,
      appVersion: env.appVersion,
      portalType: env.portalType,
      osFamily: env.osFamily,
      osVersion: env.osVersion,
      appFolder: options.appFolder,
      userName: env.userName,
      qvServiceFolder: env.qvServiceFolder,
      qvServicePath: env.qvServicePath,
      programFilesPath: env.programFilesPath,
      osLanguage: env.osLanguage,
      country: env.country,
      environmentName: env.environmentName,
      pluginsFolder: env.pluginsFolder,
      userId: env.userId,
      appData: env.appData,
      programFilesPath64: env.programFilesPath64,
    },
    settings: context.settings,
    configuration: context.configuration,
    uiConfig: options.uiConfig,
    config: options.config,
    bus: context.bus,
  })
  composed.application.load()
  return {
    requestPortal: () => composed.portalHelper.showWindow(),
    handSignInCode: (code, state) => composed.signIn.handCode(code, state),
  }
}
