// The web addresses the windows open: the configuration's link templates filled in once, overlaid by the
// cloud's overrides.
import { EventEmitter } from 'node:events'
import path from 'node:path'
import type { Logger } from '../log/logger-types'

export const LINKS_CHANGED = 'linksChanged'
export const AUTH_LINK_KEYS = ['authForgotPass', 'authSignUp', 'newSession'] as const

export interface LinksServiceOptions {
  /** The configuration's "links" table. */
  readonly templates: () => Record<string, unknown> | undefined
  /** The `locale` setting. */
  readonly locale: () => unknown
  /** "cloud_api_default_config_endpoint". */
  readonly configUrl: string
  /** "win32", "darwin" or "linux". */
  readonly os: string
  /** The executable's folder on Windows and Linux, the application bundle on macOS. */
  readonly currentFolder: string
  /** The personal-cloud web site's home page: the sign-in pages until the cloud names its own. */
  readonly personalCloudHome: string
  readonly log: Logger
  /** The path rules of the OS the links are for. */
  readonly pathApi?: path.PlatformPath
}

/** An override address: only an absolute https address is taken. */
function httpsAddress(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined
  try {
    return new URL(value).protocol === 'https:' ? value : undefined
  } catch {
    return undefined
  }
}

/**
 * The folder the links call `currentFolder`: the executable's on Windows, the bundle on macOS (three levels
 * above the executable: `X.app/Contents/MacOS/exe`), the program's elsewhere.
 */
export function currentFolder(env: { readonly isWin: boolean; readonly isMac: boolean; readonly execPath?: string; readonly appFolder?: string }): string {
  const execPath = env.execPath ?? process.execPath
  if (env.isWin) return path.win32.dirname(execPath)
  if (env.isMac) return path.posix.resolve(execPath, '..', '..', '..')
  return env.appFolder ?? process.cwd()
}

/** The links record after the cloud's overrides changed. */
export type LinksEvents = { [LINKS_CHANGED]: [links: Record<string, unknown>] }

export class LinksService extends EventEmitter<LinksEvents> {
  private resolved: Record<string, unknown> | undefined
  private readonly overrides: Record<string, unknown> = {}

  constructor(private readonly options: LinksServiceOptions) {
    super()
  }

  private resolve(): Record<string, unknown> {
    if (this.resolved) return this.resolved
    const { options } = this
    const locale = typeof options.locale() === 'string' && options.locale() ? String(options.locale()) : 'en-US'
    const [language = 'en', country = 'US'] = locale.split('-')
    const values: Record<string, string> = {
      locale,
      language,
      country,
      country_lower: country.toLowerCase(),
      config_url: options.configUrl,
      os: options.os,
      currentFolder: options.currentFolder,
    }
    const pathApi = options.pathApi ?? path
    const out: Record<string, unknown> = {}
    for (const [key, template] of Object.entries(options.templates() ?? {})) {
      if (typeof template !== 'string') {
        out[key] = template
        continue
      }
      const filled = template.replace(/\$\{([a-z_A-Z]+)\}/g, (whole, name: string) => values[name] ?? whole)
      out[key] = options.currentFolder && filled.startsWith(options.currentFolder) ? pathApi.normalize(filled) : filled
    }
    this.resolved = out
    return out
  }

  /** The links record, or the one value of the key. */
  get(key = ''): unknown {
    const record: Record<string, unknown> = { ...this.resolve(), ...this.overrides }
    const auth = (this.overrides.authLinks ?? {}) as Record<string, unknown>
    for (const name of AUTH_LINK_KEYS) record[name] = typeof auth[name] === 'string' && auth[name] ? auth[name] : this.options.personalCloudHome
    return key ? record[key] : record
  }

  getLinks(): Record<string, unknown> {
    return this.get() as Record<string, unknown>
  }

  /** An override from the cloud's remote configuration; anything but an https address is refused. */
  set(key: string, value: unknown): void {
    if (key === 'authLinks') {
      if (!value || typeof value !== 'object' || Array.isArray(value)) return this.refuse(key)
      const taken: Record<string, string> = {}
      for (const [name, address] of Object.entries(value as Record<string, unknown>)) {
        if (!AUTH_LINK_KEYS.includes(name as (typeof AUTH_LINK_KEYS)[number])) continue
        if (address === '' || address === undefined || address === null) continue
        const checked = httpsAddress(address)
        if (checked) taken[name] = checked
        else this.refuse(`authLinks.${name}`)
      }
      this.overrides.authLinks = taken
      return
    }
    const checked = httpsAddress(value)
    if (!checked) return this.refuse(key)
    this.overrides[key] = checked
  }

  private refuse(key: string): void {
    this.options.log.warn(`LINKS: the override of ${key} is not an absolute https address; the configured link stays`)
  }

  emitChanged(): void {
    this.emit(LINKS_CHANGED, this.getLinks())
  }
}
