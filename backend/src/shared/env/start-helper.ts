// Tests and getters of the command-line switches. Flags count only as whole arguments; a value switch is
// one argument "--name=value", the last such argument wins, and the value ends at a second "=".
import { osIdentity } from '../system/os-identity'

const own = (): ReadonlyArray<string> => process.argv.slice(2)

export const SWITCHES = {
  autolaunch: '--autolaunch',
  install: '--install',
  installUi: '--installUi',
  installSilent: '--installSilent',
  disablePip: '--disablePip',
  update: '--update',
  updateUi: '--updateUi',
  updateSilent: '--updateSilent',
  uninstall: '--uninstall',
  uninstallUi: '--uninstallUi',
  relaunch: '--relaunch',
  userFolder: '--userFolder',
  userId: '--userId',
  progressDirectory: '--progressDirectory',
  trashedFilePath: '--trashedFilePath',
} as const

const VALUE_SWITCHES: ReadonlyArray<string> = [SWITCHES.userFolder, SWITCHES.userId, SWITCHES.progressDirectory, SWITCHES.trashedFilePath]
const FLAG_SWITCHES: ReadonlyArray<string> = Object.values(SWITCHES).filter((s) => !VALUE_SWITCHES.includes(s))

const has = (argv: ReadonlyArray<string>, flag: string) => argv.includes(flag)

/** The value of the last "<name>=value" argument, up to a second "="; null without one or with an empty value. */
export function getArgument(argv: ReadonlyArray<string>, name: string): string | null {
  for (let i = argv.length - 1; i >= 0; i--) {
    const arg = argv[i]
    if (!arg.startsWith(name + '=')) continue
    const value = arg.split('=')[1]
    return value ? value : null
  }
  return null
}

/** Where the program runs from, for the macOS disk-image case. */
export interface RunLocation {
  /** The application folder. */
  readonly appFolder: string
  /** The folder of the running code, as the program names it. */
  readonly codeFolder: string
}

let location: RunLocation | undefined

/** Sets where the program runs from (the entry does this once). */
export function setRunLocation(value: RunLocation | undefined): void {
  location = value
}

/** macOS: started from the mounted disk image, outside /Users/ and /Applications/, and not from the source tree. */
export function isDiskImageStart(where: RunLocation | undefined = location): boolean {
  if (!osIdentity.isMac() || !where) return false
  const inInstallPlace = where.appFolder.startsWith('/Users/') || where.appFolder.startsWith('/Applications/')
  return !inInstallPlace && !where.codeFolder.startsWith('backend')
}

export const isAutolaunchStarting = (argv = own()) => has(argv, SWITCHES.autolaunch)
export const isSilentInstallStarting = (argv = own()) => has(argv, SWITCHES.installSilent)
export const isSilentUpdateStarting = (argv = own()) => has(argv, SWITCHES.updateSilent)
export const isInstallUiStarting = (argv = own()) => has(argv, SWITCHES.installUi)
export const isUpdateUiStarting = (argv = own()) => has(argv, SWITCHES.updateUi)
export const isUninstallUiStarting = (argv = own()) => has(argv, SWITCHES.uninstallUi)
export const isUpdateStarting = (argv = own()) => has(argv, SWITCHES.update)
export const isInstallStarting = (argv = own(), where: RunLocation | undefined = location) =>
  has(argv, SWITCHES.install) || isDiskImageStart(where)
export const isUninstallStarting = (argv = own()) => has(argv, SWITCHES.uninstall)
export const isDisablePip = (argv = own()) => has(argv, SWITCHES.disablePip)
export const getUserFolder = (argv = own()) => getArgument(argv, SWITCHES.userFolder)
export const getUserId = (argv = own()) => getArgument(argv, SWITCHES.userId)
export const getProgressDirectory = (argv = own()) => getArgument(argv, SWITCHES.progressDirectory)
export const getTrashPath = (argv = own()) => getArgument(argv, SWITCHES.trashedFilePath)

/** Application mode: none of the installer switches applies; --autolaunch and --disablePip do not count. */
export function isApplicationStarting(argv = own(), where: RunLocation | undefined = location): boolean {
  return !(
    isInstallUiStarting(argv) ||
    isUpdateUiStarting(argv) ||
    isUninstallUiStarting(argv) ||
    isUpdateStarting(argv) ||
    isInstallStarting(argv, where) ||
    isSilentInstallStarting(argv) ||
    isSilentUpdateStarting(argv) ||
    isUninstallStarting(argv)
  )
}

/** Switch-like arguments this program does not take as written, each with the reason; for one log line each. */
export function describeMalformedSwitches(argv: ReadonlyArray<string>): string[] {
  const out: string[] = []
  for (const arg of argv) {
    if (!arg.startsWith('--')) continue
    const name = arg.split('=')[0]
    if (VALUE_SWITCHES.includes(name)) {
      if (!arg.includes('=') || !arg.split('=')[1]) out.push(`${name} needs a value written as ${name}=<value>; ignored`)
    } else if (VALUE_SWITCHES.some((v) => arg.startsWith(v))) {
      out.push(`${name} is not a switch of this program; ignored`)
    } else if (arg.includes('=') && FLAG_SWITCHES.includes(name)) {
      out.push(`${name} takes no value; "${arg}" is ignored`)
    } else if (!FLAG_SWITCHES.includes(arg) && FLAG_SWITCHES.some((f) => arg.toLowerCase() === f.toLowerCase())) {
      out.push(`${arg} is not a switch of this program (switches match in their exact case); ignored`)
    }
  }
  return out
}
