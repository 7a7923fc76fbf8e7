import { EventEmitter } from 'node:events'
import { existsSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { utils } from '../shared/utils/utils'
import type { PluginHelper } from './plugin-helper'
import type { PluginHostApi } from './plugin-host-api'
import { PluginLoggerHelper } from './plugin-logger-helper'
import { descriptorOf, type Plugin, type PluginBackEnd, type PluginDescriptor } from './plugin-model'
import { errorText } from '../shared/utils/error-text'

const PREFIX = 'PLUGIN_MANAGER: '
const DEFAULT_LOCALE = 'EN-US'

export interface PluginPortal {
  loadPlugin(descriptor: PluginDescriptor): void
  unloadPlugin(descriptor: PluginDescriptor): void
  sendLocalizationMessages(locale: string, messages: Record<string, string>): void
}

export interface PluginManagerBus {
  on(event: string, listener: (...args: any[]) => unknown): unknown
  emit(event: string, ...values: unknown[]): unknown
  emitAsync(event: string, ...values: unknown[]): Promise<unknown[]>
}

export interface PluginManagerDeps {
  readonly helper: PluginHelper
  readonly loggerHelper: PluginLoggerHelper
  /** The plug-in log area. */
  readonly log: Logger
  readonly portal: PluginPortal
  readonly bus: PluginManagerBus
  /** Builds the host API handed to a back end's `load`. */
  readonly hostApi: () => PluginHostApi
  readonly isWin: boolean
  readonly catalogId: string
}

type RestartCallback = (restart: boolean) => void
/** A pass's steps: the installed plug-ins that passed their checks, and its end with whether a relaunch is due. */
export type PluginManagerEvents = {
  checkedPlugins: [plugins: Plugin[]]
  completed: [restart: boolean]
}

/** Loads installed plug-ins into the running program while the portal is ready. */
export class PluginManager extends EventEmitter<PluginManagerEvents> {
  readonly allPlugins = new Map<string, Plugin>()
  readonly unloadStatus = new Map<string, boolean>()
  isFirstLoad = true
  isUiReady = false
  private passRunning = false
  private waiting: RestartCallback[] = []
  private passLoads: Set<string> | undefined
  private readonly processing = new Map<string, Promise<void>>()
  /** Plug-ins whose files an install or update is putting in place, with how many hold each. */
  private readonly held = new Map<string, number>()
  /** Holds taken so far, by plug-in: a pass whose check saw one taken knows the files changed under it. */
  private readonly holdsTaken = new Map<string, number>()

  constructor(private readonly deps: PluginManagerDeps) {
    super()
    deps.bus.on('reinstallPlugin', (id: unknown) => void this.reinstall(id).catch((err: unknown) => this.log.error(`${PREFIX}Reinstall failed: ${errorText(err)}`)))
  }

  private get log(): Logger {
    return this.deps.log
  }

  setUiReady(flag: boolean): void {
    this.isUiReady = flag
    this.log.info(`${PREFIX}isUiReady = ${flag}`)
  }

  /** A full pass; one asked for while a pass runs comes once afterwards, and each callback is called once. */
  loadAllPlugins(callback?: RestartCallback): void {
    this.waiting.push(callback ?? (() => undefined))
    if (!this.passRunning) void this.nextPass()
  }

  private async nextPass(): Promise<void> {
    this.passRunning = true
    while (this.waiting.length) {
      const callbacks = this.waiting.splice(0)
      let restart = false
      try {
        restart = await this.fullPass()
      } catch (err) {
        this.log.error(`${PREFIX}Load pass failed: ${errorText(err)}`)
      }
      this.isFirstLoad = false
      this.emit('completed', restart)
      // One relaunch at most: the flag goes to the first callback only.
      callbacks.forEach((callback, i) => {
        try {
          callback(restart && i === 0)
        } catch (err) {
          this.log.error(`${PREFIX}${errorText(err)}`)
        }
      })
    }
    this.passRunning = false
  }

  /**
   * A pass in the middle of an install would find the copy without its checksum yet and remove it as damaged, or
   * load the version an update has just unloaded: it leaves a held plug-in to the install, which loads it after.
   */
  holdForInstall(id: string): () => void {
    this.held.set(id, (this.held.get(id) ?? 0) + 1)
    this.holdsTaken.set(id, (this.holdsTaken.get(id) ?? 0) + 1)
    let released = false
    return () => {
      if (released) return
      released = true
      const left = (this.held.get(id) ?? 1) - 1
      if (left > 0) this.held.set(id, left)
      else this.held.delete(id)
    }
  }

  private async fullPass(): Promise<boolean> {
    const installed = (await this.deps.helper.readPlugins()).filter((plugin) => !this.held.has(plugin.id))
    const taken = new Map(installed.map((plugin) => [plugin.id, this.holdsTaken.get(plugin.id) ?? 0]))
    const checked = await this.deps.helper.checkInstalledPlugins(installed)
    // An install that took a plug-in while it was being checked changed its files under the check: no verdict.
    const untouched = (plugin: Plugin) => !this.held.has(plugin.id) && (this.holdsTaken.get(plugin.id) ?? 0) === taken.get(plugin.id)
    const good = checked.good.filter(untouched)
    const bad = checked.bad.filter(untouched)
    this.emit('checkedPlugins', good)
    const loads = new Set<string>()
    this.passLoads = loads
    try {
      const loading = (async () => {
        for (const plugin of good) await this.processPlugin(plugin, true)
      })()
      const removing = Promise.all(bad.map((plugin) => this.removeAndReload(plugin)))
      await Promise.all([loading, removing])
    } finally {
      this.passLoads = undefined
    }
    return [...loads].some((id) => this.allPlugins.get(id)?.requireRestart === true)
  }

  /** Every loaded plug-in unloaded and loaded again from its record. */
  async reloadPlugins(): Promise<void> {
    for (const plugin of this.getLoadedPlugins()) {
      await this.unloadPlugin(plugin)
      await this.loadPlugin(plugin)
    }
  }

  /**
   * Loads a plug-in that is new to the map or newer than its record. Calls for one id run one after the other: an
   * install's call and a full pass may meet, and each must see what the other loaded.
   */
  async processPlugin(plugin: Plugin | null, checked = false): Promise<void> {
    if (!plugin) return
    const before = this.processing.get(plugin.id) ?? Promise.resolve()
    // The earlier run's failure went to its own caller; this one only waits for it to settle.
    const mine = before.catch(() => undefined).then(() => this.processOne(plugin, checked))
    this.processing.set(plugin.id, mine)
    try {
      await mine
    } finally {
      if (this.processing.get(plugin.id) === mine) this.processing.delete(plugin.id)
    }
  }

  private async processOne(plugin: Plugin, checked: boolean): Promise<void> {
    if (!this.isUiReady) {
      this.log.info(`${PREFIX}UI not ready [${plugin.id}]`)
      return
    }
    if (this.isUpdatePlugin(plugin)) await this.reloadPlugin(plugin, checked)
    else if (this.isNewPlugin(plugin)) await this.loadPlugin(plugin, checked)
  }

  async reloadPlugin(plugin: Plugin, checked = false): Promise<void> {
    // An update has unloaded it already; the page hears of one unload only.
    if (this.allPlugins.get(plugin.id)?.isLoaded) await this.unloadPluginById(plugin.id)
    await this.loadPlugin(plugin, checked)
  }

  /** The version a failed update brought back, loaded again once its records match. */
  async restorePlugin(plugin: Plugin | null): Promise<void> {
    if (!plugin || !this.isUiReady) return
    await this.loadPlugin(plugin)
  }

  forgetPlugin(id: string): void {
    this.allPlugins.delete(id)
  }

  async loadPlugin(plugin: Plugin, checked = false): Promise<boolean> {
    this.log.info(`${PREFIX}Load plugin [${plugin.id} v${plugin.version}] to core`)
    if (!checked && (await this.deps.helper.checkInstalledPlugin(plugin)) === 'bad') {
      await this.removeAndReload(plugin)
      return false
    }
    const manifestRestart = plugin.requireRestart
    this.mergeLocales(plugin)
    let loaded = true
    if (plugin.pathToBack && existsSync(plugin.pathToBack)) {
      try {
        const back = this.requireFresh(plugin)
        if (typeof back.load === 'function') await back.load(this.deps.hostApi())
        plugin.back = back
      } catch (err) {
        loaded = false
        this.deps.loggerHelper.logPluginLoadFailed(plugin.id, PluginLoggerHelper.addDataFromPluginToError(err, plugin))
        this.log.error(`${PREFIX}Back end of [${plugin.id}] failed to load: ${errorText(err)}`)
      }
    }
    if (loaded && plugin.pathToFront && existsSync(plugin.pathToFront)) this.deps.portal.loadPlugin(descriptorOf(plugin))
    this.log.info(`${PREFIX}Plugin [${plugin.id}] ${loaded ? 'loaded' : 'did not load'} to core`)
    plugin.isLoaded = loaded
    plugin.requireRestart = !this.isFirstLoad && loaded && manifestRestart
    this.allPlugins.set(plugin.id, plugin)
    if (loaded) this.passLoads?.add(plugin.id)
    return loaded
  }

  /** Loads the back end anew: every module of the plug-in's folder is forgotten first. */
  private requireFresh(plugin: Plugin): PluginBackEnd {
    const file = plugin.pathToBack as string
    const load = createRequire(file)
    const root = (plugin.pluginRootPath ?? path.dirname(file)) + path.sep
    for (const cached of Object.keys(load.cache)) if (cached.startsWith(root)) delete load.cache[cached]
    return load(file) as PluginBackEnd
  }

  /** Merges the plug-in's "EN-US" and current-locale files; the portal hears only of a change. */
  private mergeLocales(plugin: Plugin): void {
    const intl = this.deps.hostApi().intl
    const folder = path.join(plugin.pluginRootPath ?? '', 'locale')
    const locale = intl.locale
    const before = { ...intl.messages }
    const files = [DEFAULT_LOCALE, ...(locale !== DEFAULT_LOCALE ? [locale] : [])].map((name) => path.join(folder, `${name}.json`))
    let merged = 0
    for (const file of files) {
      if (!existsSync(file)) continue
      try {
        intl.addMessagesFromFile(file)
        merged++
      } catch (err) {
        this.log.error(`${PREFIX}Locale file of [${plugin.id}] left out: ${errorText(err)}`)
      }
    }
    if (!merged) return
    const after = intl.messages
    const changed = intl.locale !== locale || Object.keys(after).length !== Object.keys(before).length || Object.keys(after).some((k) => after[k] !== before[k])
    if (changed) this.deps.portal.sendLocalizationMessages(intl.locale, { ...after })
  }

  async unloadPluginById(id: string): Promise<void> {
    const plugin = this.allPlugins.get(id)
    if (plugin) await this.unloadPlugin(plugin)
  }

  async unloadPlugin(plugin: Plugin): Promise<void> {
    this.log.info(`${PREFIX}Unload plugin [${plugin.id}]`)
    try {
      if (plugin.back && typeof plugin.back.unload === 'function') {
        const back = plugin.back
        plugin.back = null
        await back.unload?.()
      }
      plugin.back = null
      if (plugin.pathToFront && existsSync(plugin.pathToFront)) this.deps.portal.unloadPlugin(descriptorOf(plugin))
    } catch (err) {
      this.deps.loggerHelper.logPluginUnloadFailed(plugin.id, PluginLoggerHelper.addDataFromPluginToError(err, plugin))
      this.log.error(`${PREFIX}Unload of [${plugin.id}] failed: ${errorText(err)}`)
    }
    plugin.isLoaded = false
  }

  getLoadedPlugins(): Plugin[] {
    return [...this.allPlugins.values()].filter((p) => p.isLoaded)
  }

  getPluginById(id: string): Plugin | undefined {
    return this.allPlugins.get(id)
  }

  isNewPlugin(plugin: Plugin): boolean {
    return !this.allPlugins.has(plugin.id)
  }

  isUpdatePlugin(plugin: Plugin): boolean {
    const known = this.allPlugins.get(plugin.id)
    return Boolean(known) && utils.versionCompare(plugin.version, known?.version) === 1
  }

  private deleteCurrent(plugin: Plugin): void {
    const current = this.deps.helper.getPluginCurrentPath(plugin.id)
    try {
      rmSync(current, { recursive: true, force: true })
    } catch (err) {
      this.log.error(`${PREFIX}Delete of [${plugin.id}] failed, tried again: ${errorText(err)}`)
      this.deps.helper.qvFs.rmdirSync(current)
    }
    this.allPlugins.delete(plugin.id)
    this.unloadStatus.delete(plugin.id)
    this.deps.bus.emit('reloadPlugins')
  }

  /** A plug-in that failed its check: unloaded when loaded, deleted, and asked of the catalogue again. */
  async removeAndReload(plugin: Plugin): Promise<void> {
    this.log.info(`${PREFIX}Starting to remove and reload for [${plugin.id}]`)
    const known = this.allPlugins.get(plugin.id)
    if (known?.isLoaded) await this.unloadPlugin(known)
    const h = this.deps.helper
    if (plugin.id === this.deps.catalogId && this.deps.isWin) {
      await h.stopFindaraMonitor(plugin)
      await h.stopDeviceAgent(plugin)
      this.deps.loggerHelper.logPluginUpdate(plugin)
    }
    this.deleteCurrent(plugin)
    this.log.info(`${PREFIX}Finished remove and reload for [${plugin.id}]`)
  }

  /** The bus request "reinstallPlugin": one reinstall per id at a time. */
  async reinstall(id: unknown): Promise<void> {
    const plugin = typeof id === 'string' ? this.allPlugins.get(id) : undefined
    if (!plugin) return
    this.log.info(`${PREFIX}Starting reinstallHandler for [${plugin.id}]`)
    await this.unloadPlugin(plugin)
    if (this.unloadStatus.get(plugin.id)) return
    this.unloadStatus.set(plugin.id, true)
    if (plugin.id !== this.deps.catalogId) return this.removeAndReload(plugin)
    const h = this.deps.helper
    await h.stopForks(plugin.id)
    await this.deps.bus.emitAsync('stopQVDriveService')
    await h.stopService(plugin.id)
    await h.stopFindaraMonitor(plugin)
    await h.stopDeviceAgent(plugin)
    this.deps.loggerHelper.logPluginUpdate(plugin)
    this.deleteCurrent(plugin)
  }
}
