import { EventEmitter } from 'node:events'
import { existsSync } from 'node:fs'
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { downloadFile, type CancellablePromise, type DownloadOptions, type DownloadResult } from '../shared/http/file-downloader'
import type { TransportOptions } from '../shared/http/transport'
import type { Logger } from '../shared/log/logger-types'
import { utils } from '../shared/utils/utils'
import { writeRecordFile } from '../shared/services/record-file'
import { PluginManifestError, type PluginHelper } from './plugin-helper'
import { PluginLoggerHelper } from './plugin-logger-helper'
import type { BasePlugin, CloudPlugin, Plugin } from './plugin-model'
import { systemClock, type Timers } from '../shared/system/clock'
import { errorText } from '../shared/utils/error-text'

const PREFIX = 'PLUGIN_INSTALLER: '
const DOWNLOAD_RETRIES = 3
/** A download that takes longer than this is cancelled, so that a run always ends. */
export const DOWNLOAD_TIME_LIMIT_MS = 10 * 60_000
const DOWNLOAD_IDLE_MS = 60_000

/** What the installer asks of the plug-in manager. */
export interface InstallerManager {
  unloadPluginById(id: string): Promise<void>
  processPlugin(plugin: Plugin | null): Promise<void>
  /** Loads the version a failed update brought back. */
  restorePlugin(plugin: Plugin | null): Promise<void>
  /** Forgets a removed plug-in. */
  forgetPlugin(id: string): void
  /** Keeps the full passes off a plug-in while its files are put in place; the returned call lets it go. */
  holdForInstall(id: string): () => void
}

export type InstallerTimers = Pick<Timers, 'setTimeout' | 'clearTimeout'>

export type Downloader = (url: string, options: DownloadOptions, destination: string) => CancellablePromise<DownloadResult>

export interface PluginInstallerDeps {
  readonly helper: PluginHelper
  readonly manager: InstallerManager
  readonly loggerHelper: PluginLoggerHelper
  /** The plug-in log area. */
  readonly log: Logger
  readonly transport?: TransportOptions
  readonly download?: Downloader
  /** Where each run makes its private folder (default the OS temporary folder). */
  readonly tempRoot?: string
  readonly downloadTimeLimitMs?: number
  readonly timers?: InstallerTimers
  readonly now?: () => number
}

/** Beside the plug-in folders: the versions refused at install, by id, so they are not fetched again. */
export const REFUSED_FILE = '.refused-versions.json'

/** A run's steps: the new and updated plug-ins it will fetch, and its end. */
export type PluginInstallerEvents = {
  comparedPlugins: [list: CloudPlugin[]]
  completed: []
}

/** Brings the plug-ins folder in line with the cloud catalogue. */
export class PluginInstaller extends EventEmitter<PluginInstallerEvents> {
  isInstalling = false
  private refused?: Map<string, string>
  private readonly now: () => number
  private readonly timers: InstallerTimers

  constructor(private readonly deps: PluginInstallerDeps) {
    super()
    this.now = deps.now ?? systemClock.now
    this.timers = deps.timers ?? systemClock
  }

  private get log(): Logger {
    return this.deps.log
  }

  private get helper(): PluginHelper {
    return this.deps.helper
  }

  /** One run; a call while a run is going on is dropped and its completion never called. */
  install(entries: ReadonlyArray<unknown>, completion?: () => void): void {
    if (this.isInstalling) {
      this.log.info(`${PREFIX}A run is in progress; this list is dropped`)
      return
    }
    this.isInstalling = true
    this.removeAllListeners('comparedPlugins')
    this.removeAllListeners('completed')
    let chains: Promise<void> = Promise.resolve()
    this.once('comparedPlugins', (list) => void (chains = this.downloadAndInstallPluginsSeparately(list)))
    this.once('completed', () => {
      this.isInstalling = false
      completion?.()
    })
    void this.run(entries, () => chains)
      .catch((err: unknown) => this.log.error(`${PREFIX}Run failed: ${errorText(err)}`))
      .finally(() => this.emit('completed'))
  }

