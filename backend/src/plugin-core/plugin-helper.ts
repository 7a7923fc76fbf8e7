import { existsSync } from 'node:fs'
import { chmod, copyFile, lstat, mkdir, readdir, readFile, rm, writeFile } from 'node:fs/promises'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { run } from '../shared/system'
import { cutText, describeForLog } from '../shared/log/log-cut'
import { utils } from '../shared/utils/utils'
import { createQvFs } from '../shared/utils/qv-fs'
import { extractZip } from '../message-bus/install/zip-extractor'
import { BasePlugin, CloudPlugin, Plugin, type PluginManifest } from './plugin-model'
import { isPlainName, isVersion } from './plugin-names'
import { listPluginFiles } from './plugin-files'
import { CHECKSUM_FILE, folderChecksumOf, INTEGRITY_FILE, integrityRecordOf, PluginSecurityChecker } from './plugin-security-checker'
import { errorText } from '../shared/utils/error-text'

const PREFIX = 'PLUGIN_HELPER: '
export const CURRENT_FOLDER = 'current'
const FOLDER_MODE = 0o755
const FILE_MODE = 0o644

/** An id or version that may not become a folder name. */
export class PluginNameError extends Error {
  readonly code = 'EPLUGINNAME'
  constructor(value: unknown) {
    super(`${JSON.stringify(value)} is not a plain plug-in name`)
    this.name = 'PluginNameError'
  }
}

/** What the catalog plug-in's companions are stopped and started through. */
export interface CatalogSideServices {
  readonly invoker?: { destroyAll(): Promise<unknown> }
  readonly qvService?: { readonly isUpdating: boolean; stopForUpdate(done?: () => void): Promise<unknown> | void; startAfterUpdate(done?: () => void): Promise<unknown> | void }
  /** Runs a program with its arguments apart (the OS-command layer). */
  readonly runProgram?: (program: string, args: ReadonlyArray<string>) => Promise<{ code: number | null; stderr: string }>
  /** File name of the Windows watchdog executable. */
  readonly monitorProcessName?: () => string | undefined
  readonly crashMonitor?: { start(): void }
  readonly driveAgent?: { stop(done: () => void): void; start(): void; setPIDSReady(): void }
}

export interface PluginHelperDeps {
  readonly pluginsFolder: string
  /** The plug-in log area. */
  readonly log: Logger
  readonly isWin: boolean
  readonly catalogId: string
  readonly bus: { emit(event: string, ...values: unknown[]): unknown }
  readonly side?: CatalogSideServices
  /** The user the plug-in files go to when the program runs as root. */
  readonly userId?: string | null
  readonly isRoot?: () => boolean
  readonly qvFs?: ReturnType<typeof createQvFs>
}

export type CheckResult = 'good' | 'bad'

/** A downloaded plug-in whose manifest names another id than its catalogue entry. */
/** An unpacked plug-in whose manifest the loader would refuse: this version is never installed. */
export class PluginManifestError extends Error {
  readonly code: string = 'EPLUGINMANIFEST'
  constructor(
    readonly id: string,
    reason: string,
  ) {
    super(`the manifest of [${id}] ${reason}`)
    this.name = 'PluginManifestError'
  }
}

export class PluginIdMismatchError extends PluginManifestError {
  override readonly code = 'EPLUGINID'
  constructor(
    id: string,
    readonly named: unknown,
  ) {
    super(id, `names ${cutText(String(JSON.stringify(named)), 256)}`)
    this.name = 'PluginIdMismatchError'
  }
}

/** Bytes a plug-in archive may unpack to: plug-ins are scripts and a few helper programs, some MB. */
export const MAX_PLUGIN_UNPACKED_BYTES = 256 * 1024 * 1024

const WRITABLE_BY_OTHERS = 0o022

/** The operations on plug-in folders that the installer and the manager share. */
export class PluginHelper {
  readonly qvFs: ReturnType<typeof createQvFs>

  constructor(readonly deps: PluginHelperDeps) {
    this.qvFs = deps.qvFs ?? createQvFs({ logger: deps.log })
  }

