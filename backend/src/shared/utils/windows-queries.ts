import { existsSync } from 'node:fs'
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { osIdentity, run } from '../system'
import { CodedError } from '../system/errors'
import { withCompletion, type Completion } from './completion'

const HKLM = 'HKLM'
const ENVIRONMENT_KEY = '\\System\\CurrentControlSet\\Control\\Session Manager\\Environment'
const CURRENT_VERSION_KEY = '\\Software\\Microsoft\\Windows\\CurrentVersion'
const WINDOWS_KEY = '\\System\\CurrentControlSet\\Control\\Windows'
const NET_FRAMEWORK_KEY = '\\Software\\Microsoft\\NET Framework Setup\\NDP\\v4\\Client'
const PROGRAM_FILES_X86 = 'C:\\Program Files (x86)'
const PROGRAM_FILES = 'C:\\Program Files'

type RegistryView = 'default' | '32' | '64'

/** What the Windows look-ups read from the helpers' current set-up. */
export interface WindowsQueryContext {
  readonly env: () => NodeJS.ProcessEnv
  readonly log: () => Logger | undefined
  /** The user to look for among the administrators, as given. */
  readonly userName: () => string | undefined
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

function registryNumber(text: string | undefined): number | undefined {
  if (text === undefined) return undefined
  // reg prints numbers in hexadecimal (0x...).
  const value = parseInt(text, 16)
  return Number.isNaN(value) ? undefined : value
}

/** Reads one value with `reg query`; the value text, or undefined when it cannot be had. */
async function readRegistry(ctx: WindowsQueryContext, key: string, name: string, view: RegistryView = 'default'): Promise<string | undefined> {
  const args = ['query', `${HKLM}${key}`, '/v', name]
  if (view !== 'default') args.push(`/reg:${view}`)
  try {
    const result = await run('reg', args, { env: ctx.env(), timeoutMs: 15_000 })
    if (result.code !== 0) return undefined
    for (const line of result.stdout.split(/\r?\n/)) {
      const match = /^\s*(\S+)\s+(REG_\w+)\s*(.*)$/.exec(line)
      if (match && match[1]?.toLowerCase() === name.toLowerCase()) return (match[3] ?? '').trim()
    }
    return undefined
  } catch (err) {
    ctx.log()?.debug(`Exception ${String(err)} while registry access`)
    return undefined
  }
}

/** Windows install folders (empty or undefined elsewhere), each with an optional completion. */
function createWindowsFolders(ctx: WindowsQueryContext) {
  const programFilesFallback = () => (existsSync(PROGRAM_FILES_X86) ? PROGRAM_FILES_X86 : PROGRAM_FILES)

  const programFiles = async (view: RegistryView): Promise<string | undefined> => {
    if (!osIdentity.isWin()) return undefined
    return (await readRegistry(ctx, CURRENT_VERSION_KEY, 'ProgramFilesDir', view)) || programFilesFallback()
  }

  const envFolder = async (variable: string, fallback: string): Promise<string> => {
    if (!osIdentity.isWin()) return ''
    const value = ctx.env()[variable]?.trim()
    if (value) return value
    if (existsSync(fallback)) return fallback
    throw Object.assign(new CodedError('ENOENT', `No folder for %${variable}% and none at ${fallback}`), { path: '' })
  }

  return {
    getProgramFilesPath: (completion?: Completion<string | undefined>) => withCompletion(programFiles('default'), completion),
    getProgramFilesPath32: (completion?: Completion<string | undefined>) => withCompletion(programFiles('32'), completion),
    getProgramFilesPath64: (completion?: Completion<string | undefined>) => withCompletion(programFiles('64'), completion),
    getProgramDataRootPath: (completion?: Completion<string>) => withCompletion(envFolder('ProgramData', 'C:\\ProgramData'), completion),
    getPublicRootPath: (completion?: Completion<string>) => withCompletion(envFolder('PUBLIC', 'C:\\Users\\Public'), completion),
    getWindowsPath: (completion?: Completion<string>) => withCompletion(envFolder('WINDIR', 'C:\\Windows'), completion),
  }
}

/** What Windows says about itself and its user: false, undefined or nothing elsewhere. */
function createWindowsFacts(ctx: WindowsQueryContext) {
  return {
    async isWindowsUserInAdministrators(): Promise<boolean> {
      if (!osIdentity.isWin()) return false
      try {
        const user = (ctx.userName() ?? '').trim().toLowerCase()
        if (!user) return false
        const result = await run('net', ['localgroup', 'administrators'], { env: ctx.env() })
        if (result.code !== 0) return false
        return groupMembers(result.stdout).some((member) => isSameAccount(member, user))
      } catch {
        return false
      }
    },

    checkWin32ProcessorArchitecture(completion?: Completion<boolean>): Promise<boolean> {
      const check = async () => {
        if (!osIdentity.isWin()) return false
        const value = await readRegistry(ctx, ENVIRONMENT_KEY, 'PROCESSOR_ARCHITECTURE')
        if (value !== undefined) return value.toLowerCase() === 'x86'
        return !existsSync(PROGRAM_FILES_X86)
      }
      return withCompletion(check(), completion)
    },

    getCurrentServicePackVersion(completion?: Completion<number | undefined>): Promise<number | undefined> {
      const read = async () => (osIdentity.isWin() ? (registryNumber(await readRegistry(ctx, WINDOWS_KEY, 'CSDVersion')) ?? 0) : undefined)
      return withCompletion(read(), completion)
    },

    getNetFrameworkVersion(completion?: Completion<number | undefined>): Promise<number | undefined> {
      const read = async () => {
        if (!osIdentity.isWin()) return undefined
        const value = registryNumber(await readRegistry(ctx, NET_FRAMEWORK_KEY, 'Release'))
        if (value === undefined) throw new Error('.NET Framework version could not be read')
        return value
      }
      return withCompletion(read(), completion)
    },

    /** The Windows file version of an executable; undefined when it cannot be had. The completion gets the version only. */
    async getFileVersion(filePath: string, completion?: (version: string | undefined) => void): Promise<string | undefined> {
      let version: string | undefined
      if (osIdentity.isWin()) {
        try {
          const condition = `name="${path.win32.normalize(filePath).replace(/\\/g, '\\\\')}"`
          const result = await run('wmic', ['datafile', 'where', condition, 'get', 'Version'], { env: ctx.env() })
          if (result.code === 0) version = result.stdout.replace(/^\s*Version/, '').trim() || undefined
        } catch {
          version = undefined
        }
      }
      completion?.(version)
      return version
    },
  }
}

/** The Windows look-ups of the process-wide helpers. */
export function createWindowsQueries(ctx: WindowsQueryContext) {
  return { ...createWindowsFacts(ctx), ...createWindowsFolders(ctx) }
}