  private async run(entries: ReadonlyArray<unknown>, chains: () => Promise<void>): Promise<void> {
    const installed = await this.helper.readPlugins()
    const plugins = (Array.isArray(entries) ? entries : []).map((e) => this.helper.createPluginFromCloud(e)).filter((p): p is CloudPlugin => p !== null)
    const removals = this.removeLocalPlugins(plugins, installed)
    const refused = await this.refusedVersions()
    const list = this.comparePlugins(plugins, installed).filter((p) => {
      if (refused.get(p.id) !== p.version) return true
      this.log.info(`${PREFIX}Plugin [${p.id}] ${p.version} was refused before; waiting for another version`)
      return false
    })
    if (!list.length) this.log.info(`${PREFIX}No new plugins`)
    else this.emit('comparedPlugins', list)
    await Promise.all([removals, chains()])
  }

  comparePlugins(plugins: ReadonlyArray<CloudPlugin>, installed: ReadonlyArray<Plugin>): CloudPlugin[] {
    for (const plugin of plugins) {
      const local = this.findLocalPlugin(plugin.id, installed)
      if (!local) plugin.isNew = true
      else if (utils.versionCompare(plugin.version, local.version) === 1) {
        plugin.isUpdate = true
        plugin.oldVersion = local.version
      }
    }
    return plugins.filter((p) => (p.isNew || p.isUpdate) && p.status === 'active')
  }

  findLocalPlugin(id: string, installed: ReadonlyArray<Plugin>): Plugin | undefined {
    return installed.find((p) => p.id === id)
  }

  async removeLocalPlugins(plugins: ReadonlyArray<CloudPlugin>, installed: ReadonlyArray<Plugin>): Promise<void> {
    const doomed = plugins.filter((p) => p.status === 'remove').map((p) => this.findLocalPlugin(p.id, installed)).filter((p): p is Plugin => Boolean(p))
    await Promise.all(doomed.map((p) => this.removeLocalPlugin(p)))
  }

  async removeLocalPlugin(plugin: Plugin): Promise<void> {
    this.log.info(`${PREFIX}Remove local plugin [${plugin.id}] folder`)
    try {
      await this.deps.manager.unloadPluginById(plugin.id)
      await this.helper.qvFs.rmdir(this.helper.getPluginRootPath(plugin.id))
      this.deps.manager.forgetPlugin(plugin.id)
      this.deps.loggerHelper.logPluginUninstall(plugin)
    } catch (err) {
      this.log.error(`${PREFIX}Removal of [${plugin.id}] failed: ${errorText(err)}`)
    }
  }

  /** Every chain side by side, in one private folder of this run. */
  async downloadAndInstallPluginsSeparately(list: ReadonlyArray<CloudPlugin>): Promise<void> {
    let runFolder: string | undefined
    try {
      runFolder = await mkdtemp(path.join(this.deps.tempRoot ?? os.tmpdir(), 'qv-plugins-'))
      const folder = runFolder
      await Promise.all(list.map((plugin) => this.chain(plugin, folder)))
    } finally {
      if (runFolder) await rm(runFolder, { recursive: true, force: true }).catch((err: unknown) => this.log.error(`${PREFIX}${errorText(err)}`))
    }
  }

  private async chain(plugin: CloudPlugin, runFolder: string): Promise<void> {
    try {
      await this.downloadPlugin(plugin, runFolder)
      await this.helper.checkDownloadedPlugin(plugin)
      const release = this.deps.manager.holdForInstall(plugin.id)
      try {
        await this.processPlugin(plugin)
      } finally {
        release()
      }
      await this.deps.manager.processPlugin(await this.helper.readPlugin(plugin.id))
    } catch (err) {
      this.log.error(`${PREFIX}Chain of [${plugin.id}] failed: ${errorText(err)}`)
      await this.removeTempData(plugin)
    }
  }

  async downloadPlugin(plugin: CloudPlugin, runFolder: string): Promise<void> {
    plugin.folderPath = path.join(runFolder, `${plugin.id}_${this.now()}`)
    plugin.filePath = `${plugin.folderPath}.zip`
    const url = plugin.packageUrl ?? ''
    const download = this.deps.download ?? downloadFile
    const transfer = download(url, { retries: DOWNLOAD_RETRIES, timeout: DOWNLOAD_IDLE_MS, transport: this.deps.transport, exclusive: true }, plugin.filePath)
    const limit = this.timers.setTimeout(() => transfer.cancel(), this.deps.downloadTimeLimitMs ?? DOWNLOAD_TIME_LIMIT_MS)
    try {
      const result = await transfer
      plugin.isDownloaded = true
      this.deps.loggerHelper.logPluginDownloadPerformance(url, Number(result.seconds.toFixed(2)))
    } catch (err) {
      this.log.error(`${PREFIX}Download plugin [${plugin.id}] failed with error [${errorText(err)}]`)
      plugin.error = err
      this.deps.loggerHelper.logPluginDownloadFailed(plugin.id, PluginLoggerHelper.addDataFromPluginToError(err, plugin))
    } finally {
      this.timers.clearTimeout(limit)
    }
  }

