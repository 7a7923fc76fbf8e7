import type { Logger } from '../log/logger-types'

export interface EnvironmentConfig {
  get<T = unknown>(key: string): T | undefined
}

export interface EnvironmentConstants {
  readonly common: { readonly userFolder: string; readonly pluginsFolder: string; readonly qvServiceFolder: string; readonly qvServiceNameMac: string; readonly qvServiceNameWin: string }
  readonly portal: { readonly metadata: { readonly appName: string } }
}

export interface EnvironmentInstallConstants {
  readonly rootFolderNameWin: string
  readonly appFolderName: string
  readonly appCurrentVersionFolderName: string
  readonly path: { readonly appFolderMac: string; readonly sharedFolderMac: string; readonly appServiceFolderMac: string }
}

/** What the shell reports of the application. */
export interface EnvironmentApp {
  getName(): string
  getVersion(): string
  getLocale(): string
  getPath(name: 'home' | 'appData'): string
}

export interface EnvironmentDeps {
  readonly portalType: string
  readonly config: EnvironmentConfig
  readonly constants: EnvironmentConstants
  readonly installConstants: EnvironmentInstallConstants
  readonly app: EnvironmentApp
  readonly log?: Logger
  readonly argv?: ReadonlyArray<string>
  readonly env?: NodeJS.ProcessEnv
  readonly execPath?: string
  /** The application folder: resources/ and products/ lie below it. */
  readonly appFolder: string
  /** The folder of the running code (for the debug paths). */
  readonly codeFolder?: string
  readonly isApplicationStart?: boolean
  readonly exists?: (p: string) => boolean
  readonly homedir?: () => string
  readonly osRelease?: () => string
}

export interface AppEnvironment {
  readonly portalType: string
  readonly isQV: boolean
  readonly isMRWN: boolean
  readonly isYUVO: boolean
  readonly isTessaly: boolean
  readonly isDebug: boolean
  readonly isMac: boolean
  readonly isWin: boolean
  readonly appName: string
  readonly appVersion: string
  readonly localesPath: string
  readonly userFolder: string
  readonly appData: string
  readonly qvnFolder: string
  readonly userId: string | null
  readonly userName: string
  readonly trashPath: string | null
  readonly pipePath: string
  readonly pluginsFolder: string
  readonly qvServiceFolder: string
  readonly platformForCloud: string
  readonly osLanguage: string
  readonly country: string | undefined
  readonly exitFileName: string
  readonly environmentName: string
  sleepStartTime: number | null
  sleepDuration: number | null
  // Filled by the probes of init:
  readonly isWin32: boolean | undefined
  readonly osFamily: string | undefined
  readonly osVersion: string | undefined
  readonly winSpVersion: number | null | undefined
  readonly netFrameworkVersion: number | null | undefined
  readonly programFilesPath: string | null | undefined
  readonly programFilesPath32: string | null | undefined
  readonly programFilesPath64: string | null | undefined
  readonly programDataRootPath: string | null | undefined
  readonly publicRootPath: string | null | undefined
  readonly windowsPath: string | null | undefined
  readonly installedAppFolder: string | null | undefined
  readonly isInstalled: boolean | undefined
  readonly sharedFolder: string | null | undefined
  readonly qvServicePath: string | null | undefined
  /** Runs the OS probes; resolves (and calls the completion) once every probe has answered. */
  init(done?: () => void): Promise<void>
}

/** The facts the OS probes of init fill. */
export type Probed = {
  isWin32?: boolean
  osFamily?: string
  osVersion?: string
  winSpVersion?: number | null
  netFrameworkVersion?: number | null
  programFilesPath?: string | null
  programFilesPath32?: string | null
  programFilesPath64?: string | null
  programDataRootPath?: string | null
  publicRootPath?: string | null
  windowsPath?: string | null
  installedAppFolder?: string | null
  isInstalled?: boolean
  sharedFolder?: string | null
  qvServicePath?: string | null
}
