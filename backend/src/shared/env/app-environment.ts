// The process environment `__env`: facts about the machine, the user, the product and the installation,
// filled once at start. On Linux both isWin and isMac are false and the POSIX branch serves.
import { existsSync, readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { osIdentity } from '../system/os-identity'
import { errorText } from '../utils/error-text'
import type { AppEnvironment, EnvironmentDeps, Probed } from './app-environment-types'
import { probeOs, runText } from './os-probes'
import { getTrashPath, getUserFolder, getUserId } from './start-helper'

export type {
  AppEnvironment,
  EnvironmentApp,
  EnvironmentConfig,
  EnvironmentConstants,
  EnvironmentDeps,
  EnvironmentInstallConstants,
} from './app-environment-types'

const CLOUD_ENVIRONMENTS = ['qa1', 'dev1', 'dev2', 'qa2'] as const

/** The cloud environment named in the configuration endpoint: the first of qa1, dev1, dev2, qa2 found, else prod. */
export function environmentNameOf(endpoint: unknown): string {
  const text = typeof endpoint === 'string' ? endpoint : ''
  return CLOUD_ENVIRONMENTS.find((name) => text.includes(name)) ?? 'prod'
}

/** The country part of a locale such as "en-US"; undefined without a "-". */
export function countryOf(locale: string): string | undefined {
  const at = locale.indexOf('-')
  return at >= 0 ? locale.slice(at + 1) : undefined
}

const USER_NAME_VARIABLES = ['SUDO_USER', 'LOGNAME', 'USER', 'LNAME', 'USERNAME'] as const

const PROBED_KEYS = [
  'isWin32', 'osFamily', 'osVersion', 'winSpVersion', 'netFrameworkVersion', 'programFilesPath', 'programFilesPath32',
  'programFilesPath64', 'programDataRootPath', 'publicRootPath', 'windowsPath', 'installedAppFolder', 'isInstalled',
  'sharedFolder', 'qvServicePath',
] as const

function isDebugValue(value: unknown): boolean {
  return value !== undefined && value !== false && value !== '' && value !== 'false' && value !== 0 && value !== '0'
}

/** The shell's version; in debug the package's own, when it names one. */
function appVersionOf(deps: EnvironmentDeps, isDebug: boolean): string {
  const version = deps.app.getVersion() || '1.0.0.0'
  if (!isDebug) return version
  try {
    const pkg = JSON.parse(readFileSync(path.join(deps.appFolder, 'package.json'), 'utf8')) as { version?: unknown }
    if (typeof pkg.version === 'string' && pkg.version) return pkg.version
  } catch {
    // keep the shell's version
  }
  return version
}

function userNameOf(env: NodeJS.ProcessEnv): string {
  for (const name of USER_NAME_VARIABLES) {
    const value = env[name]
    if (value && value.trim()) return value.trim()
  }
  return ''
}

/** The facts known at once, from the shell, the configuration, the arguments and the constants. */
function staticFields(deps: EnvironmentDeps, argv: ReadonlyArray<string>, isDebug: boolean, userFolder: string) {
  const isMac = osIdentity.isMac()
  const isWin = osIdentity.isWin()
  const type = deps.portalType.toLowerCase()
  const c = deps.constants
  const appData = isMac ? path.join(userFolder, 'Library', 'Application Support') : deps.app.getPath('appData')
  const programName = c.portal.metadata.appName
  const osLanguage = deps.app.getLocale()
  return {
    portalType: type,
    isQV: type === 'qv',
    isMRWN: type === 'mrwn',
    isYUVO: type === 'yuvo',
    isTessaly: type === 'tessaly',
    isDebug,
    isMac,
    isWin,
    appName: deps.app.getName(),
    appVersion: appVersionOf(deps, isDebug),
    localesPath: path.join(deps.appFolder, 'resources', 'locale'),
    userFolder,
    appData,
    qvnFolder: path.join(userFolder, c.common.userFolder) + path.sep,
    userId: getUserId(argv),
    trashPath: getTrashPath(argv),
    pluginsFolder: path.join(appData, programName, c.common.pluginsFolder),
    qvServiceFolder: isMac
      ? path.join(userFolder, 'Library', 'Containers', `${c.common.qvServiceNameMac}.Main`, 'Data', 'Library', 'Application Support', programName, c.common.qvServiceFolder)
      : path.join(appData, programName, c.common.qvServiceFolder),
    platformForCloud: isMac ? 'MAC_OS' : isWin ? 'WINDOWS' : 'LINUX',
    osLanguage,
    country: countryOf(osLanguage),
    exitFileName: 'exit.txt',
    environmentName: environmentNameOf(deps.config.get('cloud_api_default_config_endpoint')),
  }
}

interface LiveFacts {
  readonly userName: () => string
  readonly pipePath: () => string
  readonly probed: Probed
  readonly init: (done?: () => void) => Promise<void>
}

/** The environment as callers see it: read-only getters over the facts, the sleep times writable. */
function environmentView(fields: Record<string, unknown>, live: LiveFacts): AppEnvironment {
  const target = {} as AppEnvironment
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(target, key, { get: () => value, enumerable: true })
  Object.defineProperty(target, 'userName', { get: live.userName, enumerable: true })
  Object.defineProperty(target, 'pipePath', { get: live.pipePath, enumerable: true })
  for (const key of PROBED_KEYS) Object.defineProperty(target, key, { get: () => live.probed[key], enumerable: true })
  let sleepStartTime: number | null = null
  let sleepDuration: number | null = null
  Object.defineProperty(target, 'sleepStartTime', { get: () => sleepStartTime, set: (v: number | null) => void (sleepStartTime = v), enumerable: true })
  Object.defineProperty(target, 'sleepDuration', { get: () => sleepDuration, set: (v: number | null) => void (sleepDuration = v), enumerable: true })
  Object.defineProperty(target, 'init', { value: live.init })
  return target
}

export function createAppEnvironment(deps: EnvironmentDeps): AppEnvironment {
  const env = deps.env ?? process.env
  const argv = deps.argv ?? process.argv.slice(2)
  const execPath = deps.execPath ?? process.execPath
  const isDebug = isDebugValue(deps.config.get('debug'))
  const userFolder = getUserFolder(argv) ?? (deps.homedir ?? os.homedir)()
  const fields = staticFields(deps, argv, isDebug, userFolder)
  const { isWin } = fields
  const pipeTemplate = deps.config.get<string>(isWin ? 'pipe_path_win' : 'pipe_path_mac')
  // Windows names the pipe after the user; elsewhere the socket lies in the user's folder.
  const pipePathFor = (name: string) =>
    typeof pipeTemplate === 'string' ? pipeTemplate.replace('[username]', () => (isWin ? name : userFolder)) : ''
  let userName = userNameOf(env)
  let pipePath = pipePathFor(userName)
  const probed: Probed = {}
  let initRun: Promise<void> | undefined

  const resolveUserName = async (): Promise<void> => {
    if (userName) return
    try {
      userName = isWin ? (await runText(env, 'whoami', [])).replace(/^.*\\/, '').trim() : await runText(env, 'id', ['-un'])
    } catch (err) {
      deps.log?.warn(`APP-ENVIRONMENT: cannot read the user name: ${errorText(err)}`)
      userName = ''
    }
    pipePath = pipePathFor(userName)
  }

  const probeContext = { deps, env, exists: deps.exists ?? existsSync, execPath, isDebug, type: fields.portalType, isWin, isMac: fields.isMac, probed }
  const init = (done?: () => void): Promise<void> => {
    initRun ??= (async () => {
      await Promise.allSettled([resolveUserName(), probeOs(probeContext)])
      probed.isInstalled = !!probed.installedAppFolder && execPath.startsWith(probed.installedAppFolder)
    })()
    return initRun.then(() => done?.())
  }

  return environmentView(fields, { userName: () => userName, pipePath: () => pipePath, probed, init })
}