  private get log(): Logger {
    return this.deps.log
  }

  getPluginRootPath(id: string): string {
    if (!isPlainName(id)) throw new PluginNameError(id)
    return path.join(this.deps.pluginsFolder, id)
  }

  getPluginCurrentPath(id: string): string {
    return path.join(this.getPluginRootPath(id), CURRENT_FOLDER)
  }

  /** Every installed plug-in whose manifest reads and names its own folder, in folder-listing order. */
  async readPlugins(): Promise<Plugin[]> {
    let names: string[]
    try {
      names = (await readdir(this.deps.pluginsFolder, { withFileTypes: true })).filter((e) => e.isDirectory()).map((e) => e.name)
    } catch {
      return []
    }
    const plugins = await Promise.all(names.map((name) => this.readPlugin(name)))
    return plugins.filter((p): p is Plugin => p !== null)
  }

  async readPlugin(id: string): Promise<Plugin | null> {
    if (!isPlainName(id)) return null
    const folder = this.getPluginCurrentPath(id)
    let text: string
    try {
      text = await readFile(path.join(folder, 'manifest.json'), 'utf8')
    } catch {
      return null
    }
    let manifest: unknown
    try {
      manifest = JSON.parse(text)
    } catch {
      this.log.error(`${PREFIX}The manifest of [${id}] is not JSON`)
      return null
    }
    if (!manifest || typeof manifest !== 'object' || Array.isArray(manifest)) {
      this.log.error(`${PREFIX}The manifest of [${id}] is not an object`)
      return null
    }
    if ((manifest as PluginManifest).id !== id) {
      this.log.error(`${PREFIX}The manifest in folder [${id}] names another id: ${JSON.stringify((manifest as PluginManifest).id)}`)
      return null
    }
    return this.createPluginFromManifest(folder, manifest as PluginManifest)
  }

  /** A record of a catalogue entry; null (logged) for an entry whose fields can't be used. */
  createPluginFromCloud(entry: unknown): CloudPlugin | null {
    if (!entry || typeof entry !== 'object') {
      if (entry) this.log.error(`${PREFIX}Catalogue entry is not an object: ${cutText(String(JSON.stringify(entry)))}`)
      return null
    }
    const e = entry as Record<string, unknown>
    const problem = !isPlainName(e.id)
      ? 'its id is not a plain name'
      : e.status === 'remove'
        ? undefined
        : !isVersion(e.version)
          ? 'its version is not dot-separated numbers'
          : typeof e.packageUrl !== 'string' || typeof e.checksum !== 'string'
            ? 'it lacks a package address or checksum'
            : undefined
    if (problem) {
      this.log.error(`${PREFIX}Catalogue entry skipped, ${problem}: ${cutText(String(JSON.stringify(entry)))}`)
      return null
    }
    const text = (v: unknown) => (typeof v === 'string' ? v : null)
    return new CloudPlugin(e.id as string, text(e.version), text(e.packageUrl), text(e.checksum), text(e.status))
  }

  createPlugin(id: string, archivePath: string): BasePlugin | null {
    if (!isPlainName(id)) {
      this.log.error(`${PREFIX}Shipped plug-in skipped, its name is not plain: ${JSON.stringify(id)}`)
      return null
    }
    return new BasePlugin(id, archivePath)
  }

  /** The installed record; null for an empty manifest or one whose version or paths can't be used. */
  createPluginFromManifest(folder: string, manifest: PluginManifest | null): Plugin | null {
    if (!manifest) return null
    const built = this.buildPlugin(folder, manifest)
    if (typeof built === 'string') {
      this.log.error(`${PREFIX}The manifest of [${String(manifest.id)}] ${built}`)
      return null
    }
    return built
  }

