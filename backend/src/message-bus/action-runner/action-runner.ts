import { EventEmitter } from 'node:events'
import { installerExitCode, installState, type InstallState } from '../../installer/installer-exit-code'
import { getErrorCode } from '../../shared/http/error-helper'
import type { Logger } from '../../shared/log/logger-types'
import type { ActionPreprocessor } from './action-preprocessor'
import { ACTION_CLASSES, isActionRecord, parseAction, type Action, type ActionBase, type ActionHandler, type DownloadAndInstallAction, type OpenUrlAction } from './action-types'
import type { DeeplinkCreator } from './download-and-install-action-preprocessor'
import type { DeeplinkEvents, DeeplinkParams } from './deeplink-action'
import type { DownloadAndInstallEvents } from './download-and-install-action'
import type { InvokeApiEvents } from './invoke-api-action'
import type { OpenUrlEvents } from './open-url-and-location-action'
import { CodedError } from '../../shared/system/errors'
import { errorText } from '../../shared/utils/error-text'

export const ACTION_RUNNER_EVENTS = {
  completed: 'completed',
  deeplink: 'deeplink',
  openInPortal: 'openInPortal',
  installFinished: 'installFinished',
  tokenExpired: 'tokenExpired',
} as const

export const RUN_ACTION_EVENT = 'runAction'
export const CANNOT_RUN = 'Can not run the command'

/** What `completed` carries. */
export interface ActionCompletion {
  readonly error: unknown
  readonly action: ActionBase | null
}

/** What the runner announces: each outcome, the handlers' requests it relays, a successful app install. */
export type ActionRunnerEvents = {
  [ACTION_RUNNER_EVENTS.completed]: [completion: ActionCompletion]
  [ACTION_RUNNER_EVENTS.deeplink]: [params: DeeplinkParams]
  [ACTION_RUNNER_EVENTS.openInPortal]: [action: OpenUrlAction]
  [ACTION_RUNNER_EVENTS.installFinished]: []
  [ACTION_RUNNER_EVENTS.tokenExpired]: []
}

/** The dialogs the runner shows around installs (the presets of app-dialogs). */
export interface InstallDialogs {
  readonly restart: { show(onLater?: () => void, beforeInstall?: boolean): unknown }
  readonly appDownloadFailed: { show(action: { update?: boolean }): unknown }
  readonly appNoSpaceFailed: { show(app: { name?: string }): unknown }
}

/** A handler as the runner sees it: it runs actions and announces its own events. */
type HandlerWith<Events extends Record<keyof Events, unknown[]>> = ActionHandler & Pick<EventEmitter<Events>, 'on'>

export interface ActionHandlers {
  readonly downloadAndInstall: HandlerWith<DownloadAndInstallEvents> & { reportInterruptedInstalls?(): void }
  readonly deeplink: HandlerWith<DeeplinkEvents>
  readonly invokeApi: HandlerWith<InvokeApiEvents>
  readonly openUrlAndLocation: HandlerWith<OpenUrlEvents>
  readonly openLocationInFolder: ActionHandler
  readonly runCommand: ActionHandler
}

export interface ActionRunnerDeps {
  readonly logger: Logger
  readonly preprocessor: ActionPreprocessor
  readonly handlers: ActionHandlers
  readonly dialogs: InstallDialogs
  readonly deeplinkCreator: DeeplinkCreator
  /** The event bus; "runAction" on it runs an action. */
  readonly bus?: { on(event: string, listener: (payload: unknown) => void): unknown }
}

/**
 * Runs one action at a time as it is handed in: preprocesses it, picks its handler by `_class` and reports
 * the outcome as `completed`. Around installs it keeps the restart, download-failed and no-space dialogs.
 * Events: completed {error, action}, openInPortal (action), deeplink (params), tokenExpired, installFinished.
 */
export class ActionRunner extends EventEmitter<ActionRunnerEvents> {
  /** A reboot asked for by any install since the last restart dialog, and whether one must come before an install. */
  private needRestart = false
  private restartBeforeInstall = false
  private readonly table: ReadonlyMap<string, ActionHandler>

