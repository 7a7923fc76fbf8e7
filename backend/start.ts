// The entry: deep-link scheme, single instance, then the start-up sequence on ready and the mode's run.
import path from 'node:path'
import type { Logger } from './src/shared/log/logger-types'
import { osIdentity } from './src/shared/system/os-identity'
import * as startHelper from './src/shared/env/start-helper'
import { maskCode } from './src/shared/env/deep-link'
import type { InstallerHandlers } from './src/installer/handlers'
import type { InstallerContext } from './src/installer/compose-installer'
import { existsSync, readFileSync } from 'node:fs'
import type { Shell } from './src/shell/types'
import { integrateWithDesktop } from './src/shell/linux/desktop-integration'
import { handoverLogger, type HandoverLogger } from './src/shared/log/logger-types'
import { createAppEnvironment, type AppEnvironment } from './src/shared/env/app-environment'
import { configureHelpers } from './src/shared/utils/configure-helpers'
import { createAppFoldersCreator } from './src/shared/env/app-folders-creator'
import { createMacAddressProvider } from './src/shared/env/mac-address-provider'
import { createPortalIdProvider } from './src/shared/env/portal-id-provider'
import { createDeepLinkHandler } from './src/shared/env/deep-link'
import { startupServices } from './src/shared/env/startup-services'
import { SettingsService } from './src/shared/services/settings-service'
import { ConfigurationService } from './src/shared/services/configuration-service'
import { SystemDataService } from './src/shared/services/system-data-service'
import { eventBus as processBus, type EventBus } from './src/shared/event-bus/event-bus'
import { installGlobals } from './src/shared/env/globals'
import type { Constants } from '../resources/constants'
import type { InstallConstants } from './src/installer/install-constants'
import type { Config } from './config'
import { type StartSettings, type StartDialogs, createStart } from './mode-dispatch'
import type { SettingsRecord } from '../contract/records'
import { errorText } from './src/shared/utils/error-text'

declare global {
  // eslint-disable-next-line no-var
  var __env: AppEnvironment | undefined
}

export interface EntryOptions {
  readonly shell: Shell
  readonly portalType: string
  readonly constants: Constants
  readonly installConstants: InstallConstants
  readonly config: Config
  readonly argv?: ReadonlyArray<string>
  readonly env?: NodeJS.ProcessEnv
  /** The application folder: resources/ and products/ lie below it. */
  readonly appFolder: string
  readonly codeFolder: string
  readonly execPath?: string
  /** The installer's handlers, or a factory that builds them once the environment and settings exist: called only in a mode that needs them. */
  readonly handlers?: InstallerHandlers | ((context: InstallerContext) => InstallerHandlers | Promise<InstallerHandlers>)
  /** Starts the text logger once the working folder exists; from then `__log` is set. */
  readonly startLogger: (folders: { logsFolder: string; logsUploadFolder: string }, env: AppEnvironment, settings: () => SettingsRecord) => Logger & { flush?(): Promise<void> }
  /** Hands a sign-in code and the link's state to the cloud-account client (`auth0Tokens`). */
  readonly sendAuthCode?: (code: string, state?: string) => void
  /** Asks the running instance's message bus to show the portal. */
  readonly sendOpenNotification: () => void
  readonly loadApplication?: (context: ApplicationContext) => Promise<void>
  /** The product's back-end hook. */
  readonly productHook?: () => void
  /** The start's own dialog windows (the installer's modes ask through them). */
  readonly dialogs: StartDialogs
  readonly removeDir?: (folder: string) => Promise<boolean>
  /** The single-instance lock as the entry already asked for it (a second start has handed over then). */
  readonly instanceLock?: Promise<boolean>
  /** The process's event bus (default: the one of the process); settings changes from a window go out on it. */
  readonly bus?: EventBus
  /** The logger of the start (the shell's too): its lines go to the log files once these exist. */
  readonly early?: HandoverLogger
}