  /** The plug-in record of a manifest, or what makes it unusable. */
  private buildPlugin(folder: string, manifest: PluginManifest): Plugin | string {
    const id = String(manifest.id)
    if (!isVersion(manifest.version)) return `has no usable version: ${cutText(String(JSON.stringify(manifest.version)), 256)}`
    const inside = (field: 'pathToBack' | 'pathToFront'): string | null | undefined => {
      const value = manifest[field]
      if (value === undefined || value === null) return null
      if (typeof value !== 'string') return undefined
      const full = path.resolve(folder, value)
      const rel = path.relative(folder, full)
      return rel && !rel.startsWith('..') && !path.isAbsolute(rel) ? full : undefined
    }
    const back = inside('pathToBack')
    const front = inside('pathToFront')
    if (back === undefined || front === undefined) return 'names a script outside its folder'
    const osVersions = Array.isArray(manifest.osVersions) ? [...manifest.osVersions] : []
    return new Plugin(id, manifest.version, back, front, manifest.requireRestart === true, folder, osVersions)
  }

  async checkDownloadedPlugin(plugin: CloudPlugin): Promise<void> {
    try {
      plugin.isValid = plugin.filePath ? await PluginSecurityChecker.checkDownloaded(plugin.filePath, plugin.checksum) : false
    } catch (err) {
      plugin.isValid = false
      this.log.error(`${PREFIX}Checksum of [${plugin.id}] could not be computed: ${errorText(err)}`)
    }
  }

  async checkInstalledPlugins(list: ReadonlyArray<Plugin>): Promise<{ good: Plugin[]; bad: Plugin[] }> {
    const results = await Promise.all(list.map((p) => this.checkInstalledPlugin(p)))
    return { good: list.filter((_, i) => results[i] === 'good'), bad: list.filter((_, i) => results[i] === 'bad') }
  }

  async checkInstalledPlugin(plugin: Plugin): Promise<CheckResult> {
    try {
      await this.tightenPluginFolders(plugin.id)
      const ok = await PluginSecurityChecker.checkInstalled(this.getPluginCurrentPath(plugin.id))
      if (!ok) this.log.error(`${PREFIX}Plugin [${plugin.id}] does not match its checksum`)
      return ok ? 'good' : 'bad'
    } catch (err) {
      this.log.error(`${PREFIX}Plugin [${plugin.id}] could not be checked: ${errorText(err)}`)
      return 'bad'
    }
  }

  /** Writes ".c" and the record of every file for the `current` folder. */
  async generateChecksum(plugin: BasePlugin): Promise<void> {
    const folder = this.getPluginCurrentPath(plugin.id)
    try {
      const [checksum, record] = await Promise.all([folderChecksumOf(folder), integrityRecordOf(folder)])
      await writeFile(path.join(folder, CHECKSUM_FILE), checksum, { mode: FILE_MODE })
      await writeFile(path.join(folder, INTEGRITY_FILE), record, { mode: FILE_MODE })
    } catch (err) {
      this.log.error(`${PREFIX}Checksum of [${plugin.id}] could not be written: ${errorText(err)}`)
      throw err
    }
  }

  getCurrentChecksum(plugin: BasePlugin): Promise<string> {
    return readFile(path.join(this.getPluginCurrentPath(plugin.id), CHECKSUM_FILE), 'utf8')
  }

  private oldVersionPath(plugin: CloudPlugin): string {
    if (!isVersion(plugin.oldVersion)) throw new PluginNameError(plugin.oldVersion)
    return path.join(this.getPluginRootPath(plugin.id), plugin.oldVersion)
  }

  async backupPlugin(plugin: CloudPlugin): Promise<void> {
    const current = this.getPluginCurrentPath(plugin.id)
    if (!existsSync(current)) return
    try {
      await this.qvFs.rename(current, this.oldVersionPath(plugin))
    } catch (err) {
      this.log.error(`${PREFIX}Backup of [${plugin.id}] failed: ${errorText(err)}`)
      throw err
    }
  }

