import os from 'node:os'
import path from 'node:path'
import { run } from '../system/commands'
import { errorText } from '../utils/error-text'
import type { EnvironmentDeps, Probed } from './app-environment-types'
import { readMachineRegistryValue, registryNumber, type RegistryView } from './registry'

/** What the probes read, beside the start-up's own dependencies. */
export interface ProbeContext {
  readonly deps: EnvironmentDeps
  readonly env: NodeJS.ProcessEnv
  readonly exists: (p: string) => boolean
  readonly execPath: string
  readonly isDebug: boolean
  /** The portal type, lower case. */
  readonly type: string
  /** The OS as read when the environment was made. */
  readonly isWin: boolean
  readonly isMac: boolean
  readonly probed: Probed
}

// Neither macOS nor Linux has any of these.
const NO_WINDOWS_FACTS: Probed = {
  isWin32: false,
  winSpVersion: null,
  netFrameworkVersion: null,
  programFilesPath: null,
  programFilesPath32: null,
  programFilesPath64: null,
  programDataRootPath: null,
  publicRootPath: null,
  windowsPath: null,
}

/** A program's trimmed output; a non-zero exit is thrown. */
export async function runText(env: NodeJS.ProcessEnv, program: string, args: string[]): Promise<string> {
  const result = await run(program, args, { env, timeoutMs: 15_000 })
  if (result.code !== 0) throw new Error(`${program} exited with ${result.code ?? result.signal}`)
  return result.stdout.trim()
}

/** The folder that holds the running .app bundle (on the disk image), else the executable's folder. */
function runningBundleFolder(execPath: string): string {
  const at = execPath.indexOf('.app/')
  return at >= 0 ? path.dirname(execPath.slice(0, at + 4)) : path.dirname(execPath)
}

/** Each registry and environment probe of Windows, all run at once; a failed probe leaves its fact unset. */
function windowsProbes(ctx: ProbeContext): Array<Promise<void>> {
  const { env, exists, probed } = ctx
  const registry = (key: string, name: string, view?: RegistryView) => readMachineRegistryValue(key, name, view, env)
  const programFilesFallback = () => (exists('C:\\Program Files (x86)') ? 'C:\\Program Files (x86)' : 'C:\\Program Files')
  const folderVariable = (name: string, fallback: string): string | null | undefined => {
    const value = env[name]?.trim()
    if (value) return value
    return exists(fallback) ? fallback : undefined
  }
  const programFiles = (view: RegistryView) =>
    registry('\\Software\\Microsoft\\Windows\\CurrentVersion', 'ProgramFilesDir', view).then(
      (v) => v.value || programFilesFallback(),
      () => programFilesFallback(),
    )
  return [
    registry('\\System\\CurrentControlSet\\Control\\Session Manager\\Environment', 'PROCESSOR_ARCHITECTURE').then(
      (v) => void (probed.isWin32 = v.value.toLowerCase() === 'x86'),
      () => void (probed.isWin32 = !exists('C:\\Program Files (x86)')),
    ),
    Promise.resolve().then(() => void (probed.osVersion = (ctx.deps.osRelease ?? os.release)())),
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
}

async function probeWindows(ctx: ProbeContext): Promise<void> {
  const { probed } = ctx
  const c = ctx.deps.constants
  const ic = ctx.deps.installConstants
  await Promise.allSettled(windowsProbes(ctx))
  probed.osFamily = probed.isWin32 ? 'WINDOWS_x32' : 'WINDOWS_x64'
  probed.installedAppFolder = probed.programFilesPath
    ? path.join(probed.programFilesPath, ic.rootFolderNameWin, ic.appFolderName, ic.appCurrentVersionFolderName)
    : undefined
  probed.sharedFolder = probed.installedAppFolder
  probed.qvServicePath = probed.installedAppFolder ? path.join(probed.installedAppFolder, 'Service', c.common.qvServiceNameWin) : undefined
}

async function probeMac(ctx: ProbeContext): Promise<void> {
  const { probed, deps, execPath } = ctx
  const c = deps.constants
  const ic = deps.installConstants
  Object.assign(probed, NO_WINDOWS_FACTS)
  try {
    probed.osVersion = await runText(ctx.env, 'sw_vers', ['-productVersion'])
  } catch (err) {
    deps.log?.warn(`APP-ENVIRONMENT: sw_vers failed: ${errorText(err)}`)
  }
  probed.osFamily = 'MAC_OS'
  probed.installedAppFolder = ic.path.appFolderMac
  probed.sharedFolder = ic.path.sharedFolderMac
  const serviceBundleName = `${c.common.qvServiceNameMac}.app`
  let bundle: string
  const installed = execPath.startsWith(ic.path.appFolderMac)
  if (installed || deps.isApplicationStart) bundle = ic.path.appServiceFolderMac
  else if (ctx.isDebug) bundle = path.join(deps.codeFolder ?? deps.appFolder, '..', '..', '..', 'products', ctx.type, 'build-tools', 'darwin', serviceBundleName)
  else bundle = path.join(runningBundleFolder(execPath), serviceBundleName)
  probed.qvServicePath = path.join(bundle, 'Contents', 'MacOS', c.common.qvServiceNameMac)
}

async function probeLinux(ctx: ProbeContext): Promise<void> {
  // Nothing of the Windows or macOS installation exists here.
  Object.assign(ctx.probed, NO_WINDOWS_FACTS, {
    osFamily: 'LINUX',
    osVersion: (ctx.deps.osRelease ?? os.release)(),
    installedAppFolder: null,
    sharedFolder: null,
    qvServicePath: null,
  })
}

/** The probes of the OS this runs on. */
export function probeOs(ctx: ProbeContext): Promise<void> {
  return ctx.isWin ? probeWindows(ctx) : ctx.isMac ? probeMac(ctx) : probeLinux(ctx)
}
