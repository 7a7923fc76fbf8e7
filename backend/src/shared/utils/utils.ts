import os from 'node:os'
import type { Logger } from '../log/logger-types'
import { osIdentity, run } from '../system'
import { withCompletion, type Completion } from './completion'
import { fileNames } from './file-names'
import { folderListing } from './folder-listing'
import { valueHelpers } from './value-helpers'
import { createWindowsQueries } from './windows-queries'

export { groupMembers } from './windows-queries'
export type { FolderRecord } from './value-helpers'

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

/** The OS user name from the environment, else from the OS account; undefined when neither gives one. */
function userNameOf(env: NodeJS.ProcessEnv): string | undefined {
  for (const key of ['SUDO_USER', 'LOGNAME', 'USER', 'LNAME', 'USERNAME']) {
    const value = env[key]?.trim()
    if (value) return value
  }
  try {
    const name = os.userInfo().username.trim()
    return name.includes('\\') ? name.slice(name.lastIndexOf('\\') + 1) : name || undefined
  } catch {
    return undefined
  }
}

function isWindowsRedStone(): boolean {
  const release = os.release()
  return osIdentity.isWin() && release.startsWith('10') && ['17763', '18361', '18362'].some((b) => release.includes(b))
}

export function createUtils(initial: UtilsDependencies = {}) {
  let deps: UtilsDependencies = initial
  let debugFlag: boolean | undefined
  const env = () => deps.env ?? process.env

  const readDebugFlag = (): boolean => {
    try {
      const value = deps.getConfig?.('debug')
      return value !== undefined && value !== null && value !== false && value !== '' && value !== 'false'
    } catch {
      return false
    }
  }

  const getUserName = (): string | undefined => userNameOf(env())

  const windows = createWindowsQueries({ env, log: () => deps.logger, userName: () => deps.getEnvUserName?.() ?? getUserName() })

  return {
    /** Supplies the configuration and environment once they exist. */
    configure(next: UtilsDependencies): void {
      deps = { ...deps, ...next }
      debugFlag = undefined
    },

    isWin: (): boolean => osIdentity.isWin(),
    isMac: (): boolean => osIdentity.isMac(),
    isWin7or8: (): boolean => osIdentity.isWin() && os.release().startsWith('6'),
    isWindowsRedStone,
    isDebug(): boolean {
      debugFlag ??= readDebugFlag()
      return debugFlag
    },
    isDev: (): boolean => false,
    isHOT: (): boolean => env().HOT === '1',

    getUserName,
    ...windows,

    getOsVersion(completion?: Completion<string>): Promise<string> {
      const read = async () => {
        if (!osIdentity.isMac()) return os.release()
        const result = await run('sw_vers', ['-productVersion'], { env: env() })
        return result.code === 0 ? result.stdout.trim() : ''
      }
      return withCompletion(read(), completion)
    },

    ...folderListing,

    getRandomizeTime(baseMs: number): number {
      const prod = (deps.getEnvironmentName?.() ?? 'prod') === 'prod'
      const configured = Number(deps.getConfig?.(prod ? 'ota_time_randomize_prod' : 'ota_time_randomize_qa_dev'))
      const spread = Number.isFinite(configured) && configured > 0 ? configured : prod ? DEFAULT_OTA_RANDOMIZE_PROD : DEFAULT_OTA_RANDOMIZE_QA_DEV
      const random = deps.random ?? Math.random
      return (Math.floor(baseMs / 1000) + Math.floor(random() * Math.floor(spread / 1000))) * 1000
    },

    ...valueHelpers,
    ...fileNames,
  }
}

export type Utils = ReturnType<typeof createUtils>

/** The process-wide helpers; the start-up calls `utils.configure` once configuration and environment exist. */
export const utils: Utils = createUtils()
