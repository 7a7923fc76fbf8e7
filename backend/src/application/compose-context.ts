// What application mode is composed from: the start-up's shell, log, environment and settings, and what a
// test run may set apart from the defaults (folders, timers, trusted authorities, pages).
import type { Shell } from '../shell/types'
import type { Logger } from '../shared/log/logger-types'
import type { EventBus } from '../shared/event-bus/event-bus'
import type { ActionRunnerSetup } from '../message-bus/action-runner/create-action-runner'
import type { RunnerFactoryDeps } from '../message-bus/install'
import type { AnalyticsServicesDeps } from '../shared/logger/analytics-services'
import type { PluginCoreDeps } from '../plugin-core/plugin-core'
import type { CreateCloudDeps } from '../cloud/create-cloud'
import type { CloudDriveOptions } from '../veltra/create-cloud-drive'
import type { PageRequestsDeps } from './page-requests'
import type { CreateImporterDeps } from '../importer'
import type { ConfigurationService } from '../shared/services/configuration-service'
import type { SettingsService } from '../shared/services/settings-service'
import type { UiConfig } from '../../../contract/ui-config'
import type { Clock, Timers } from '../shared/system/clock'
import type { Features } from './application-deps'
import type { ApplicationServices } from './application-services'

/**
 * What a run hands the action runner itself, where the defaults do not fit it: the privileged side and the signature
 * check of the install runners, trusted authorities and name lookup of the downloads, the temporary folder, the
 * environment of the commands, the timers of the install waits. Whatever is left out keeps its default.
 */
export interface ActionRunnerOverrides extends Partial<Pick<ActionRunnerSetup, 'transport' | 'tempRoot' | 'env' | 'timers' | 'now'>> {
  readonly installRunner?: Partial<Pick<RunnerFactoryDeps, 'qvService' | 'verifySignature' | 'env' | 'installTimeoutMs' | 'timers'>>
}

/** What application mode needs of the start-up: the shell, the log, the environment and the settings. */
export interface ComposeContext {
  readonly shell: Shell
  readonly log: Logger
  readonly env: {
    readonly qvnFolder: string
    readonly pipePath: string
    readonly sharedFolder?: string | null
    readonly isMac: boolean
    readonly isWin: boolean
    readonly isWin32?: boolean
    readonly isDebug?: boolean
    readonly isYUVO?: boolean
    readonly isAutolaunchStarting?: boolean
    readonly appName: string
    readonly appVersion: string
    readonly portalType: string
    readonly osFamily?: string
    readonly osVersion?: string
    readonly appFolder?: string
    readonly userName?: string
    readonly qvServiceFolder?: string
    readonly qvServicePath?: string | null
    readonly execPath?: string
    readonly programFilesPath?: string | null
    readonly osLanguage?: string
    readonly country?: string
    readonly environmentName?: string
    /** The plug-ins folder, whose front scripts the portal page may load. */
    readonly pluginsFolder?: string
    readonly userId?: string | null
    readonly appData?: string
    readonly programFilesPath64?: string | null
  }
  readonly settings: SettingsService
  readonly configuration?: ConfigurationService
  /** The product's ui-config; parts left out are taken as empty. */
  readonly uiConfig: () => Partial<UiConfig>
  readonly config?: { get<T = unknown>(key: string): T | undefined }
  readonly features?: Features
  /** A test run may hand in stand-ins of these services; every other service is the real one. */
  readonly services?: Partial<Pick<ApplicationServices, 'cloudHelper' | 'banners' | 'locales'>>
  readonly bus?: EventBus
  /** Page of the window bundle the portal loads (tests use their own). */
  readonly portalPage?: string
  readonly actionRunner?: ActionRunnerOverrides
  readonly hardExit?: (code: number) => void
  /** Clock, timers and trusted authorities of the analytics uploads (tests use their own). */
  readonly analytics?: Partial<Pick<AnalyticsServicesDeps, 'timers' | 'now' | 'transport'>>
  /** Trusted authorities and folders of the plug-in core (tests use their own). */
  readonly pluginCore?: Partial<Pick<PluginCoreDeps, 'transport' | 'installer' | 'pluginsFolder'>>
  /** Timers of the update services, and the clock the portal's inactive time is read with (tests use their own). */
  readonly updateTimers?: Pick<Timers, 'setTimeout' | 'clearTimeout'>
  readonly portalClock?: () => number
  /** Trusted authorities, timers and clock of the cloud's requests (tests use their own). */
  readonly cloud?: Partial<Pick<CreateCloudDeps, 'transport' | 'timers' | 'delay' | 'now' | 'statuses'>>
  /** The cloud drive's identity operations, daemon places and timers (tests use their own). */
  readonly cloudDrive?: Partial<Pick<CloudDriveOptions, 'cloud' | 'vsxPathMac' | 'portFile' | 'timers' | 'requestTimeoutMs'>>
  /** Main's crash reporter for a page that asks for crash reports. */
  readonly pageCrashReporter?: PageRequestsDeps['pageCrashReporter']
  /** Trusted authorities and the tool's environment of the importer (tests use their own). */
  readonly importer?: Partial<Pick<CreateImporterDeps, 'transport' | 'rcloneEnv'>>
  /** The clock and timers the services are built with; the parts above that name their own override it. */
  readonly clock?: Clock
}
