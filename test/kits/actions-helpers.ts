// Shared set-up for the action runner's tests: a real event bus, recording dialogs, opener and apps service.
import { EventBus } from '../../backend/src/shared/event-bus/event-bus'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import type { ActionRunnerSetup } from '../../backend/src/message-bus/action-runner/create-action-runner'
import type { ProgressMessage } from '../../backend/src/message-bus/action-runner/app-installing-progress-sender'
import type { InstallTimers } from '../../backend/src/message-bus/action-runner/download-and-install-action'
import type { AnalyticsSink } from '../../backend/src/message-bus/action-runner/action-analytics'
import { MemoryShell } from '../../backend/src/shell/memory/memory-shell'

/**
 * One shown dialog: which of the three it was, with its arguments as passed. All three write to
 * one list, so the order between them can be checked too.
 */
export type DialogCall = { dialog: 'restart' | 'appDownloadFailed' | 'appNoSpaceFailed'; args: unknown[] }

/** Stands in for the apps service: takes the progress messages as the bus routes them, keeps each app's model. */
export class AppsServiceRecorder {
  readonly messages: ProgressMessage[] = []
  readonly models = new Map<string, Record<string, unknown>>()
  progress(message: ProgressMessage): void {
    this.messages.push(message)
    const model = message.notification.context.model
    // The key is the id as text, so a numeric 7 and the string '7' share one model in the map.
    const appId = String(model.appId)
    // The merge is shallow and the newer message wins key by key: { appId: 'a', name: 'x' }
    // followed by { appId: 'a', progress: p } gives a model with both name and p. A nested object
    // such as progress is replaced whole.
    const merged = { ...(this.models.get(appId) ?? {}), ...model }
    const progress = model.progress as { status?: string } | undefined
    // A finished progress, in whatever letter case, leaves null on the kept model. Only the merged
    // copy changes, so the recorded message still shows its 'done' record.
    if (progress && String(progress.status).toLowerCase() === 'done') merged.progress = null
    this.models.set(appId, merged)
  }
  /** The progress records in order, for one app. */
  progressOf(appId: string): unknown[] {
    // A model without a progress record is returned whole, so messages that carry other fields
    // keep their place in the sequence.
    return this.messages.map((m) => m.notification.context.model).filter((m) => m.appId === appId).map((m) => m.progress ?? m)
  }
}

/** Timers that run the handler's short waits (5 s, 1 s) at once, recording them, and keep long limits real. */
export function quickTimers(): InstallTimers & { delays: number[] } {
  const delays: number[] = []
  return {
    delays,
    // The delay asked for is recorded, not the one used: 5000 is listed as 5000 but runs with 0,
    // while 60000 is listed and waits in full. Even with 0 the handler runs on a later turn, after
    // the caller has its handle.
    setTimeout: (fn, ms) => {
      delays.push(ms)
      const handle = setTimeout(fn, ms <= 5000 ? 0 : ms)
      // A long limit that is still pending must not keep the test process alive.
      handle.unref()
      return handle
    },
    clearTimeout: (h) => clearTimeout(h as NodeJS.Timeout),
  }
}

export function recordingAnalytics(): AnalyticsSink & { records: Array<{ kind: string; args: unknown[] }> } {
  const records: Array<{ kind: string; args: unknown[] }> = []
  // Makes one recording function per kind. The five share the records array, so calls of different
  // kinds stay in the order they came.
  const at = (kind: string) => (...args: unknown[]) => void records.push({ kind, args })
  return { records, activity: at('activity'), performance: at('performance'), error: at('error'), install: at('install'), update: at('update') }
}

/**
 * Overrides replace whole top-level entries of the setup. The returned bus, dialogs, timers and
 * the rest are still the ones built here, so a test that overrides one must watch its own object
 * instead.
 */
export function makeSetup(overrides: Partial<ActionRunnerSetup> = {}) {
  const logger = memoryLogger()
  const bus = new EventBus()
  const shell = new MemoryShell({ log: memoryLogger() })
  const apps = new AppsServiceRecorder()
  const dialogs: DialogCall[] = []
  const analytics = recordingAnalytics()
  const timers = quickTimers()
  const confirms: unknown[] = []
  const setup: ActionRunnerSetup = {
    logger,
    bus,
    dialogs: {
      restart: { show: (...args: unknown[]) => void dialogs.push({ dialog: 'restart', args }) },
      appDownloadFailed: { show: (...args: unknown[]) => void dialogs.push({ dialog: 'appDownloadFailed', args }) },
      appNoSpaceFailed: { show: (...args: unknown[]) => void dialogs.push({ dialog: 'appNoSpaceFailed', args }) },
    },
    // Every confirmation is accepted at once: onContinue has run before confirm returns. A test of
    // a refusal has to override this.
    confirm: (dialog, onContinue) => {
      confirms.push(dialog)
      onContinue()
    },
    deeplinkCreator: {
      // Only the type 'app' gets a link; other types give null, which lets a test reach the road
      // without a deeplink.
      createForAction: (a) => (a.appType === 'app' ? { _class: 'com.qvn.smb.action.Deeplink', url: 'qvfindara://apps' } : null),
    },
    opener: shell.opener,
    portalSession: () => shell.getSession('default'),
    token: { accessToken: () => 'secret-token', serviceHosts: () => ['cloud.test'] },
    network: { getNetworkState: () => true },
    // Goes straight to the recorder and not over the bus, so the app's model is up to date as soon
    // as postMessage returns.
    postMessage: (message) => apps.progress(message),
    userAgent: 'QV-Test-Agent',
    osFamily: 'test',
    isYuvo: false,
    commandExceptions: { mac: ['osascript'], win: [] },
    installRunner: { logger, paragonAppId: 'com.qvn.branded.paragon', appFolderName: 'QV Findara', appName: 'QV Findara' },
    // Deletes nothing: a file the runner wants removed stays on disk unless a test overrides this.
    removeFile: async () => undefined,
    analytics,
    timers,
    ...overrides,
  }
  return { setup, logger, bus, shell, apps, dialogs, analytics, timers, confirms }
}
