// The foundation of application mode: clock and bus, windows and dialogs, the app helper and its quit, the local
// database, the network state, the links and locales, the tray-state checker and the background services.
import path from 'node:path'
import { eventBus as processBus } from '../shared/event-bus/event-bus'
import { createAppHelper } from '../shared/event-bus/app-helper'
import { createLocalDb } from '../shared/local-db/local-db'
import { WindowsController } from '../shared/windows/windows-controller'
import { createAppDialogs, type PresetContext } from '../shared/dialogs/app-dialogs'
import { InternetAvailabilityService } from '../shared/http/internet-availability-service'
import { UpdateInfoService } from '../shared/services/update-info-service'
import { localesService } from '../shared/services/locales-service'
import type { ConfigurationRecord } from '../../../contract/records'
import { systemClock } from '../shared/system/clock'
import type { MainToWindowSignal } from '../../../contract/ipc-channels'
import { constants as processConstants } from '../../../resources/constants'
import { featureConfig } from '../../../resources/feature-config'
import { installConstants } from '../installer/install-constants'
import { EMPTY_UI_CONFIG } from '../../ui-config'
import { type UiConfig } from '../../../contract/ui-config'
import type { RecordCollection } from './services/local-collection'
import { createOwnServices, watchWindow } from './own-services'
import type { ApplicationServices } from './application-services'
import type { ComposeContext } from './compose-context'
import { late } from './late'

/** What the foundation needs of services made later: the portal helper's sending and the reboot record. */
export interface FoundationLatePorts {
  readonly portalSend: (channel: MainToWindowSignal) => void
  readonly recordReboot: () => Promise<void>
}

export function composeFoundation(context: ComposeContext) {
  const { shell, log, env, settings } = context
  const c = processConstants
  const uiConfig = (): UiConfig => ({ ...EMPTY_UI_CONFIG, ...context.uiConfig() })
  const bus = context.bus ?? processBus
  const clock = context.clock ?? systemClock
  const configGet = <T>(key: string, fallback: T): T => (context.config?.get<T>(key) ?? fallback) as T
  const features = context.features ?? featureConfig
  // Without a configuration file the record is fixed.
  const configuration = context.configuration ?? {
    get: (): ConfigurationRecord => ({ productName: env.appName, version: env.appVersion, env: env.environmentName ?? '', isWin32: Boolean(env.isWin32) }),
  }
  const own = createOwnServices({
    log,
    env,
    settings,
    configGet,
    minimalDiskSpace: c.minimalDiskSpace,
    deviceAgentTaskName: c.common.qvDeviceAgentTaskName,
    args: shell.app.argv,
    trashObserver: { processName: String(c.processes.trashObserverProcessName ?? 'QVTrashObserver'), appFolderMac: installConstants.path.appFolderMac },
  })
  const locales = context.services?.locales ?? localesService() ?? own.noLocales
  const links = own.links
  const later = late<FoundationLatePorts>('the portal helper')

  const windows = new WindowsController({ shell, bus, log, isDev: () => Boolean(env.isDebug) })
  const pageData = () => {
    const { locale, messages } = locales.getLocalizationMessages()
    return { settings: settings.get(), links: links.getLinks(), localizationMessages: { locale, messages } }
  }
  const presetContext: PresetContext = {
    windows,
    ipc: shell.ipc,
    log,
    isMac: () => env.isMac,
    appName: env.appName,
    pageData,
    translate: (key, values) => (globalThis.__ ? globalThis.__(key, values) : key),
    watchWindow,
    recordReboot: () => later.get().recordReboot(),
    restartComputer: () => void appHelper.restartComputer().catch((err: Error) => log.warn(`APPLICATION: ${err.message}`)),
  }
  const dialogs = createAppDialogs(presetContext)
  const portalWindowOf = () => windows.getPortalWindow()
  const confirmOverPortal = (texts: { message: string; title: string; cancelTitle?: string; continueTitle?: string }) =>
    new Promise<boolean>((resolve) => {
      const shown = dialogs.confirm.showOutsideTexts(texts, () => resolve(true), () => resolve(false), portalWindowOf())
      if (!shown) resolve(false)
    })

  const appHelper = createAppHelper({
    bus,
    shell: { quit: () => shell.app.quit(), relaunch: (options) => shell.app.relaunch(options) },
    qvnFolder: env.qvnFolder,
    sharedFolder: env.sharedFolder ?? undefined,
    isDebug: env.isDebug,
    confirm: confirmOverPortal,
    // Asked before the portal exists, there is no page to tell.
    sendToPortal: (channel) => later.peek()?.portalSend(channel),
    logger: log,
    hardExit: context.hardExit ?? ((code) => shell.app.exit(code)),
    // The shell knows how the program is started; a relaunch gets only the program's own arguments.
    argv: [process.execPath, ...shell.app.argv],
  })
  own.useRelaunch((code) => void appHelper.relaunch(code))

  const localDb = createLocalDb({ folder: path.join(env.qvnFolder, 'db'), logger: log })
  const collection = async (name: string): Promise<RecordCollection> => await localDb.getInstance(name)
  const network = new InternetAvailabilityService(clock)
  // One record of update versions, shared by the cloud's offers and the notification store.
  const updateInfo = new UpdateInfoService({ qvnFolder: env.qvnFolder, appId: c.portal.metadata.appId, appVersion: env.appVersion, logger: log })
  const background: Pick<ApplicationServices['background'], 'crashMonitor' | 'trashObserver'> = own.background

  return {
    ...context,
    c,
    uiConfig,
    bus,
    clock,
    configGet,
    features,
    configuration,
    own,
    locales,
    links,
    later,
    windows,
    presetContext,
    dialogs,
    portalWindowOf,
    appHelper,
    localDb,
    collection,
    network,
    updateInfo,
    background,
    appStateChecker: own.appStateChecker,
  }
}

export type Foundation = ReturnType<typeof composeFoundation>
