// The process environment `__env`: facts about the machine, the user, the product and the installation,
// filled once at start. On Linux both isWin and isMac are false and the POSIX branch serves.
import { existsSync, readFileSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { run } from '../system/commands'
import { osIdentity } from '../system/os-identity'
import type { Logger } from '../log/logger-types'
import { readMachineRegistryValue, registryNumber, type RegistryView } from './registry'
import { getTrashPath, getUserFolder, getUserId } from './start-helper'
import { errorText } from '../utils/error-text'

export interface EnvironmentConfig {
  get<T = unknown>(key: string): T | undefined
}

export interface EnvironmentConstants {
  readonly common: { readonly userFolder: string; readonly pluginsFolder: string; readonly qvServiceFolder: string; readonly qvServiceNameMac: string; readonly qvServiceNameWin: string }
  readonly portal: { readonly metadata: { readonly appName: string } }
}

export interface EnvironmentInstallConstants {
  readonly rootFolderNameWin: string
  readonly appFolderName: string
  readonly appCurrentVersionFolderName: string
  readonly path: { readonly appFolderMac: string; readonly sharedFolderMac: string; readonly appServiceFolderMac: string }
}

/** What the shell reports of the application. */
export interface EnvironmentApp {
  getName(): string
  getVersion(): string
  getLocale(): string
  getPath(name: 'home' | 'appData'): string
}

export interface EnvironmentDeps {
  readonly portalType: string
  readonly config: EnvironmentConfig
  readonly constants: EnvironmentConstants
  readonly installConstants: EnvironmentInstallConstants
  readonly app: EnvironmentApp
  readonly log?: Logger
  readonly argv?: ReadonlyArray<string>
  readonly env?: NodeJS.ProcessEnv
  readonly execPath?: string
  /** The application folder: resources/ and products/ lie below it. */
  readonly appFolder: string
  /** The folder of the running code (for the debug paths). */
  readonly codeFolder?: string
  readonly isApplicationStart?: boolean
  readonly exists?: (p: string) => boolean
  readonly homedir?: () => string
  readonly osRelease?: () => string
}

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

export interface AppEnvironment {
  readonly portalType: string
  readonly isQV: boolean
  readonly isMRWN: boolean
  readonly isYUVO: boolean
  readonly isTessaly: boolean
  readonly isDebug: boolean
  readonly isMac: boolean
  readonly isWin: boolean
  readonly appName: string
  readonly appVersion: string
  readonly localesPath: string
  readonly userFolder: string
  readonly appData: string
  readonly qvnFolder: string
  readonly userId: string | null
  readonly userName: string
  readonly trashPath: string | null
  readonly pipePath: string
  readonly pluginsFolder: string
  readonly qvServiceFolder: string
  readonly platformForCloud: string
  readonly osLanguage: string
  readonly country: string | undefined
  readonly exitFileName: string
  readonly environmentName: string
  sleepStartTime: number | null
  sleepDuration: number | null
  // Filled by the probes of init:
  readonly isWin32: boolean | undefined
  readonly osFamily: string | undefined
  readonly osVersion: string | undefined
  readonly winSpVersion: number | null | undefined
  readonly netFrameworkVersion: number | null | undefined
  readonly programFilesPath: string | null | undefined
  readonly programFilesPath32: string | null | undefined
  readonly programFilesPath64: string | null | undefined
  readonly programDataRootPath: string | null | undefined
  readonly publicRootPath: string | null | undefined
  readonly windowsPath: string | null | undefined
  readonly installedAppFolder: string | null | undefined
  readonly isInstalled: boolean | undefined
  readonly sharedFolder: string | null | undefined
  readonly qvServicePath: string | null | undefined
  /** Runs the OS probes; resolves (and calls the completion) once every probe has answered. */
  init(done?: () => void): Promise<void>
}

type Probed = {
  isWin32?: boolean
  osFamily?: string
  osVersion?: string
  winSpVersion?: number | null
  netFrameworkVersion?: number | null
  programFilesPath?: string | null
  programFilesPath32?: string | null
  programFilesPath64?: string | null
  programDataRootPath?: string | null
  publicRootPath?: string | null
  windowsPath?: string | null
  installedAppFolder?: string | null
  isInstalled?: boolean
  sharedFolder?: string | null
  qvServicePath?: string | null
}

export function createAppEnvironment(deps: EnvironmentDeps): AppEnvironment {
  const env = deps.env ?? process.env
  const argv = deps.argv ?? process.argv.slice(2)
  const exists = deps.exists ?? existsSync
  const execPath = deps.execPath ?? process.execPath
  const log = deps.log
  const isMac = osIdentity.isMac()
  const isWin = osIdentity.isWin()
  const type = deps.portalType.toLowerCase()
  const c = deps.constants
  const ic = deps.installConstants

  const debugValue = deps.config.get('debug')
  const isDebug = debugValue !== undefined && debugValue !== false && debugValue !== '' && debugValue !== 'false' && debugValue !== 0 && debugValue !== '0'
  const appName = deps.app.getName()
  let appVersion = deps.app.getVersion() || '1.0.0.0'
  if (isDebug) {
    try {
      const pkg = JSON.parse(readFileSync(path.join(deps.appFolder, 'package.json'), 'utf8')) as { version?: unknown }
      if (typeof pkg.version === 'string' && pkg.version) appVersion = pkg.version
    } catch {
      // keep the shell's version
    }
  }
  const userFolder = getUserFolder(argv) ?? (deps.homedir ?? os.homedir)()
  const appData = isMac ? path.join(userFolder, 'Library', 'Application Support') : deps.app.getPath('appData')
  const qvnFolder = path.join(userFolder, c.common.userFolder) + path.sep
  const userId = getUserId(argv)
  let userName = ''
  for (const name of USER_NAME_VARIABLES) {
    const value = env[name]
    if (value && value.trim()) {
      userName = value.trim()
      break
    }
  }
  const programName = c.portal.metadata.appName
  const pipeTemplate = deps.config.get<string>(isWin ? 'pipe_path_win' : 'pipe_path_mac')
  // Windows names the pipe after the user; elsewhere the socket lies in the user's folder.
  const pipePathFor = (name: string) =>
    typeof pipeTemplate === 'string' ? pipeTemplate.replace('[username]', () => (isWin ? name : userFolder)) : ''
  const osLanguage = deps.app.getLocale()
  const fields = {
    portalType: type,
    isQV: type === 'qv',
    isMRWN: type === 'mrwn',
    isYUVO: type === 'yuvo',
    isTessaly: type === 'tessaly',
    isDebug,
    isMac,
    isWin,
    appName,
    appVersion,
    localesPath: path.join(deps.appFolder, 'resources', 'locale'),
    userFolder,
    appData,
    qvnFolder,
    userId,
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
  let pipePath = pipePathFor(userName)
  const probed: Probed = {}
  let sleepStartTime: number | null = null
  let sleepDuration: number | null = null
  let initRun: Promise<void> | undefined

  const runText = async (program: string, args: string[]): Promise<string> => {
    const result = await run(program, args, { env, timeoutMs: 15_000 })
    if (result.code !== 0) throw new Error(`${program} exited with ${result.code ?? result.signal}`)
    return result.stdout.trim()
  }

  const resolveUserName = async (): Promise<void> => {
    if (userName) return
    try {
      userName = isWin ? (await runText('whoami', [])).replace(/^.*\\/, '').trim() : await runText('id', ['-un'])
    } catch (err) {
      log?.warn(`APP-ENVIRONMENT: cannot read the user name: ${errorText(err)}`)
      userName = ''
    }
    pipePath = pipePathFor(userName)
  }

  const registry = (key: string, name: string, view?: RegistryView) => readMachineRegistryValue(key, name, view, env)
  const programFilesFallback = () => (exists('C:\\Program Files (x86)') ? 'C:\\Program Files (x86)' : 'C:\\Program Files')
  const folderVariable = (name: string, fallback: string): string | null | undefined => {
    const value = env[name]?.trim()
    if (value) return value
    return exists(fallback) ? fallback : undefined
  }

  const probeWindows = async (): Promise<void> => {
    const programFiles = (view: RegistryView) =>
      registry('\\Software\\Microsoft\\Windows\\CurrentVersion', 'ProgramFilesDir', view).then(
        (v) => v.value || programFilesFallback(),
        () => programFilesFallback(),
      )
    const probes: Array<Promise<void>> = [
      registry('\\System\\CurrentControlSet\\Control\\Session Manager\\Environment', 'PROCESSOR_ARCHITECTURE').then(
        (v) => void (probed.isWin32 = v.value.toLowerCase() === 'x86'),
        () => void (probed.isWin32 = !exists('C:\\Program Files (x86)')),
      ),
      Promise.resolve().then(() => void (probed.osVersion = (deps.osRelease ?? os.release)())),
      registry('\\System\\CurrentControlSet\\Control\\Windows', 'CSDVersion').then((v) => void (probed.winSpVersion = registryNumber(v))),
      registry('\\Software\\Microsoft\\NET Framework Setup\\NDP\\v4\\Client', 'Release').then((v) => void (probed.netFrameworkVersion = registryNumber(v))),
      programFiles('default').then((p) => void (probed.programFilesPath = p)),
      programFiles('32').then((p) => void (probed.programFilesPath32 = p)),
      programFiles('64').then((p) => void (probed.programFilesPath64 = p)),
      // The expansion of %ProgramData%, %PUBLIC% and %WINDIR% is read from our own environment, not through a shell.
      Promise.resolve().then(() => void (probed.programDataRootPath = folderVariable('ProgramData', 'C:\\ProgramData'))),
      Promise.resolve().then(() => void (probed.publicRootPath = folderVariable('PUBLIC', 'C:\\Users\\Public'))),
      Promise.resolve().then(() => void (probed.windowsPath = folderVariable('WINDIR', 'C:\\Windows'))),
    ]
    await Promise.allSettled(probes)
    probed.osFamily = probed.isWin32 ? 'WINDOWS_x32' : 'WINDOWS_x64'
    probed.installedAppFolder = probed.programFilesPath
      ? path.join(probed.programFilesPath, ic.rootFolderNameWin, ic.appFolderName, ic.appCurrentVersionFolderName)
      : undefined
    probed.sharedFolder = probed.installedAppFolder
    probed.qvServicePath = probed.installedAppFolder ? path.join(probed.installedAppFolder, 'Service', c.common.qvServiceNameWin) : undefined
  }

  const probeMac = async (): Promise<void> => {
    Object.assign(probed, {
      isWin32: false,
      winSpVersion: null,
      netFrameworkVersion: null,
      programFilesPath: null,
      programFilesPath32: null,
      programFilesPath64: null,
      programDataRootPath: null,
      publicRootPath: null,
      windowsPath: null,
    })
    try {
      probed.osVersion = await runText('sw_vers', ['-productVersion'])
    } catch (err) {
      log?.warn(`APP-ENVIRONMENT: sw_vers failed: ${errorText(err)}`)
    }
    probed.osFamily = 'MAC_OS'
    probed.installedAppFolder = ic.path.appFolderMac
    probed.sharedFolder = ic.path.sharedFolderMac
    const serviceBundleName = `${c.common.qvServiceNameMac}.app`
    let bundle: string
    const installed = execPath.startsWith(ic.path.appFolderMac)
    if (installed || deps.isApplicationStart) bundle = ic.path.appServiceFolderMac
    else if (isDebug) bundle = path.join(deps.codeFolder ?? deps.appFolder, '..', '..', '..', 'products', type, 'build-tools', 'darwin', serviceBundleName)
    else bundle = path.join(runningBundleFolder(execPath), serviceBundleName)
    probed.qvServicePath = path.join(bundle, 'Contents', 'MacOS', c.common.qvServiceNameMac)
  }

  const probeLinux = async (): Promise<void> => {
    // Nothing of the Windows or macOS installation exists here.
    Object.assign(probed, {
      isWin32: false,
      osFamily: 'LINUX',
      osVersion: (deps.osRelease ?? os.release)(),
      winSpVersion: null,
      netFrameworkVersion: null,
      programFilesPath: null,
      programFilesPath32: null,
      programFilesPath64: null,
      programDataRootPath: null,
      publicRootPath: null,
      windowsPath: null,
      installedAppFolder: null,
      sharedFolder: null,
      qvServicePath: null,
    })
  }

  const init = (done?: () => void): Promise<void> => {
    initRun ??= (async () => {
      await Promise.allSettled([resolveUserName(), isWin ? probeWindows() : isMac ? probeMac() : probeLinux()])
      probed.isInstalled = !!probed.installedAppFolder && execPath.startsWith(probed.installedAppFolder)
    })()
    return initRun.then(() => done?.())
  }

  const target = {} as AppEnvironment
  for (const [key, value] of Object.entries(fields)) Object.defineProperty(target, key, { get: () => value, enumerable: true })
  Object.defineProperty(target, 'userName', { get: () => userName, enumerable: true })
  Object.defineProperty(target, 'pipePath', { get: () => pipePath, enumerable: true })
  for (const key of [
    'isWin32', 'osFamily', 'osVersion', 'winSpVersion', 'netFrameworkVersion', 'programFilesPath', 'programFilesPath32',
    'programFilesPath64', 'programDataRootPath', 'publicRootPath', 'windowsPath', 'installedAppFolder', 'isInstalled',
    'sharedFolder', 'qvServicePath',
  ] as const) {
    Object.defineProperty(target, key, { get: () => probed[key], enumerable: true })
  }
  Object.defineProperty(target, 'sleepStartTime', { get: () => sleepStartTime, set: (v: number | null) => void (sleepStartTime = v), enumerable: true })
  Object.defineProperty(target, 'sleepDuration', { get: () => sleepDuration, set: (v: number | null) => void (sleepDuration = v), enumerable: true })
  Object.defineProperty(target, 'init', { value: init })
  return target
}

/** The folder that holds the running .app bundle (on the disk image), else the executable's folder. */
function runningBundleFolder(execPath: string): string {
  const at = execPath.indexOf('.app/')
  return at >= 0 ? path.dirname(execPath.slice(0, at + 4)) : path.dirname(execPath)
}