  /** Install, update, or only the removal of the temporary data. */
  async processPlugin(plugin: CloudPlugin): Promise<void> {
    const usable = plugin.isDownloaded && plugin.isValid
    if (!usable && plugin.isDownloaded) this.log.error(`${PREFIX}Plugin [${plugin.id}] does not match its checksum`)
    if (usable && plugin.isNew) return this.installPlugin(plugin)
    if (usable && plugin.isUpdate) return this.updatePlugin(plugin)
    await this.removeTempData(plugin)
  }

  async unpackPlugin(plugin: CloudPlugin): Promise<void> {
    await this.helper.extract(plugin.filePath ?? '', plugin.folderPath ?? '')
    plugin.isUnpacked = true
    try {
      await this.helper.checkUnpackedManifest(plugin)
    } catch (err) {
      if (err instanceof PluginManifestError) await this.refuse(plugin, err)
      throw err
    }
  }

  private async refusedVersions(): Promise<Map<string, string>> {
    if (this.refused) return this.refused
    const text = await readFile(path.join(this.helper.deps.pluginsFolder, REFUSED_FILE), 'utf8').catch(() => '{}')
    let record: unknown
    try {
      record = JSON.parse(text)
    } catch {
      record = {}
    }
    const entries = record && typeof record === 'object' && !Array.isArray(record) ? Object.entries(record) : []
    this.refused = new Map(entries.filter((e): e is [string, string] => typeof e[1] === 'string'))
    return this.refused
  }

  /** Remembers the refused version, so the catalogue's next refreshes do not fetch it again. */
  private async refuse(plugin: CloudPlugin, err: PluginManifestError): Promise<void> {
    this.log.error(`${PREFIX}Plugin [${plugin.id}] ${plugin.version} refused: ${err.message}; it is not fetched again until the catalogue lists another version`)
    const refused = await this.refusedVersions()
    refused.set(plugin.id, String(plugin.version))
    try {
      if (!existsSync(this.helper.deps.pluginsFolder)) await mkdir(this.helper.deps.pluginsFolder, { recursive: true, mode: 0o755 })
      await writeRecordFile(path.join(this.helper.deps.pluginsFolder, REFUSED_FILE), Object.fromEntries(refused), { mode: 0o644 })
    } catch (e) {
      this.log.error(`${PREFIX}The refusal of [${plugin.id}] was not recorded: ${errorText(e)}`)
    }
  }

  async copyToPlugins(plugin: CloudPlugin): Promise<void> {
    await this.helper.copyUnpackedPlugin(plugin)
  }

  async generateChecksum(plugin: CloudPlugin): Promise<void> {
    await this.helper.generateChecksum(plugin)
  }

  async installPlugin(plugin: CloudPlugin): Promise<void> {
    const h = this.helper
    try {
      await this.unpackPlugin(plugin)
      await this.copyToPlugins(plugin)
      await this.generateChecksum(plugin)
      await h.startService(plugin.id)
      await h.startDeviceAgent(plugin)
      await h.startFindaraMonitor(plugin)
      this.log.info(`${PREFIX}Plugin [${plugin.id}] has installed`)
      this.deps.loggerHelper.logPluginInstall(plugin)
      plugin.isInstalled = true
    } catch (err) {
      plugin.error = err
      this.log.error(`${PREFIX}Plugin [${plugin.id}] has not installed: ${errorText(err)}`)
      this.deps.loggerHelper.logPluginInstallFailed(plugin.id, PluginLoggerHelper.addDataFromPluginToError(err, plugin))
    }
    await this.removeTempData(plugin)
  }

  async backupPlugin(plugin: CloudPlugin): Promise<void> {
    await this.helper.backupPlugin(plugin)
    plugin.isBackuped = true
  }

