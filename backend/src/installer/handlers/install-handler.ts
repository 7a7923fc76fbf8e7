// The interactive install behind the installer window: disk-space gate, the platform installer, the
// usage-data consent, links and the end of the process.
import { statfs } from 'node:fs/promises'
import type { Logger } from '../../shared/log/logger-types'
import { installerExitCode, installState } from '../installer-exit-code'
import { INSTALL_ERRORS, type InstallAnalytics } from '../install-analytics'
import type { PlatformInstaller } from './platform-installer'
import { fillInstallerWindow, type InstallerWindow, type WindowRecords } from './base-handler'

export type { InstallerWindow } from './base-handler'


export interface InstallHandlerDeps {
  readonly log: Logger
  readonly window: InstallerWindow
  readonly installer: () => PlatformInstaller
  readonly settings: { updateFromUI(key: string, value: unknown): void; startSyncWithFileSystem(): void }
  readonly portalType: string
  readonly analytics: InstallAnalytics
  /** Opens a web address with the system's handler. */
  readonly openUrl: (url: string) => Promise<void>
  readonly crashCleanup?: () => void
  readonly exit: (code: number) => void
  /** The disk the program is installed on: "/" on macOS, the Program Files drive ("C:\") on Windows. */
  readonly disk: string
  readonly minimalDiskSpace: number
  readonly notEnoughSpaceMessage: string
  /** Shows the simple message dialog; resolves when it is closed. */
  readonly showMessage: (message: string, title: string) => Promise<void>
  readonly translate: (key: string, values?: Record<string, string>) => string
  readonly appName: string
  /** Settings, links and translation for the page, sent once it has loaded. */
  readonly records?: WindowRecords
  /** Opens a local file with its default application (the licence agreement). */
  readonly openPath?: (file: string) => Promise<unknown>
  /** Free bytes of a disk; undefined when unknown. */
  readonly freeSpace?: (disk: string) => Promise<number | undefined>
}

export async function freeBytes(disk: string): Promise<number | undefined> {
  const info = await statfs(disk)
  return Number(info.bavail) * Number(info.bsize)
}

/** Only web addresses are handed to the system. */
export function isWebAddress(value: unknown): value is string {
  if (typeof value !== 'string') return false
  try {
    const url = new URL(value)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

export function createInstallHandler(deps: InstallHandlerDeps) {
  const { window, log } = deps
  let started = false

  const install = async () => {
    if (started) return
    started = true
    const installer = deps.installer()
    if (deps.portalType !== 'yuvo') deps.settings.startSyncWithFileSystem()
    const free = await (deps.freeSpace ?? freeBytes)(deps.disk).catch((err: Error) => {
      log.debug(`INSTALL: free space of ${deps.disk} unknown: ${err.message}`)
      return undefined
    })
    if (free !== undefined && free < deps.minimalDiskSpace) {
      log.debug(deps.notEnoughSpaceMessage)
      await deps.showMessage(deps.translate('install.appInstallationCantProceed', { appName: deps.appName }), 'install.appInstallationCantProceedTitle')
      deps.analytics.error(INSTALL_ERRORS.installNotFatal, deps.notEnoughSpaceMessage)
      await deps.analytics.uploadNow().catch((err: Error) => log.warn(`INSTALL: analytics not uploaded before quitting: ${err.message}`))
      deps.exit(0)
      return
    }
    const state = await installer.start()
    if (state === installState.error) {
      window.send('screen', 'installFailed')
      return
    }
    await installer.finish()
    deps.exit(installerExitCode.toInt(state))
  }

  window.onLoad(() => {
    window.send('screen', 'welcome')
    fillInstallerWindow(window, deps.records)
  })
  window.on('installing', () => void install().catch((err: Error) => log.error(`INSTALL: ${err.message}`)))
  window.on('pipParticipation', (value) => {
    if (typeof value !== 'boolean') return log.warn('INSTALL: pipParticipation is not a flag; ignored')
    deps.settings.updateFromUI('pipParticipation', value)
  })
  window.on('url', (value) => {
    // The licence is a local file of the links record; only that exact file is opened with its application.
    const licence = deps.records?.links().endUserLicenseAgreement
    if (typeof licence === 'string' && licence !== '' && value === licence && deps.openPath) {
      deps.openPath(licence).catch((err: Error) => log.warn(`Error while open licence ${err.message}`))
      return
    }
    if (!isWebAddress(value)) return log.warn(`INSTALL: not a web address, not opened: ${JSON.stringify(value)}`)
    deps.openUrl(value).catch((err: Error) => log.warn(`Error while open url ${err.message}`))
  })
  window.on('quit', () => {
    deps.crashCleanup?.()
    deps.exit(1)
  })

  return {
    show: () => window.show(),
  }
}