/** Runs the entry; resolves once `run` has picked and started the mode. */
export async function startEntry(options: EntryOptions): Promise<void> {
  const { shell } = options
  const argv = options.argv ?? shell.app.argv
  const processEnv = options.env ?? process.env
  let log: Logger | undefined
  const early = options.early ?? handoverLogger()
  const currentLog = (): Logger => log ?? early

  installGlobals(options.appFolder, () => log)
  startHelper.setRunLocation({ appFolder: options.appFolder, codeFolder: options.codeFolder })
  const isApplicationStart = startHelper.isApplicationStarting(argv)
  const scheme = options.constants.common.qvDeepLinkProtocol

  const deepLink = createDeepLinkHandler({
    scheme,
    log: () => log,
    sendAuthCode: (code, state) => {
      const what = `${code ? 'a sign-in code' : 'an empty code'}${state !== undefined ? ' with its state' : ''}`
      if (!options.sendAuthCode) return void log?.info(`START: auth0Tokens: ${what} for the cloud-account client, which this run does not have`)
      log?.info(`START: auth0Tokens: ${what} for the cloud-drive client`)
      options.sendAuthCode(code, state)
    },
  })

  // A run with its own user folder keeps it for links, so they reach this instance and not another.
  const userFolder = startHelper.getUserFolder(argv)
  const linkArgs = userFolder ? [`${startHelper.SWITCHES.userFolder}=${userFolder}`] : []

  let lock: Promise<boolean> | undefined
  if (isApplicationStart) {
    lock = options.instanceLock ?? shell.app.requestSingleInstanceLock().catch((err: Error) => {
      currentLog().warn(`START: single-instance lock: ${err.message}`)
      return true
    })
    shell.app.on('open-url', (event: unknown, url?: unknown) => {
      const link = typeof event === 'string' ? event : url
      ;(event as { preventDefault?: () => void })?.preventDefault?.()
      deepLink(String(link))
    })
    shell.app.on('second-instance', (otherArgv: ReadonlyArray<string>, workingDirectory: string) => {
      currentLog().info('START: another start handed over its arguments')
      // The other start's command line may hold the sign-in code: it is masked like the deep-link line.
      log?.debug(
        `shouldQuit: ${maskCode(JSON.stringify({ commandLine: otherArgv, path: workingDirectory, appName: shell.app.getName(), appPath: options.appFolder }))}`,
      )
      // Windows hands the link over as the first argument; macOS sends open-url instead. On Linux the
      // link is the first argument that is not a switch, since a start may carry --userFolder and others.
      const link = osIdentity.isWin() ? otherArgv[0] : osIdentity.isMac() ? undefined : otherArgv.find((a) => !a.startsWith('--'))
      if (link !== undefined) deepLink(link)
      if (startHelper.isApplicationStarting(otherArgv)) {
        options.sendOpenNotification()
      }
    })
  }

  try {
    await shell.app.whenReady()
  } catch (err) {
    currentLog().error(`START: the desktop shell cannot start: ${errorText(err)}`)
    shell.app.exit(1)
    return
  }

  // 1. The process environment.
  const env = createAppEnvironment({
    portalType: options.portalType,
    config: options.config,
    constants: options.constants,
    installConstants: options.installConstants,
    app: shell.app,
    argv,
    env: processEnv,
    execPath: options.execPath,
    appFolder: options.appFolder,
    codeFolder: options.codeFolder,
    isApplicationStart,
    log: early,
  })
  globalThis.__env = env
  await env.init()
  // 2. For child processes.
  const setVar = (name: string, value: string | null) => {
    if (value) process.env[name] = value
    else delete process.env[name]
  }
  setVar('QV_USER_HOME', env.userFolder)
  setVar('QV_USER_ID', env.userId)
  setVar('TRASH_PATH', env.trashPath)
  // 3. The working folder.
  const folders = createAppFoldersCreator((m) => currentLog().error(m))
  folders.setWorkingDirectory(env.qvnFolder)
  const settingsDefaults = options.config.get<SettingsRecord>('settings')
  const productLocales = path.join(options.appFolder, 'products', env.portalType, 'resources', 'locale')
  const logProxy: Logger = {
    error: (m, ...v) => currentLog().error(m, ...v),
    warn: (m, ...v) => currentLog().warn(m, ...v),
    info: (m, ...v) => currentLog().info(m, ...v),
    verbose: (m, ...v) => currentLog().verbose(m, ...v),
    debug: (m, ...v) => currentLog().debug(m, ...v),
    silly: (m, ...v) => currentLog().silly(m, ...v),
  }
  const bus = options.bus ?? processBus
  let settingsService: SettingsService
  const configuration = new ConfigurationService({
    productName: env.appName,
    version: env.appVersion,
    isWin32: env.isWin32,
    configEndpoint: options.config.get<string>('cloud_api_default_config_endpoint'),
    getSettingsCloudConfigUrl: () => settingsService?.get().cloudConfigUrl,
    logger: logProxy,
  })
  settingsService = new SettingsService({
    qvnFolder: folders.getAppFolder(),
    defaultSettings: settingsDefaults && typeof settingsDefaults === 'object' ? { ...settingsDefaults } : undefined,
    configurationService: configuration,
    localeFolders: [productLocales, env.localesPath],
    osLanguage: env.osLanguage,
    logger: logProxy,
    // Session analytics hear of the changes a user makes in a window through this bus.
    bus,
    // The elevated installer parts may run as another user: they leave that user's settings file alone.
    persist: !isElevatedStart(argv),
  })
  const settings = settingsService
  shell.app.beforeExit(() => settings.flush())
  // 4. The logger.
  const textLog = options.startLogger({ logsFolder: folders.getLogsFolder(), logsUploadFolder: folders.getLogsUploadFolder() }, env, () => settings.get() as SettingsRecord)
  log = textLog
  early.handTo(textLog)
  if (textLog.flush) shell.app.beforeExit(() => textLog.flush?.(), { last: true })
  for (const line of startHelper.describeMalformedSwitches(argv)) log.warn(`START: ${line}`)
  configureHelpers({ getConfig: (key) => options.config.get(key), env, logger: logProxy })
  const startup = startupServices({ env, appFolder: options.appFolder, settings, constants: options.constants, shell, config: options.config })(currentLog)
  // 5. Crash clues.
  if (isApplicationStart) {
    startup.crashClues.checkAndSet()
    startup.crashClues.hookApp(shell.app)
  }
  // 6. Complete the settings.
  const record = settings.get() as SettingsRecord
  const changes: SettingsRecord = {}
  if (!record.locale) changes.locale = env.osLanguage
  if (!record.localPortalID) {
    const portalId = createPortalIdProvider({
      macAddress: createMacAddressProvider({ env: processEnv }),
      portalType: env.portalType,
      log,
      userHome: () => process.env.QV_USER_HOME,
    })
    changes.localPortalID = await portalId.provide()
  }
  if (Object.keys(changes).length) settings.set({ ...record, ...changes })
  // 7. The crash reporter.
  if (isApplicationStart && settings.get().isCrashReporterEnabled) {
    startup.crashReporter.start({ localPortalID: settings.get().localPortalID, logDumpUrl: settings.get().logDumpUrl })
  }
  // 8, 9. Localisation and the system data file.
  startup.locales.prepareLocalization()
  const systemData = new SystemDataService({ qvnFolder: folders.getAppFolder(), isMac: env.isMac, isWin32: env.isWin32, osVersion: env.osVersion, getScreenSize: () => shell.screen.getPrimaryDisplaySize?.(), logger: log })
  await systemData.generate().catch((err: Error) => log?.error(`START: system data: ${err.message}`))
  // The screen is measured once the browser runs, which may be after the record was made.
  const noteScreen = () => void systemData.noteScreenSize(shell.screen.getPrimaryDisplaySize?.()).catch((err: Error) => log?.warn(`START: the screen size is not stored: ${err.message}`))
  shell.screen.on?.('display-metrics-changed', noteScreen)
  noteScreen()
  // 10. The product's messages and back-end hook.
  try {
    const addFile = (name: string) => {
      const file = path.join(productLocales, `${name}.json`)
      if (!existsSync(file)) return
      try {
        const messages = JSON.parse(readFileSync(file, 'utf8'))
        if (messages === null || typeof messages !== 'object' || Array.isArray(messages)) throw new Error('not a JSON object')
        startup.locales.addMessages(`${name}.json`, messages)
      } catch (err) {
        log?.error(`START: product messages ${file} cannot be read: ${errorText(err)}; left out`)
      }
    }
    addFile('EN-US')
    const current = startup.locales.currentLocale().toUpperCase()
    if (current !== 'EN-US' && /^[A-Z]{2,3}(-[A-Z0-9]{2,4})?$/.test(current)) addFile(current)
    options.productHook?.()
  } catch (err) {
    log.error(`START: product resources: ${errorText(err)}`)
  }
  // 11. The mode.
  const activeLog = log
  const { dialogs } = options
  const exit = (code: number) => shell.app.exit(code)
  const makeHandlers = options.handlers
  const handlers =
    typeof makeHandlers === 'function'
      ? () => makeHandlers({ env, log: activeLog, argv, settings, dialogs, exit, openUrl: (url) => shell.opener.openExternal(url) })
      : (makeHandlers ?? {})
  const start = createStart({
    argv,
    log: activeLog,
    portalType: env.portalType,
    appVersion: env.appVersion,
    qvnFolder: env.qvnFolder,
    exeFolder: path.dirname(options.execPath ?? process.execPath),
    installConstants: options.installConstants,
    settings,
    handlers,
    dialogs,
    exit,
    quit: () => shell.app.quit(),
    onBeforeQuit: (listener) => shell.app.once('before-quit', listener),
    removeDir: options.removeDir ?? (async (folder) => {
      const { rm } = await import('node:fs/promises')
      await rm(folder, { recursive: true, force: true })
      return true
    }),
    loadApplication: async () => {
      if (lock && !(await lock)) {
        activeLog.info('START: another instance runs and has this start\'s arguments; ending')
        shell.app.exit(0)
        return
      }
      // Only the copy that holds the lock points the desktop at itself, so links reach the running copy.
      await integrateWithDesktop({
        app: shell.app,
        settings: { get: () => settings.get() as Record<string, unknown>, on: (event, listener) => settings.on(event, listener) },
        scheme,
        args: linkArgs,
        isLinux: osIdentity.isLinux(),
        log: activeLog,
      })
      await (options.loadApplication ?? waitForQuit)({ shell, log: activeLog, env, settings, configuration, argv, bus })
      // A link that started the program (a browser sign-in coming back while it was not running) is handled
      // once there is an application to take it, as a second start's link would be.
      const coldLink = argv.find((a) => a.slice(0, scheme.length + 1).toLowerCase() === `${scheme}:`.toLowerCase())
      if (coldLink !== undefined) deepLink(coldLink)
    },
  })
  await start.run()
}

export interface ApplicationContext {
  readonly shell: Shell
  readonly log: Logger
  readonly env: AppEnvironment
  readonly settings: SettingsService
  readonly configuration: ConfigurationService
  readonly argv: ReadonlyArray<string>
  /** The bus the settings service was given: application mode composes on the same one. */
  readonly bus: EventBus
}

/** Until the application object exists: start the settings sync as it will, say so, and stay up until the shell quits. */
async function waitForQuit({ shell, log, settings }: ApplicationContext): Promise<void> {
  settings.startSyncWithFileSystem()
  log.info('APPLICATION: starting')
  const keepAlive = setInterval(() => undefined, 1 << 30)
  shell.app.once('will-quit', () => clearInterval(keepAlive))
  shell.app.once('quit', () => clearInterval(keepAlive))
}

/** The elevated parts of the installer (modes 3 to 5). */
export const isElevatedStart = (argv: ReadonlyArray<string>): boolean =>
  startHelper.isInstallUiStarting(argv) || startHelper.isUpdateUiStarting(argv) || startHelper.isUninstallUiStarting(argv)

