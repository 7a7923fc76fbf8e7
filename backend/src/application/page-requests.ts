// What the portal page asks of the main process beyond the application's channels: its OS identity in the
// page address, Windows toasts through the OS-command layer, its crash-report address, and a guard on the
// settings records that windows send.
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { defaultPlatformVersion } from '../shared/crash/crash-reporter'
import { osIdentity, run, type RunResult } from '../shared/system'
import type { IpcEvent } from '../shell/types'
import type { WindowHandlerTable } from '../shell/gate/window-router'

type Rec = Record<string, unknown>
const asRecord = (value: unknown): Rec | undefined => (value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : undefined)

/** The page address's query: the OS the program believes it runs on, its version (sw_vers on macOS), the app. */
export async function pageQuery(env: { appName: string; appVersion: string; osVersion?: string }): Promise<Record<string, string>> {
  const osVersion = env.osVersion ?? (osIdentity.isMac() ? await defaultPlatformVersion() : os.release())
  return { platform: osIdentity.current(), osVersion, appName: env.appName, appVersion: env.appVersion }
}

/**
 * Read-only (`cloudConfigUrl`, `allowUnauthorized`) or owned by the cloud facade (`logDumpUrl`): a window sends its
 * whole copy of the settings, and plug-in fronts share the window's channels, so these never come from a window.
 */
export const SETTINGS_NOT_FROM_WINDOWS = ['cloudConfigUrl', 'allowUnauthorized', 'logDumpUrl'] as const

export function settingsFromWindow(record: Rec, log?: Logger): Rec {
  const kept: Rec = {}
  for (const [key, value] of Object.entries(record)) {
    if ((SETTINGS_NOT_FROM_WINDOWS as ReadonlyArray<string>).includes(key)) continue
    kept[key] = value
  }
  const dropped = Object.keys(record).filter((key) => !(key in kept))
  if (dropped.length) log?.debug(`APPLICATION: settings from a window: ${dropped.join(', ')} not taken`)
  return kept
}

export interface PageCrashReporterStart {
  readonly productName: string
  readonly companyName: string
  readonly submitURL: string
  readonly extra: Readonly<Record<string, string>>
}

export interface PageRequestsDeps {
  readonly log: Logger
  /** Folder of the application's unpacked resources: the toast program lives there. */
  readonly resourcesFolder: string
  /** Main's crash reporter, which records the crashes of the asking page from then on. */
  readonly pageCrashReporter?: (settings: PageCrashReporterStart, event: IpcEvent) => void
  readonly runProgram?: (program: string, args: ReadonlyArray<string>) => Promise<RunResult>
  /** The toast program; by default notifier/toast.exe in the resources folder. */
  readonly toastProgram?: string
}

export const TOAST_PROGRAM = path.join('notifier', 'toast.exe')

/** The toast program's arguments: title, message, icon, no sound, wait for the answer, the app id. */
export function toastArguments(toast: { title: string; message: string; icon: string; appId: string }): string[] {
  return ['--title', toast.title, '--message', toast.message, '--icon', toast.icon, '--silent', '--wait', '--app-id', toast.appId]
}

/** The page requests' handlers: a Windows toast and the page's crash reporter. */
export function pageRequestHandlers(deps: PageRequestsDeps): WindowHandlerTable<'showWindowsToast' | 'startPageCrashReporter'> {
  const { log } = deps
  const runProgram = deps.runProgram ?? ((program, args) => run(program, args, { timeoutMs: 24 * 3600_000 }))

  const showWindowsToast = (event: IpcEvent, toast: Rec) => {
    if (!osIdentity.isWin()) {
      log.info('APPLICATION: a Windows toast was asked for on another system; not supported on this system')
      return
    }
    const notification = asRecord(toast?.notification)
    if (typeof toast.title !== 'string' || typeof toast.message !== 'string' || !notification) {
      log.warn('APPLICATION: a Windows toast without title, message or notification; not shown')
      return
    }
    const icon = path.join(deps.resourcesFolder, '..', 'Contents', 'img', 'icon.png').replace(/\\/g, '/')
    const program = deps.toastProgram ?? path.join(deps.resourcesFolder, TOAST_PROGRAM)
    const args = toastArguments({ title: toast.title, message: toast.message, icon, appId: String(toast.appId ?? '') })
    runProgram(program, args)
      .then((result) => {
        if (result.code !== 0) {
          log.debug(`APPLICATION: the toast ended with ${result.code} (dismissed or timed out)`)
          return
        }
        if (/activate|click/i.test(result.stdout) && !event.sender.isDestroyed()) event.sender.send('osNotificationClicked', notification)
      })
      .catch((err: Error) => log.error(`APPLICATION: Notification: ${err.message}`))
  }

  const startPageCrashReporter = (event: IpcEvent, record: Rec) => {
    const extra = asRecord(record.extra)
    const submitURL = typeof record.submitURL === 'string' ? record.submitURL : ''
    let https = false
    try {
      https = new URL(submitURL).protocol === 'https:'
    } catch {
      https = false
    }
    if (!https || !extra) {
      log.warn('CRASH-REPORTER: a page asked for crash reports to an address that is not https; ignored')
      return
    }
    const settings: PageCrashReporterStart = {
      productName: String(record.productName ?? ''),
      companyName: String(record.companyName ?? ''),
      submitURL,
      extra: Object.fromEntries(Object.entries(extra).map(([key, value]) => [key, String(value)])),
    }
    if (deps.pageCrashReporter) deps.pageCrashReporter(settings, event)
    else log.info('CRASH-REPORTER: the page asked for crash reports; the main crash reporter covers every window it saw created')
  }

  return { showWindowsToast, startPageCrashReporter }
}
