import { existsSync, readdirSync, type Dirent, type Stats } from 'node:fs'
import { readdir, stat } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { osIdentity, run } from '../system'
import type { OsName } from '../system/os-identity'
import { withCompletion, type Completion } from './completion'
import { CodedError } from '../system/errors'

export interface UtilsDependencies {
  /** A configuration key (`debug`, `ota_time_randomize_prod`, `ota_time_randomize_qa_dev`). */
  readonly getConfig?: (key: string) => unknown
  /** `environmentName` of the process environment. */
  readonly getEnvironmentName?: () => string | undefined
  /** `userName` of the process environment. */
  readonly getEnvUserName?: () => string | undefined
  readonly env?: NodeJS.ProcessEnv
  readonly logger?: Logger
  readonly random?: () => number
}

const DEFAULT_OTA_RANDOMIZE_PROD = 14_400_000
const DEFAULT_OTA_RANDOMIZE_QA_DEV = 300_000

const HKLM = 'HKLM'
const ENVIRONMENT_KEY = '\\System\\CurrentControlSet\\Control\\Session Manager\\Environment'
const CURRENT_VERSION_KEY = '\\Software\\Microsoft\\Windows\\CurrentVersion'
const WINDOWS_KEY = '\\System\\CurrentControlSet\\Control\\Windows'
const NET_FRAMEWORK_KEY = '\\Software\\Microsoft\\NET Framework Setup\\NDP\\v4\\Client'
const PROGRAM_FILES_X86 = 'C:\\Program Files (x86)'
const PROGRAM_FILES = 'C:\\Program Files'

type RegistryView = 'default' | '32' | '64'

/** Folders a user may share, as the cloud-drive lists them. */
export interface FolderRecord {
  readonly name?: string
  readonly isSharedFolder?: boolean
  readonly createdAt?: string | number
  readonly [key: string]: unknown
}

/** The member names `net localgroup` lists: the lines after its dashed rule, without the closing status line. */
export function groupMembers(output: string): string[] {
  const lines = output.split(/\r?\n/).map((line) => line.trim())
  const rule = lines.findIndex((line) => /^-{3,}$/.test(line))
  return lines.slice(rule + 1).filter((line) => line && !/^the command completed/i.test(line))
}

/** A member is the user when its whole name, or its name after the domain, is the user's; compared without case. */
function isSameAccount(member: string, user: string): boolean {
  const name = member.toLowerCase()
  if (name === user) return true
  return !user.includes('\\') && name.slice(name.lastIndexOf('\\') + 1) === user
}

