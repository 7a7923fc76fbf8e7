// What the process modes call of the installer, updater and uninstaller. Each member stays absent
// until that part exists; a mode whose handler is absent says so and exits 1.
import type { InstallState } from './installer-exit-code'

export interface UpdateResult {
  readonly rebootRequired?: boolean
  /** Windows: another instance still runs. */
  readonly closeAllInstancesRequired?: boolean
}

/** An update that failed; says whether all instances must be closed first. */
export interface UpdateError extends Error {
  readonly closeAllInstancesRequired?: boolean
}

export type VersionCheck =
  | { readonly kind: 'noInstalledApp' }
  | { readonly kind: 'sameVersionInstalledApp' }
  | { readonly kind: 'oldVersionInstalledApp'; readonly version: string }
  | { readonly kind: 'newestVersionInstalledApp' }

export interface InstallerHandlers {
  /** The single-installer guard: "started" when another installer owns the installer endpoint. */
  readonly installIpc?: { checkSingleProcess(): Promise<'started' | 'notStarted'> }
  /** Runs the platform installer silently; resolves with the install result. */
  readonly silentInstallHandler?: { handle(): Promise<InstallState> }
  /** Runs the platform updater silently; rejects with an UpdateError when it failed. */
  readonly silentUpdateHandler?: { handle(): Promise<UpdateResult> }
  /** Opens the installer window at its welcome screen. */
  readonly installHandler?: { show(): void }
  /** Opens the installer window at its uninstalling screen and runs the uninstall. */
  readonly uninstallHandler?: { show(): void }
  readonly versionChecker?: { checkInstalledAppVersion(): Promise<VersionCheck> }
  /** The elevated parts on macOS; each ends the process itself. */
  readonly installMac?: { startAdmin(): void }
  readonly updateMac?: { startAdmin(): void; start(): Promise<UpdateResult> }
  readonly uninstallMac?: { startAdmin(): void }
  readonly updateWin?: { start(): Promise<UpdateResult> }
  readonly installCommon?: {
    /** Starts the installed program; resolves when the starting command has ended. */
    runApp(): Promise<void>
    /** macOS: ejects the disk image the running program was started from. */
    unmountCurrentProcess(): Promise<void>
    /** Starts the installed program again at quit when it ran before the uninstall. */
    relaunchIfWasLaunched(): void
  }
  readonly trashObserverManager?: { start(): Promise<void> }
}
