import { constants } from '../../../../resources/constants'
import type { InstallState } from '../../installer/installer-exit-code'
import { installState } from '../../installer/installer-exit-code'
import type { ActionBase, DownloadAndInstallAction } from './action-types'
import type { Timers } from '../../shared/system/clock'
import { systemClock } from '../../shared/system/clock'

/** The sender id of the installer's own progress messages (host-shaped, fixed). */
export const INSTALLER_SOURCE_ID = 'com.qvn.findara.installer'
export const INSTALLER_SOURCE_NAME = 'Installer App'
export const INSTALLER_SOURCE_ICON = 'assets/apps/app1.png'
export const INSTALLED_APP_VIEW = 'com.qvn.portal.views.app'
export const STOP_DELAY_MS = 1000

/** A progress message as the message bus takes it (the envelope of a companion app's message). */
export interface ProgressMessage {
  readonly sourceId: string
  readonly sourceName: string
  readonly sourceIcon: string
  readonly priority: number
  readonly notification: { readonly type: string; readonly context: { readonly view: string; readonly model: Record<string, unknown> } }
}

export type ProgressTimers = Pick<Timers, 'setTimeout'>

export interface ProgressSenderDeps {
  /** The message bus's `processMessage`. */
  readonly post: (message: ProgressMessage) => void
  readonly timers?: ProgressTimers
}

const TITLES = { downloading: 'action.downloading', installing: 'action.installing', updating: 'action.updating' } as const

/**
 * Posts install progress into the message bus; `isSilent` is one flag for the whole process. The ticks go
 * through the bus's queue as a companion app's message would, not straight to the apps service: the queue hands
 * out one message at a time in order, so a tick keeps its place among the installer's and the companion apps'
 * own messages about the same app (the installed app's post, its removal), and the portal's update progress
 * reaches the update service by the same road.
 */
export class AppInstallingProgressSender {
  isSilent = false

  constructor(private readonly deps: ProgressSenderDeps) {}

  sendDownloadProgress(appId: string, appType: string | undefined, value: number): void {
    this.sendProgress(appId, appType, TITLES.downloading, value)
  }

  sendInstallationProgress(appId: string, appType: string | undefined, value: number, isUpdate?: boolean): void {
    this.sendProgress(appId, appType, isUpdate === true ? TITLES.updating : TITLES.installing, value)
  }

  sendDownloaded(appId: string, appType: string | undefined, updateAction: ActionBase): void {
    this.post(appType, { _class: constants.model.app, appId, progress: { value: 1, status: constants.state.progress.done }, updateAction })
  }

  /** The stop message, 1000 ms later. */
  sendStop(action: DownloadAndInstallAction, state: InstallState): void {
    const model: Record<string, unknown> = { _class: constants.model.app, appId: action.appId, installFailed: state === installState.error }
    if (action.appType !== 'portal') model.progress = { value: 1, status: constants.state.progress.done }
    const timers = this.deps.timers ?? systemClock
    timers.setTimeout(() => this.post(action.appType, model), STOP_DELAY_MS)
  }

  private sendProgress(appId: string, appType: string | undefined, title: string, value: number): void {
    this.post(appType, {
      _class: constants.model.app,
      appId,
      progress: { isSilent: this.isSilent, title, value, status: constants.state.progress.processing },
    })
  }

  private post(appType: string | undefined, model: Record<string, unknown>): void {
    this.deps.post({
      sourceId: INSTALLER_SOURCE_ID,
      sourceName: INSTALLER_SOURCE_NAME,
      sourceIcon: INSTALLER_SOURCE_ICON,
      priority: constants.messages.priorities.info,
      notification: {
        type: appType === 'portal' ? constants.notifications.portal.updateProgress : constants.notifications.installedApps.progress,
        context: { view: INSTALLED_APP_VIEW, model },
      },
    })
  }
}
