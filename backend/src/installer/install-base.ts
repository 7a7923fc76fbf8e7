// The installer base of both systems: plug-ins, companion utilities, closing the running program,
// the finished-install marker, analytics and the console progress of a silent install.
import { EventEmitter } from 'node:events'
import { readdir, rm } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { installerExitCode, type InstallState } from './installer-exit-code'
import { INSTALL_ERRORS, type InstallAnalytics } from './install-analytics'
import type { InstallCommon } from './install-common'
import type { InstallConstants, InstallStep } from './install-constants'
import type { InstallPaths } from './install-paths'
import type { UtilsInstallerBase } from './utils-installers/utils-installer-base'
import { systemClock } from '../shared/system/clock'

/** A plug-in shipped beside the program. */
export interface PackagedPlugin {
  readonly id: string
  readonly archiveFilePath: string
}

/** What the install uses of the plug-in core; built elsewhere and handed in. */
export interface PluginInstaller {
  installPackagedPlugins(records: ReadonlyArray<PackagedPlugin>): Promise<void>
  install(entries: ReadonlyArray<{ readonly id: string }>): Promise<void>
}

/** What the install uses of the cloud facade; built elsewhere and handed in. */
export interface InstallCloud {
  start(): Promise<'started' | 'notStarted'>
  loadPluginCatalog(): Promise<unknown>
}

export interface InstallBaseDeps {
  readonly log: Logger
  readonly constants: InstallConstants
  readonly paths: InstallPaths
  readonly common: InstallCommon
  readonly analytics: InstallAnalytics
  readonly utilsInstaller: UtilsInstallerBase
  readonly appVersion: string
  /** Where packaged plug-ins lie (Windows: the executable's folder; macOS: the bundle folder). */
  readonly packageFolder: string
  readonly pluginCatalogId: string
  readonly pluginInstaller?: PluginInstaller
  readonly cloud?: () => InstallCloud
  readonly writeOut?: (line: string) => void
  readonly now?: () => number
}

/** The steps of a run, each with what it brought (a failure, a state) if anything; the end carries the install state. */
export type InstallStepEvents = { [K in PlainStep]: [payload?: unknown] } & { installCompleted: [state: InstallState] }

/** A step other than the end. */
export type PlainStep = Exclude<InstallStep, 'installCompleted'>

export class InstallBase extends EventEmitter<InstallStepEvents> {
  totalSteps = 10
  installUtilsTime = 0
  packagedPlugins: PackagedPlugin[] = []
  protected readonly now: () => number

  constructor(protected readonly deps: InstallBaseDeps) {
    super()
    this.now = deps.now ?? systemClock.now
    this.deps.utilsInstaller.init()
  }

  get utilsInstaller(): UtilsInstallerBase {
    return this.deps.utilsInstaller
  }

  /** Emits a step event; "error" only when someone listens, since an unheard "error" would throw. */
  protected step(event: 'installCompleted', state: InstallState): void
  protected step(event: PlainStep, payload?: unknown): void
  protected step(event: InstallStep, payload?: unknown): void {
    if (event === 'error' && this.listenerCount('error') === 0) return
    this.emit(event, payload)
  }

  logDebug(text: string): void {
    this.deps.log.debug(`INSTALL: ${text}`)
  }

  logError(value: unknown): void {
    this.deps.log.error(`INSTALL: ${JSON.stringify(value instanceof Error ? { name: value.name, message: value.message } : value)}`)
  }

  logErrorToAnalytics(error: unknown): void {
    this.deps.analytics.error(INSTALL_ERRORS.installNotFatal, error)
  }

  logInstallFailedToAnalytics(error: unknown): void {
    this.deps.analytics.error(INSTALL_ERRORS.installFatal, error)
  }

  sendProgressToConsole(n: number): void {
    ;(this.deps.writeOut ?? ((line: string) => void process.stdout.write(line)))(`PROGRESS: ${n}/${this.totalSteps}\n`)
  }

