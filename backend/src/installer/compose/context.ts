// What the installer's handlers are built from: the start module's context and the product's composition.
import type { Logger } from '../../shared/log/logger-types'
import type { AppEnvironment } from '../../shared/env/app-environment'
import type { Constants } from '../../../../resources/constants'
import type { InstallConstants } from '../install-constants'
import type { InstallAnalytics } from '../install-analytics'
import type { InstallCloud, PluginInstaller } from '../install-base'
import type { InstallerWindow } from '../handlers/install-handler'
import type { WindowRecords } from '../handlers/base-handler'
import type { UninstallCloud } from '../uninstallers/uninstall-base'

/** What the start module hands over once the environment and the settings exist. */
export interface InstallerContext {
  readonly env: AppEnvironment
  readonly log: Logger
  readonly argv: ReadonlyArray<string>
  readonly settings: {
    updateFromUI(key: string, value: unknown): void
    startSyncWithFileSystem(): void
    get(): Record<string, unknown>
    set(partial: Record<string, unknown>): void
  }
  readonly dialogs: {
    simple(message: string, title: string): Promise<void>
    restart(preInstall: boolean): Promise<'restartNow' | 'restartLater'>
    open(config: { screen: 'dialog'; message: string; title: string; buttons: ReadonlyArray<{ name: string; title: string }> }): { change(config: unknown): void; onButton(listener: (name: string) => void): void }
  }
  readonly exit: (code: number) => void
  readonly openUrl: (url: string) => Promise<void>
}

export interface InstallerComposition {
  /** The folder of the program that is installed (the application folder of a Node.js build). */
  readonly programFolder?: string
  readonly constants: Constants
  readonly installConstants: InstallConstants
  /** Built by the installer-window work; without it the interactive install is not available. */
  readonly installerWindow?: (context: InstallerContext) => InstallerWindow
  readonly analytics?: (context: InstallerContext) => InstallAnalytics
  readonly cloud?: () => InstallCloud
  readonly pluginInstaller?: () => PluginInstaller
  /** The product's configuration: the installer window's licence and privacy addresses come from its link templates. */
  readonly config?: { get<T>(key: string): T | undefined }
  /** What the installer page is filled with; the settings alone until the links and locales reach this mode. */
  readonly windowRecords?: (context: InstallerContext) => WindowRecords
  readonly installedApps?: () => { loadAll(): Promise<unknown> }
  /** Opens a local file with its default application. */
  readonly openPath?: (file: string) => Promise<unknown>
  readonly uninstallCloud?: () => UninstallCloud
  /** Removes the desktop entries and icons the program wrote (Linux); yields the files removed. */
  readonly removeDesktopEntries?: () => Promise<string[]>
}

/** Until the analytics service is wired: each record becomes a log line, and uploads have nothing to send. */
export function loggingAnalytics(log: Logger): InstallAnalytics {
  const line = (text: string) => log.debug(`INSTALL_ANALYTICS: ${text}`)
  return {
    error: (id, error, details) => line(`error ${id.name} (${id.code}) ${error instanceof Error ? error.message : JSON.stringify(error)} ${JSON.stringify(details ?? {})}`),
    performance: (name, seconds) => line(`performance ${name} ${seconds}`),
    event: (type, data) => line(`event ${type} ${JSON.stringify(data)}`),
    uploadNow: async () => undefined,
    uploadEvent: async (type, data) => line(`event ${type} ${JSON.stringify(data)}`),
  }
}

/** The names of the product's companion programs that the shared steps and the Start Menu read. */
export type InstallCommonNames = {
  driveAgentNameWin?: string
  driveAgentUninstallCommand?: string
  driveAgentFolderNameWin?: string
  driveServiceFolderName?: string
  driveServiceName?: string
  outOfFindaraAppsName?: string
  findaraGroupAppsName?: string
}

/** Builds a value on first use and keeps it. */
export function once<T>(make: () => T): () => T {
  let value: T | undefined
  return () => (value ??= make())
}
