// The folders and names the install, update and uninstall flows work on, taken from the environment once.
import os from 'node:os'
import path from 'node:path'

export interface InstallPaths {
  /** The running executable and what must follow it to start this program again (the script of a Node.js build). */
  readonly execPath: string
  readonly launchArgs: ReadonlyArray<string>
  /** Folder of the running executable (Windows copy source, launchers, "Packages", "Plugins"). */
  readonly exeFolder: string
  /** macOS: folder that holds the running bundle ("tools", "Packages", "Plugins" lie there). */
  readonly bundleFolder: string
  /** macOS: the running bundle. */
  readonly runningBundle: string
  /** Windows: installed folder; macOS: none. */
  readonly installedAppFolder: string | null
  /** Windows: the installed folder; macOS: the shared install folder. */
  readonly sharedFolder: string
  readonly qvnFolder: string
  readonly logsFolder: string
  readonly pluginsFolder: string
  readonly tmpDir: string
  readonly programFilesPath: string | null
  readonly programDataRootPath: string | null
  readonly publicRootPath: string | null
  readonly windowsPath: string | null
  readonly userHome: string
}

/** The bundle that holds an executable: its fourth parent, "<bundle>.app/Contents/MacOS/<exe>" style. */
export function bundleOf(execPath: string): { bundle: string; folder: string } {
  const bundle = path.dirname(path.dirname(path.dirname(execPath)))
  return { bundle, folder: path.dirname(bundle) }
}

/** Paths from the process environment (`__env`) and the running program. */
export function installPathsFromEnv(env: {
  readonly installedAppFolder?: string | null
  readonly sharedFolder?: string | null
  readonly qvnFolder: string
  readonly pluginsFolder: string
  readonly programFilesPath?: string | null
  readonly programDataRootPath?: string | null
  readonly publicRootPath?: string | null
  readonly windowsPath?: string | null
  readonly userFolder: string
}, run: { execPath?: string; launchArgs?: ReadonlyArray<string>; programFolder?: string } = {}): InstallPaths {
  const execPath = run.execPath ?? process.execPath
  const { bundle, folder } = bundleOf(execPath)
  return {
    execPath,
    launchArgs: run.launchArgs ?? (process.argv[1] ? [process.argv[1]] : []),
    // A Node.js build runs its script from the application folder: that folder is the program to copy.
    exeFolder: run.programFolder ?? path.dirname(execPath),
    bundleFolder: folder,
    runningBundle: bundle,
    installedAppFolder: env.installedAppFolder ?? null,
    sharedFolder: env.sharedFolder ?? path.join(env.qvnFolder, 'shared'),
    qvnFolder: env.qvnFolder,
    logsFolder: path.join(env.qvnFolder, 'logs'),
    pluginsFolder: env.pluginsFolder,
    tmpDir: os.tmpdir(),
    programFilesPath: env.programFilesPath ?? null,
    programDataRootPath: env.programDataRootPath ?? null,
    publicRootPath: env.publicRootPath ?? null,
    windowsPath: env.windowsPath ?? null,
    userHome: env.userFolder,
  }
}