  async updatePlugin(plugin: CloudPlugin): Promise<void> {
    const h = this.helper
    try {
      await this.deps.manager.unloadPluginById(plugin.id)
      await h.stopForks(plugin.id)
      await h.stopService(plugin.id)
      await h.stopFindaraMonitor(plugin)
      await h.stopDeviceAgent(plugin)
      await this.unpackPlugin(plugin)
      await this.backupPlugin(plugin)
      await this.copyToPlugins(plugin)
      await this.generateChecksum(plugin)
      await h.setPIDSReady(plugin)
      await h.startDeviceAgent(plugin)
      await h.startFindaraMonitor(plugin)
      await h.startService(plugin.id)
      await h.pluginUpdatedNotify(plugin.id)
      await this.removeOldFolders(plugin)
    } catch (err) {
      plugin.error = err
      this.log.error(`${PREFIX}Plugin [${plugin.id}] has not updated: ${errorText(err)}`)
      this.deps.loggerHelper.logPluginUpdateFailed(plugin.id, PluginLoggerHelper.addDataFromPluginToError(err, plugin))
      await this.revertUpdate(plugin)
      // Undo what the update stopped: the service's hold, the drive agent's wait, and the unloaded version.
      await h.setPIDSReady(plugin)
      await h.startDeviceAgent(plugin)
      await h.startFindaraMonitor(plugin)
      await h.startService(plugin.id)
      await this.deps.manager.restorePlugin(await h.readPlugin(plugin.id))
      return
    }
    this.log.info(`${PREFIX}Plugin [${plugin.id}] has updated`)
    this.deps.loggerHelper.logPluginUpdate(plugin)
    plugin.isInstalled = true
    await this.removeTempData(plugin)
  }

  async removeOldFolders(plugin: CloudPlugin): Promise<void> {
    await this.helper.removeOldFolders(plugin)
  }

  async removeCurrentPlugin(plugin: CloudPlugin): Promise<void> {
    const current = this.helper.getPluginCurrentPath(plugin.id)
    if (!existsSync(current)) {
      this.log.error(`${PREFIX}Couldn't find current plugin [${plugin.id}] folder`)
      return
    }
    await this.helper.qvFs.rmdir(current)
  }

  async revertUpdate(plugin: CloudPlugin): Promise<void> {
    try {
      await this.removeTempData(plugin)
      if (!plugin.isBackuped) return
      await this.removeCurrentPlugin(plugin)
      await this.helper.recoverPlugin(plugin)
    } catch (err) {
      this.log.error(`${PREFIX}Revert of [${plugin.id}] failed: ${errorText(err)}`)
    }
  }

  async removeTempData(plugin: CloudPlugin): Promise<void> {
    const remove = (target: string | null) =>
      target ? rm(target, { recursive: true, force: true }).catch((err: unknown) => this.log.error(`${PREFIX}${errorText(err)}`)) : undefined
    await Promise.all([remove(plugin.filePath), remove(plugin.folderPath)])
  }

  /** Installs the zips shipped beside the program, then hands the folder to the user. */
  installPackagedPlugins(list: ReadonlyArray<BasePlugin>, completion?: () => void): Promise<void> {
    const work = (async () => {
      const runFolder = await mkdtemp(path.join(this.deps.tempRoot ?? os.tmpdir(), 'qv-plugins-'))
      try {
        await Promise.all(list.map((plugin) => this.installPackagedPlugin(plugin, runFolder)))
        await this.helper.giveToUser(this.helper.deps.pluginsFolder)
      } finally {
        // The install's own outcome is what counts; a leftover run folder only takes space.
        await rm(runFolder, { recursive: true, force: true }).catch(() => undefined)
      }
    })().catch((err: unknown) => this.log.error(`${PREFIX}Shipped plug-ins failed: ${errorText(err)}`))
    return work.finally(() => completion?.())
  }

  async installPackagedPlugin(plugin: BasePlugin, runFolder: string): Promise<void> {
    const folder = path.join(runFolder, `${plugin.id}_${this.now()}`)
    try {
      await this.helper.extract(plugin.archiveFilePath ?? '', folder)
      await this.helper.copyPlugin(plugin.id, folder)
      await this.helper.generateChecksum(plugin)
      this.log.info(`${PREFIX}Shipped plugin [${plugin.id}] has installed`)
    } catch (err) {
      this.log.error(`${PREFIX}Shipped plugin [${plugin.id}] has not installed: ${errorText(err)}`)
    }
  }
}