  async readPackagedPlugins(): Promise<void> {
    const folder = path.join(this.deps.packageFolder, 'Plugins')
    const files = await readdir(folder).catch(() => [] as string[])
    this.packagedPlugins = files
      .filter((f) => f.endsWith('.zip'))
      .map((f) => ({ id: f.slice(0, f.indexOf('.zip')), archiveFilePath: path.join(folder, f) }))
      .filter((p) => p.id !== '')
    this.logDebug(`Packaged plugins: ${JSON.stringify(this.packagedPlugins)}`)
  }

  hasPackagedPlugins(): boolean {
    return this.packagedPlugins.length > 0
  }

  async installPlugins(): Promise<void> {
    if (this.hasPackagedPlugins() && this.deps.pluginInstaller) {
      this.logDebug('Install plugins')
      await this.deps.pluginInstaller.installPackagedPlugins(this.packagedPlugins).catch((err: Error) => this.logErrorToAnalytics(err))
    }
    this.step('installPackagedPluginsCompleted')
  }

  /** Packaged plug-ins, else the catalog plug-in from the cloud; an unreachable cloud goes on without. */
  async loadPlugins(): Promise<void> {
    await this.readPackagedPlugins()
    if (!this.hasPackagedPlugins() && this.deps.cloud && this.deps.pluginInstaller) {
      this.logDebug('Load plugins from cloud')
      try {
        const cloud = this.deps.cloud()
        if ((await cloud.start()) === 'started') {
          const catalog = await cloud.loadPluginCatalog()
          if (Array.isArray(catalog) && catalog.length) {
            const entries = catalog.filter((e): e is { id: string } => !!e && typeof e === 'object' && (e as { id?: unknown }).id === this.deps.pluginCatalogId)
            if (entries.length) await this.deps.pluginInstaller.install(entries)
          }
        }
      } catch (err) {
        this.logError(err)
      }
    }
    this.step('pluginsLoaded')
  }

  async clearOldFiles(folder: string): Promise<void> {
    this.logDebug('Clear old files')
    await rm(folder, { recursive: true, force: true }).catch((err: Error) => this.logError(err))
    this.step('clearOldFiles')
  }

  /** The forced close; its failure does not stop an install. */
  async closeApplication(): Promise<unknown> {
    this.logDebug('Close application')
    const error = await this.deps.common.closeOldVersionForce().then(() => undefined, (e: unknown) => e)
    if (error) this.logError(error)
    this.step('appClosed', error)
    return error
  }

  async runInstallUtils(): Promise<unknown> {
    this.logDebug('Run install utils')
    const started = this.now()
    const forward = (event: 'veltraInstallStarted' | 'veltraInstallFinished') => () => this.step(event)
    const started$ = forward('veltraInstallStarted')
    const finished$ = forward('veltraInstallFinished')
    this.utilsInstaller.on('veltraInstallStarted', started$)
    this.utilsInstaller.on('veltraInstallFinished', finished$)
    const error = await this.utilsInstaller.install()
    this.utilsInstaller.off('veltraInstallStarted', started$)
    this.utilsInstaller.off('veltraInstallFinished', finished$)
    this.installUtilsTime = this.now() - started
    if (error) this.logErrorToAnalytics(error)
    this.step('installUtilsCompleted', error)
    return error
  }

  async saveFinishedVersionFile(): Promise<void> {
    this.logDebug('Save finish version file')
    await this.deps.common.saveFinishedVersionFile(this.deps.paths.sharedFolder).catch((err: Error) => this.logErrorToAnalytics(err))
    this.step('savedFinishFile')
  }

  getPackageManifestPath(): string {
    return this.utilsInstaller.getPackageManifestPath()
  }

  utilsInstallStatus(): InstallState {
    return installerExitCode.aggregate(this.utilsInstaller.installedUtils.map((u) => u.installStatus as InstallState))
  }

  async finish(): Promise<void> {}
}
