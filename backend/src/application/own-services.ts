// The services of application mode that need no other subsystem: the links, the tray icon state, the crash
// monitor and the macOS trash observer, and the About window.
import { statfs } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { localesService, type LocalesService } from '../shared/services/locales-service'
import { localeOfFileName } from '../portal/portal-helper'
import { currentFolder, LinksService } from '../shared/services/links-service'
import { AppStateChecker, systemDiskRoot } from './services/app-state-checker'
import { crashClues } from '../shared/crash/crash-clues'
import { CrashMonitor } from '../shared/crash/crash-monitor'
import { createTrashObserverManager } from '../installer/trash-observer-manager'
import type { ShellWindow } from '../shell/types'
import { createAboutModal } from '../portal/about-modal'
import type { WindowsController } from '../shared/windows/windows-controller'
import type { ConfigurationRecord } from '../../../contract/records'

export interface OwnServicesDeps {
  readonly log: Logger
  readonly env: {
    readonly isMac: boolean
    readonly isWin: boolean
    readonly isDebug?: boolean
    readonly qvnFolder: string
    readonly userName?: string
    readonly appFolder?: string
    readonly execPath?: string
    readonly programFilesPath?: string | null
  }
  readonly settings: { get(key?: string): unknown }
  readonly configGet: <T>(key: string, fallback: T) => T
  readonly minimalDiskSpace: number
  readonly deviceAgentTaskName: string
  /** The application's own arguments, handed on to the watchdog. */
  readonly args: ReadonlyArray<string>
  /** The macOS trash observer: its process name and the installed bundle it runs from. */
  readonly trashObserver: { readonly processName: string; readonly appFolderMac: string }
}

/** Hands a new window to the crash clues made at start. */
export function watchWindow(window: ShellWindow): void {
  crashClues()?.hookWindow(window)
}

/** The messages as the portal gets them, for the About window's texts. */
function aboutMessages(locales: LocalesService): { locale: string; messages: Readonly<Record<string, string>> } {
  const { locale, messages } = locales.getLocalizationMessages()
  return { locale: localeOfFileName(locale), messages }
}

export function createOwnServices(deps: OwnServicesDeps) {
  const { log, env, configGet } = deps
  const links = new LinksService({
    templates: () => configGet<Record<string, unknown>>('links', {}),
    locale: () => deps.settings.get('locale'),
    configUrl: configGet('cloud_api_default_config_endpoint', ''),
    os: env.isWin ? 'win32' : env.isMac ? 'darwin' : 'linux',
    currentFolder: currentFolder(env),
    personalCloudHome: configGet('personal_cloud_home_page', ''),
    log,
    pathApi: env.isWin ? path.win32 : path.posix,
  })
  const appStateChecker = new AppStateChecker({
    isMac: env.isMac,
    animation: configGet<unknown>('tray_icon_infinity_progress_enabled', '1') === '1',
    minimalDiskSpace: deps.minimalDiskSpace,
    diskRoot: systemDiskRoot(env, env.programFilesPath),
    readDiskSpace: (root) => statfs(root),
    log,
  })
  const crashMonitor = new CrashMonitor({
    log,
    isDebug: () => Boolean(env.isDebug),
    monitorProcess: () => configGet<string | undefined>(env.isWin ? 'monitor_process_win' : 'monitor_process_mac', undefined),
    cluePath: () => crashClues()?.cluePath ?? path.join(env.qvnFolder, `${process.pid}.pid.json`),
    deviceAgentTaskName: deps.deviceAgentTaskName,
    userName: env.userName ?? '',
    execPath: env.execPath,
    args: deps.args,
  })
  const observer = createTrashObserverManager({ ...deps.trashObserver, log })
  const trashObserver = {
    start: () => void observer.start().catch((err: Error) => log.error(`APPLICATION: the trash observer did not start: ${err.message}`)),
  }
  const locales = localesService()
  // A run without the start-up's messages (a part of the program composed alone) shows the message ids.
  const noLocales: Pick<LocalesService, 'getLanguages' | 'getLocalizationMessages' | 'setLocale'> = {
    getLanguages: () => ({}),
    getLocalizationMessages: () => ({ locale: 'EN-US', messages: {} }),
    setLocale: (locale) => log.warn(`APPLICATION: no messages are loaded in this run; the language ${locale} is not set`),
  }
  return {
    links,
    appStateChecker,
    background: { crashMonitor, trashObserver },
    noLocales,
    /** The portal helper's About window, made on first show. */
    createAboutModal(windows: WindowsController, configuration: () => ConfigurationRecord, linksRecord: () => Readonly<Record<string, unknown>> = () => links.getLinks()) {
      return createAboutModal({
        windows,
        log,
        isMac: env.isMac,
        translate: (id) => (globalThis.__ ? globalThis.__(id) : id),
        links: linksRecord,
        configuration,
        watchWindow,
        ...(locales ? { localizationMessages: () => aboutMessages(locales) } : {}),
      })
    },
    /** The relaunch of a language change goes through the app helper's quit. */
    useRelaunch(relaunch: (code: number) => void) {
      if (locales) locales.relaunch = relaunch
    },
  }
}