  /**
   * Gone before the update ends: a delete left to a timer ran under the next check's walk of the plug-in's folder,
   * which took the vanishing files for damage and deleted the new version. A folder that stays is only logged.
   */
  async removeOldFolders(plugin: CloudPlugin): Promise<void> {
    const old = this.oldVersionPath(plugin)
    try {
      await rm(old, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 })
    } catch (err) {
      this.log.error(`${PREFIX}The old version of [${plugin.id}] stays: ${errorText(err)}`)
    }
  }

  recoverPlugin(plugin: CloudPlugin): Promise<void> {
    return this.qvFs.rename(this.oldVersionPath(plugin), this.getPluginCurrentPath(plugin.id))
  }

  copyUnpackedPlugin(plugin: CloudPlugin): Promise<void> {
    return this.copyPlugin(plugin.id, plugin.folderPath ?? '')
  }

  /** The manifest of an unpacked plug-in must name the id it was listed under, or it could never load. */
  /**
   * The whole manifest, as the loader will read it: its id and version those of the catalogue entry, and a
   * plug-in record built from it (a version that is one, scripts inside the folder).
   */
  async checkUnpackedManifest(plugin: CloudPlugin): Promise<void> {
    const folder = plugin.folderPath ?? ''
    // A missing or unreadable manifest names no id, which the check below refuses.
    const text = await readFile(path.join(folder, 'manifest.json'), 'utf8').catch(() => undefined)
    let manifest: unknown
    try {
      manifest = text === undefined ? undefined : JSON.parse(text)
    } catch {
      manifest = undefined
    }
    const fields = manifest && typeof manifest === 'object' && !Array.isArray(manifest) ? (manifest as PluginManifest) : undefined
    if (fields?.id !== plugin.id) throw new PluginIdMismatchError(plugin.id, fields?.id)
    if (!isVersion(fields.version) || !isVersion(plugin.version) || utils.versionCompare(fields.version, plugin.version) !== 0) {
      throw new PluginManifestError(plugin.id, `has version ${describeForLog(fields.version)}, not the catalogue's ${plugin.version}`)
    }
    const built = this.buildPlugin(folder, fields)
    if (typeof built === 'string') throw new PluginManifestError(plugin.id, built)
  }

  /**
   * Others must not change what the program loads: the plug-ins folder, the plug-in's folder and all below it
   * lose group and other write. A folder that can't be tightened (not ours) fails the check.
   */
  async tightenPluginFolders(id: string): Promise<void> {
    if (this.deps.isWin) return
    const tighten = async (target: string): Promise<void> => {
      const info = await lstat(target)
      if (info.isSymbolicLink()) return
      if (info.mode & WRITABLE_BY_OTHERS) {
        this.log.info(`${PREFIX}${target} was writable by others; tightened`)
        await chmod(target, info.mode & 0o7755)
      }
      if (!info.isDirectory()) return
      for (const name of await readdir(target)) await tighten(path.join(target, name))
    }
    const plugins = await lstat(this.deps.pluginsFolder)
    if (plugins.mode & WRITABLE_BY_OTHERS) await chmod(this.deps.pluginsFolder, plugins.mode & 0o7755)
    await tighten(this.getPluginRootPath(id))
  }

  /** Makes the folder and its missing parents below the plug-ins folder, each 0755 whatever the umask. */
  private async makeFolder(target: string): Promise<void> {
    const base = path.dirname(this.deps.pluginsFolder)
    const parts = path.relative(base, target).split(path.sep)
    let at = base
    for (const part of parts) {
      at = path.join(at, part)
      const made = await mkdir(at).then(
        () => true,
        (err: NodeJS.ErrnoException) => {
          if (err.code !== 'EEXIST') throw err
          return false
        },
      )
      if (made) await chmod(at, FOLDER_MODE)
    }
  }

  /** Copies the source folder into `current`: folders 0755, files 0644, owned by the user when running as root. */
  async copyPlugin(id: string, source: string): Promise<void> {
    const target = this.getPluginCurrentPath(id)
    const files = await listPluginFiles(source)
    await mkdir(path.dirname(this.deps.pluginsFolder), { recursive: true })
    await this.makeFolder(target)
    await this.tightenPluginFolders(id)
    const made = new Set<string>()
    for (const rel of files) {
      const parts = rel.split('/')
      for (let i = 1; i < parts.length; i++) {
        const dir = parts.slice(0, i).join('/')
        if (made.has(dir)) continue
        made.add(dir)
        await this.makeFolder(path.join(target, dir))
      }
      const to = path.join(target, rel)
      await copyFile(path.join(source, rel), to)
      await chmod(to, FILE_MODE)
    }
    await this.giveToUser(this.getPluginRootPath(id))
  }

  /** Ownership moves only when running as root; otherwise the files are the user's already. */
  async giveToUser(folder: string): Promise<void> {
    const isRoot = this.deps.isRoot ?? (() => process.getuid?.() === 0)
    const userId = this.deps.userId
    if (!userId || !isRoot()) return
    const result = await run('chown', ['-R', '--', userId, folder])
    if (result.code !== 0) this.log.error(`${PREFIX}chown of ${folder} failed: ${result.stderr.trim()}`)
  }

  /** Unpacks without blocking the loop; an entry leading out of the folder fails it as a format error. */
  async extract(zipPath: string, destination: string): Promise<void> {
    try {
      await extractZip(zipPath, destination, MAX_PLUGIN_UNPACKED_BYTES)
    } catch (err) {
      this.log.error(`${PREFIX}Encountered error while extracting ${zipPath}: ${errorText(err)}`)
      throw err
    }
  }

  private isCatalog(id: string): boolean {
    return id === this.deps.catalogId
  }

  async stopForks(id: string): Promise<void> {
    if (!this.isCatalog(id) || !this.deps.side?.invoker) return
    try {
      await this.deps.side.invoker.destroyAll()
    } catch (err) {
      this.log.error(`${PREFIX}Stopping the invokers failed: ${errorText(err)}`)
    }
  }

  async stopService(id: string): Promise<void> {
    const service = this.deps.side?.qvService
    if (!this.isCatalog(id) || !this.deps.isWin || !service) return
    await new Promise<void>((resolve) => void Promise.resolve(service.stopForUpdate(resolve)).catch(() => resolve()))
  }

  async startService(id: string): Promise<void> {
    const service = this.deps.side?.qvService
    if (!this.isCatalog(id) || !this.deps.isWin || !service?.isUpdating) return
    await new Promise<void>((resolve) => void Promise.resolve(service.startAfterUpdate(resolve)).catch(() => resolve()))
  }

  async stopFindaraMonitor(plugin: BasePlugin): Promise<void> {
    const side = this.deps.side
    if (!this.isCatalog(plugin.id) || !this.deps.isWin || !side?.runProgram) return
    const monitor = side.monitorProcessName?.()
    if (!monitor) return
    try {
      const result = await side.runProgram('taskkill', ['/F', '/IM', monitor])
      this.log.debug(`${PREFIX}taskkill of ${monitor} ended with ${result.code}`)
    } catch (err) {
      this.log.error(`${PREFIX}taskkill of ${monitor} failed: ${errorText(err)}`)
    }
  }

  async startFindaraMonitor(plugin: BasePlugin): Promise<void> {
    if (this.isCatalog(plugin.id) && this.deps.isWin) this.deps.side?.crashMonitor?.start()
  }

  async stopDeviceAgent(plugin: BasePlugin): Promise<void> {
    const agent = this.deps.side?.driveAgent
    if (!this.isCatalog(plugin.id) || !agent) return
    await new Promise<void>((resolve) => agent.stop(resolve))
  }

  async startDeviceAgent(plugin: BasePlugin): Promise<void> {
    if (this.isCatalog(plugin.id)) this.deps.side?.driveAgent?.start()
  }

  async setPIDSReady(plugin: BasePlugin): Promise<void> {
    if (this.isCatalog(plugin.id)) this.deps.side?.driveAgent?.setPIDSReady()
  }

  async pluginUpdatedNotify(id: string): Promise<void> {
    if (!this.isCatalog(id)) return
    try {
      this.deps.bus.emit('catalogUpdated')
    } catch (err) {
      this.log.error(`${PREFIX}catalogUpdated failed: ${errorText(err)}`)
    }
  }
}