  constructor(private readonly deps: ActionRunnerDeps) {
    super()
    const h = deps.handlers
    this.table = new Map<string, ActionHandler>([
      [ACTION_CLASSES.downloadAndInstall, h.downloadAndInstall],
      [ACTION_CLASSES.deeplink, h.deeplink],
      [ACTION_CLASSES.invokeAPI, h.invokeApi],
      [ACTION_CLASSES.openWebUrl, h.openUrlAndLocation],
      [ACTION_CLASSES.openLocation, h.openUrlAndLocation],
      [ACTION_CLASSES.openLocationInFolder, h.openLocationInFolder],
      [ACTION_CLASSES.runCommand, h.runCommand],
    ])
    h.downloadAndInstall.on('installStarted', (action) => this.onInstallStarted(action))
    h.downloadAndInstall.on('installFinished', (action, state) => this.onInstallFinished(action, state))
    h.downloadAndInstall.on('appDownloadFailed', (payload) => this.onDownloadFailed(payload))
    h.invokeApi.on('tokenExpired', () => this.emit(ACTION_RUNNER_EVENTS.tokenExpired))
    h.openUrlAndLocation.on('openInPortal', (action) => this.emit(ACTION_RUNNER_EVENTS.openInPortal, action))
    h.deeplink.on('deeplink', (params) => this.emit(ACTION_RUNNER_EVENTS.deeplink, params))
    deps.bus?.on(RUN_ACTION_EVENT, (value) => {
      const parsed = parseAction(value)
      if ('action' in parsed) this.run(parsed.action)
      else this.refuse(parsed.refused, value)
    })
  }

  /** Runs one action; the outcome arrives as `completed`. */
  run(action: Action): void {
    this.runRecord(action)
  }

  /** An action that did not parse: logged and reported as not run. */
  refuse(reason: string, value: unknown): void {
    this.deps.logger.warn(`ACTION_RUNNER: action refused: ${reason}`)
    this.emit(ACTION_RUNNER_EVENTS.completed, { error: new CodedError('ECANNOTRUN', CANNOT_RUN), action: isActionRecord(value) ? value : null } satisfies ActionCompletion)
  }

  private runRecord(action: ActionBase): void {
    let result: ActionBase | null
    try {
      result = isActionRecord(action) ? this.deps.preprocessor.process(action) : null
    } catch (err) {
      this.deps.logger.error(`ACTION_RUNNER: preprocessing failed: ${errorText(err)}`)
      result = null
    }
    const handler = result ? this.table.get(result._class) : undefined
    if (!result || !handler) return this.complete(new CodedError('ECANNOTRUN', CANNOT_RUN), result)
    let called = false
    const done = (error?: unknown) => {
      if (called) return
      called = true
      this.complete(error ?? null, action)
    }
    try {
      handler.run(result, done)
    } catch (err) {
      done(err)
    }
  }

  /** Reports the installs that the last run left unfinished; once, when the message bus runs. */
  reportInterruptedInstalls(): void {
    this.deps.handlers.downloadAndInstall.reportInterruptedInstalls?.()
  }

  private complete(error: unknown, action: ActionBase | null): void {
    if (error) this.deps.logger.error(`ACTION_RUNNER: Action failed ${safeJson(action)} ${errorText(error)}`)
    else this.deps.logger.info(`ACTION_RUNNER: Action executed successfuly ${safeJson(action)}`)
    this.emit(ACTION_RUNNER_EVENTS.completed, { error: error ?? null, action } satisfies ActionCompletion)
  }

  private onInstallStarted(action: DownloadAndInstallAction): void {
    this.deps.preprocessor.start(action)
    if (action.isSilent === true || !action.appType) return
    const link = this.deps.deeplinkCreator.createForAction(action)
    if (link) this.runRecord(link)
  }

  private onInstallFinished(action: DownloadAndInstallAction, state: InstallState): void {
    this.deps.logger.debug(`ACTION_RUNNER: Install finished with status: ${state} Action:${safeJson(action)}`)
    this.deps.preprocessor.stop(action)
    if (action.appType === 'portal') return
    // Kept until no install runs: the reboot of the first of two installs is asked for too.
    if (state === installState.rebootRequired || state === installState.preInstallRebootRequired) this.needRestart = true
    if (state === installState.preInstallRebootRequired) this.restartBeforeInstall = true
    if (installerExitCode.isSuccess(state)) this.emit(ACTION_RUNNER_EVENTS.installFinished)
    else this.deps.preprocessor.handleNotSuccess(action)
    if (this.deps.preprocessor.getSameActiveActionsCount(action) === 0 && this.needRestart) {
      const beforeInstall = this.restartBeforeInstall
      this.needRestart = false
      this.restartBeforeInstall = false
      this.deps.dialogs.restart.show(undefined, beforeInstall)
    }
  }

  private onDownloadFailed({ action, error }: { action: DownloadAndInstallAction; error: unknown }): void {
    if (getErrorCode(error) === 'ENOSPC') this.deps.dialogs.appNoSpaceFailed.show(action)
    else this.deps.dialogs.appDownloadFailed.show(action)
  }
}

function safeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}
