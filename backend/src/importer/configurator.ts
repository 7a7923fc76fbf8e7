import { accessSync, constants as fsConstants, readFileSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../shared/log/logger-types'
import { builtInImporterConfig, type BuiltInConfigOptions, type ImportSourceConfig } from './config'
import { errorText } from './helpers'

export interface ConfiguratorOptions extends BuiltInConfigOptions {
  /** The working folder; its `config.json` may replace the source table. */
  readonly qvnFolder: string
  readonly isWin: boolean
  /** Folder of the running executable, against which a relative tool path is resolved. */
  readonly execFolder: string
  readonly isDebug?: boolean
  /** The development tree's tools output folder, used in a debug build. */
  readonly debugToolsFolder?: string
  /** PATH, searched for the tool on Linux. */
  readonly searchPath?: string
  readonly log?: Logger
}

const LOG = 'IMPORTER: '

/** The registry of source records: one record object per id for the life of the process. */
export class Configurator {
  private readonly list: unknown[]
  private readonly byId = new Map<string, ImportSourceConfig>()
  private readonly rclonePath: string

  constructor(private readonly options: ConfiguratorOptions) {
    const builtIn = builtInImporterConfig(options)
    const override = readOverride(path.join(options.qvnFolder, 'config.json'), options.log)
    const table: unknown = override !== undefined ? override : builtIn.sources
    this.list = Array.isArray(table) ? table : []
    if (!Array.isArray(table)) options.log?.error(`${LOG}the source override is not a list; no source is reachable`)
    for (const record of this.list) {
      if (isRecord(record) && typeof record.id === 'string' && record.id) this.byId.set(record.id, record as ImportSourceConfig)
    }
    this.rclonePath = this.resolveRclone(builtIn)
  }

  getConfigurationById(id: string): ImportSourceConfig | undefined {
    return this.byId.get(id)
  }

  /** The enabled sources in table order (whole records: only the main process sees them). */
  getSources(): ImportSourceConfig[] {
    return this.list.filter((r): r is ImportSourceConfig => isRecord(r) && r.enabled === true && typeof r.id === 'string' && this.byId.get(r.id) === r)
  }

  /** What the portal may see of the sources: id and name only. */
  getPublicSources(): Array<{ id: string; name: string }> {
    return this.getSources().map(({ id, name }) => ({ id, name: String(name ?? '') }))
  }

  getRClonePath(): string {
    return this.rclonePath
  }

  private resolveRclone(builtIn: ReturnType<typeof builtInImporterConfig>): string {
    const { isWin, isMac, execFolder } = this.options
    if (!isWin && !isMac) return findOnPath(builtIn.rclone_linux, this.options.searchPath ?? process.env.PATH ?? '')
    const name = isWin ? builtIn.rclone_win : builtIn.rclone_mac
    if (this.options.isDebug && this.options.debugToolsFolder) return path.join(this.options.debugToolsFolder, path.basename(name))
    const join = isWin ? path.win32 : path.posix
    return join.isAbsolute(name) ? name : join.resolve(execFolder, name)
  }
}

function readOverride(file: string, log?: Logger): unknown {
  let text: string
  try {
    text = readFileSync(file, 'utf8')
  } catch {
    return undefined
  }
  try {
    return JSON.parse(text)
  } catch (err) {
    log?.error(`${LOG}the source override ${path.basename(file)} is not JSON and is ignored: ${errorText(err)}`)
    return undefined
  }
}

function findOnPath(name: string, searchPath: string): string {
  for (const dir of searchPath.split(path.delimiter).filter(Boolean)) {
    const candidate = path.join(dir, name)
    try {
      accessSync(candidate, fsConstants.X_OK)
      return candidate
    } catch {
      // not here
    }
  }
  return name
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