export function createUtils(initial: UtilsDependencies = {}) {
  let deps: UtilsDependencies = initial
  let debugFlag: boolean | undefined
  const env = () => deps.env ?? process.env
  const log = () => deps.logger

  /** Reads one value with `reg query`; the value text, or undefined when it cannot be had. */
  async function readRegistry(key: string, name: string, view: RegistryView = 'default'): Promise<string | undefined> {
    const args = ['query', `${HKLM}${key}`, '/v', name]
    if (view !== 'default') args.push(`/reg:${view}`)
    try {
      const result = await run('reg', args, { env: env(), timeoutMs: 15_000 })
      if (result.code !== 0) return undefined
      for (const line of result.stdout.split(/\r?\n/)) {
        const match = /^\s*(\S+)\s+(REG_\w+)\s*(.*)$/.exec(line)
        if (match && match[1]?.toLowerCase() === name.toLowerCase()) return (match[3] ?? '').trim()
      }
      return undefined
    } catch (err) {
      log()?.debug(`Exception ${String(err)} while registry access`)
      return undefined
    }
  }

  const registryNumber = (text: string | undefined): number | undefined => {
    if (text === undefined) return undefined
    // reg prints numbers in hexadecimal (0x...).
    const value = parseInt(text, 16)
    return Number.isNaN(value) ? undefined : value
  }

  const programFilesFallback = () => (existsSync(PROGRAM_FILES_X86) ? PROGRAM_FILES_X86 : PROGRAM_FILES)

  const programFiles = (view: RegistryView) => async (): Promise<string | undefined> => {
    if (!osIdentity.isWin()) return undefined
    return (await readRegistry(CURRENT_VERSION_KEY, 'ProgramFilesDir', view)) || programFilesFallback()
  }

  const envFolder = (variable: string, fallback: string) => async (): Promise<string> => {
    if (!osIdentity.isWin()) return ''
    const value = env()[variable]?.trim()
    if (value) return value
    if (existsSync(fallback)) return fallback
    throw Object.assign(new CodedError('ENOENT', `No folder for %${variable}% and none at ${fallback}`), { path: '' })
  }

  const replaceAll = (text: string, search: string, replacement: string): string =>
    search === '' ? text : text.split(search).join(replacement)

  const removeTrailingDots = (text: string): string => text.replace(/\.+$/, '')
  const WINDOWS_DEVICE = /^(con|prn|aux|nul|com[1-9\u00b9\u00b2\u00b3]|lpt[1-9\u00b9\u00b2\u00b3])( *)$/i

  const utils = {
    /** Supplies the configuration and environment once they exist. */
    configure(next: UtilsDependencies): void {
      deps = { ...deps, ...next }
      debugFlag = undefined
    },

    isWin: (): boolean => osIdentity.isWin(),
    isMac: (): boolean => osIdentity.isMac(),
    isWin7or8: (): boolean => osIdentity.isWin() && os.release().startsWith('6'),
    isWindowsRedStone: (): boolean => {
      const release = os.release()
      return osIdentity.isWin() && release.startsWith('10') && ['17763', '18361', '18362'].some((b) => release.includes(b))
    },
    isDebug(): boolean {
      if (debugFlag === undefined) {
        try {
          const value = deps.getConfig?.('debug')
          debugFlag = value !== undefined && value !== null && value !== false && value !== '' && value !== 'false'
        } catch {
          debugFlag = false
        }
      }
      return debugFlag
    },
    isDev: (): boolean => false,
    isHOT: (): boolean => env().HOT === '1',

    /** The OS user name from the environment, else from the OS account; undefined when neither gives one. */
    getUserName(): string | undefined {
      const e = env()
      for (const key of ['SUDO_USER', 'LOGNAME', 'USER', 'LNAME', 'USERNAME']) {
        const value = e[key]?.trim()
        if (value) return value
      }
      try {
        const name = os.userInfo().username.trim()
        return name.includes('\\') ? name.slice(name.lastIndexOf('\\') + 1) : name || undefined
      } catch {
        return undefined
      }
    },

    async isWindowsUserInAdministrators(): Promise<boolean> {
      if (!osIdentity.isWin()) return false
      try {
        const user = (deps.getEnvUserName?.() ?? utils.getUserName() ?? '').trim().toLowerCase()
        if (!user) return false
        const result = await run('net', ['localgroup', 'administrators'], { env: env() })
        if (result.code !== 0) return false
        return groupMembers(result.stdout).some((member) => isSameAccount(member, user))
      } catch {
        return false
      }
    },

    checkWin32ProcessorArchitecture(completion?: Completion<boolean>): Promise<boolean> {
      return withCompletion(
        (async () => {
          if (!osIdentity.isWin()) return false
          const value = await readRegistry(ENVIRONMENT_KEY, 'PROCESSOR_ARCHITECTURE')
          if (value !== undefined) return value.toLowerCase() === 'x86'
          return !existsSync(PROGRAM_FILES_X86)
        })(),
        completion,
      )
    },

    getProgramFilesPath: (completion?: Completion<string | undefined>) => withCompletion(programFiles('default')(), completion),
    getProgramFilesPath32: (completion?: Completion<string | undefined>) => withCompletion(programFiles('32')(), completion),
    getProgramFilesPath64: (completion?: Completion<string | undefined>) => withCompletion(programFiles('64')(), completion),
    getProgramDataRootPath: (completion?: Completion<string>) => withCompletion(envFolder('ProgramData', 'C:\\ProgramData')(), completion),
    getPublicRootPath: (completion?: Completion<string>) => withCompletion(envFolder('PUBLIC', 'C:\\Users\\Public')(), completion),
    getWindowsPath: (completion?: Completion<string>) => withCompletion(envFolder('WINDIR', 'C:\\Windows')(), completion),

    getCurrentServicePackVersion(completion?: Completion<number | undefined>): Promise<number | undefined> {
      return withCompletion(
        (async () => {
          if (!osIdentity.isWin()) return undefined
          return registryNumber(await readRegistry(WINDOWS_KEY, 'CSDVersion')) ?? 0
        })(),
        completion,
      )
    },

    getNetFrameworkVersion(completion?: Completion<number | undefined>): Promise<number | undefined> {
      return withCompletion(
        (async () => {
          if (!osIdentity.isWin()) return undefined
          const value = registryNumber(await readRegistry(NET_FRAMEWORK_KEY, 'Release'))
          if (value === undefined) throw new Error('.NET Framework version could not be read')
          return value
        })(),
        completion,
      )
    },

    /** The Windows file version of an executable; undefined when it cannot be had. The completion gets the version only. */
    async getFileVersion(filePath: string, completion?: (version: string | undefined) => void): Promise<string | undefined> {
      let version: string | undefined
      if (osIdentity.isWin()) {
        try {
          const condition = `name="${path.win32.normalize(filePath).replace(/\\/g, '\\\\')}"`
          const result = await run('wmic', ['datafile', 'where', condition, 'get', 'Version'], { env: env() })
          if (result.code === 0) version = result.stdout.replace(/^\s*Version/, '').trim() || undefined
        } catch {
          version = undefined
        }
      }
      completion?.(version)
      return version
    },

    getOsVersion(completion?: Completion<string>): Promise<string> {
      return withCompletion(
        (async () => {
          if (osIdentity.isMac()) {
            const result = await run('sw_vers', ['-productVersion'], { env: env() })
            return result.code === 0 ? result.stdout.trim() : ''
          }
          return os.release()
        })(),
        completion,
      )
    },

    async getDirectoriesFromPath(folder: string, completion?: (names: string[]) => void): Promise<string[]> {
      const names = await listEntries(folder, (s) => s.isDirectory())
      completion?.(names)
      return names
    },

    async getFilesFromPath(folder: string, completion?: (names: string[]) => void): Promise<string[]> {
      const names = await listEntries(folder, (s) => s.isFile())
      completion?.(names)
      return names
    },

    /** Depth-first search; the first sub-folder that `accept` takes ends it. */
    async findDirectory(
      root: string,
      accept: (folder: string) => boolean = () => true,
      completion?: (found: string | undefined) => void,
    ): Promise<string | undefined> {
      const search = async (folder: string): Promise<string | undefined> => {
        let entries: string[]
        try {
          entries = await readdir(folder)
        } catch {
          return undefined
        }
        for (const name of entries) {
          const full = path.join(folder, name)
          try {
            if (!(await stat(full)).isDirectory()) continue
          } catch {
            continue
          }
          if (accept(full)) return full
          const inner = await search(full)
          if (inner) return inner
        }
        return undefined
      }
      const found = await search(root)
      completion?.(found)
      return found
    },

    /** Every file below the folder as full paths; failures are thrown. */
    walkSync(folder: string): string[] {
      const files: string[] = []
      const entries: Dirent[] = readdirSync(folder, { withFileTypes: true })
      for (const entry of entries) {
        const full = path.join(folder, entry.name)
        if (entry.isDirectory()) files.push(...utils.walkSync(full))
        else files.push(full)
      }
      return files
    },

    versionCompare(a: unknown, b: unknown): 1 | -1 | 0 | false {
      if (typeof a !== 'string' || typeof b !== 'string') return false
      const pa = a.split('.')
      const pb = b.split('.')
      for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
        const x = pa[i]
        const y = pb[i]
        if (x === undefined || y === undefined) {
          const present = Number(x ?? y)
          if (present > 0) return x === undefined ? -1 : 1
          continue
        }
        const nx = Number(x)
        const ny = Number(y)
        if (Number.isNaN(nx) || Number.isNaN(ny) || x.trim() === '' || y.trim() === '') continue
        if (nx > ny) return 1
        if (nx < ny) return -1
      }
      return 0
    },

    getRandomizeTime(baseMs: number): number {
      const prod = (deps.getEnvironmentName?.() ?? 'prod') === 'prod'
      const configured = Number(deps.getConfig?.(prod ? 'ota_time_randomize_prod' : 'ota_time_randomize_qa_dev'))
      const spread = Number.isFinite(configured) && configured > 0 ? configured : prod ? DEFAULT_OTA_RANDOMIZE_PROD : DEFAULT_OTA_RANDOMIZE_QA_DEV
      const random = deps.random ?? Math.random
      return (Math.floor(baseMs / 1000) + Math.floor(random() * Math.floor(spread / 1000))) * 1000
    },

    getSecondsFromTuple([seconds, nanoseconds]: readonly [number, number]): number {
      return Math.round((seconds + nanoseconds / 1e9) * 100) / 100
    },

    toYYYYMMDDHHMMSS(date?: Date | null): string {
      if (!date) return ''
      const p = (n: number) => String(n).padStart(2, '0')
      return `${date.getFullYear()}${p(date.getMonth() + 1)}${p(date.getDate())}${p(date.getHours())}${p(date.getMinutes())}${p(date.getSeconds())}`
    },

    getNotificationIdForAppUpdate: (appId: string, version: string): string => `${appId}_${version}`,
    getNotificationIdForSoftwareUpdateComplete: (appId: string): string => `${appId}_update_completed`,

    fileNameToLocale(locale: string): string {
      const [language, country] = locale.split('-')
      return `${(language ?? 'en').toLowerCase()}-${(country ?? 'EN').toUpperCase()}`
    },

    getUIConfig(record: Record<string, unknown>) {
      const { id, name, destinationName, destinationPath, deviceId } = record
      return { id, name, destinationName, destinationPath, deviceId }
    },

    categoriseFolder<T extends FolderRecord>(folders: ReadonlyArray<T>): T[] {
      const time = (f: T) => new Date(f.createdAt ?? 0).getTime() || 0
      const newestFirst = (a: T, b: T) => time(b) - time(a)
      const shared = folders.filter((f) => f.isSharedFolder === true)
      return [...shared.filter((f) => f.name === 'Family').sort(newestFirst), ...shared.filter((f) => f.name !== 'Family').sort(newestFirst)]
    },

    /** Masks password values in a text that holds escaped JSON (a request body inside a log message). */
    obfuscatePassword(text: string): string {
      const pattern = /\\"(password|newPassword|oldPassword|confirmPassword)\\"\s*:\s*\\"((?:[^"\\]|\\(?!"))*)\\"/g
      if (!pattern.test(text)) return text
      pattern.lastIndex = 0
      const masked = text.replace(pattern, (_m, key: string) => `\\"${key}\\":\\"***\\"`)
      return JSON.stringify(masked)
    },

    replaceAll,
    removeTrailingDots,

    /** A name made safe for a file of `system` (by default the one this runs on). */
    replaceAllUnsupportedCharacters(name: string, system: OsName = osIdentity.current()): string {
      if (system !== 'win32') return removeTrailingDots(name)
      // Windows drops trailing dots and spaces itself (two names would become one file) and refuses control
      // characters and the device names, with or without an extension.
      const safe = name.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/[. ]+$/, '')
      const dot = safe.indexOf('.')
      const stem = dot < 0 ? safe : safe.slice(0, dot)
      return WINDOWS_DEVICE.test(stem) ? `${stem}_${safe.slice(stem.length)}` : safe
    },

    replaceAllUnsupportedCharactersFromFolder(relativePath: string, system: OsName = osIdentity.current()): string {
      const normalised = path.normalize(relativePath)
      return normalised
        .split(/[\\/]/)
        .map((part) => utils.replaceAllUnsupportedCharacters(part, system))
        .join(path.sep)
    },

    stringifyWithFormat: (value: unknown): string => JSON.stringify(value, null, 2),

    makeArray<T>(value: T | T[]): T[] {
      return Array.isArray(value) ? value : [value]
    },

    hasValue(record: Record<string, unknown> | null | undefined, value: unknown): boolean {
      if (!record) return false
      return Object.keys(record).some((key) => record[key] === value)
    },

    updatePropertyIfUndefined(record: Record<string, unknown>, key: string, value: unknown): void {
      if (record[key] === undefined || record[key] === null) record[key] = value
    },
  }

  async function listEntries(folder: string, keep: (s: Stats) => boolean): Promise<string[]> {
    let names: string[]
    try {
      names = await readdir(folder)
    } catch {
      return []
    }
    const kept: string[] = []
    for (const name of names) {
      try {
        if (keep(await stat(path.join(folder, name)))) kept.push(name)
      } catch {
        // an entry that cannot be examined is left out
      }
    }
    return kept
  }

  return utils
}

export type Utils = ReturnType<typeof createUtils>

/** The process-wide helpers; the start-up calls `utils.configure` once configuration and environment exist. */
export const utils: Utils = createUtils()
