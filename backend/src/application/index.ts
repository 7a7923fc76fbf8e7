import type { ApplicationContext } from '../../start'
import type { UiConfig } from '../../ui-config'
import { isAutolaunchStarting } from '../shared/env/start-helper'
import { composeApplication } from './compose'

let openPortal: (() => void) | undefined

/** Application mode: builds and starts the tray application. */
export async function loadApplication(
  context: ApplicationContext,
  options: { readonly appFolder: string; readonly uiConfig: () => UiConfig; readonly config: { get<T = unknown>(key: string): T | undefined } },
): Promise<void> {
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
    },
    settings: context.settings as never,
    configuration: context.configuration as never,
    uiConfig: options.uiConfig,
    config: options.config,
  })
  composed.application.load()
  openPortal = () => composed.portalHelper.showWindow()
}

/** A later start asked for the portal (through the single-instance hand-over). */
export function requestPortal(): void {
  openPortal?.()
}
