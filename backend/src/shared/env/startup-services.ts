// What the start-up builds before a mode runs: crash clues, crash reporter and localisation.
import path from 'node:path'
import type { Logger } from '../log/logger-types'
import { LocalesService, localesService, type LocalesSettings } from '../services/locales-service'
import { CrashClues, crashClues } from '../crash/crash-clues'
import { CrashReporterStarter } from '../crash/crash-reporter'
import { CrashReporter } from '../../shell/linux/crash-reporter'
import { createLogFormatter } from '../logger/log-formatter'
import { createConfiguredLogHasher } from '../logger/log-hasher'

/** Crash clues, crash reporter and localisation, as the start-up calls them. */
export interface StartupServices {
  readonly crashClues: { checkAndSet(): void } & Pick<CrashClues, 'hookApp'>
  readonly crashReporter: { start(options: { localPortalID: unknown; logDumpUrl: unknown }): void }
  readonly locales: { prepareLocalization(): void; addMessages(file: string, messages: Record<string, unknown>): void; currentLocale(): string }
}

/** What they are made from. */
export interface StartupServicesDeps {
  readonly env: {
    readonly localesPath: string
    readonly osLanguage: string
    readonly portalType: string
    readonly qvnFolder: string
    readonly appName: string
    readonly appVersion: string
    readonly userName: string
  }
  readonly appFolder: string
  readonly settings: LocalesSettings
  readonly shell: { readonly app: { on(event: string, listener: (...args: any[]) => void): unknown } }
  readonly config: { get<T = unknown>(key: string): T | undefined }
  readonly constants: { readonly findaraAppName: string; readonly customerShortName: string; readonly driveUtilityName: string; readonly cloudName: string }
}

/** Builds them; `log` is the logger of the moment, the console until the text logger runs. */
export function startupServices(deps: StartupServicesDeps) {
  return (log: () => Logger): StartupServices => {
    const { constants, env } = deps
    const logProxy: Logger = {
      error: (m, ...v) => log().error(m, ...v),
      warn: (m, ...v) => log().warn(m, ...v),
      info: (m, ...v) => log().info(m, ...v),
      verbose: (m, ...v) => log().verbose(m, ...v),
      debug: (m, ...v) => log().debug(m, ...v),
      silly: (m, ...v) => log().silly(m, ...v),
    }
    const locales = new LocalesService({
      localesPath: env.localesPath,
      productLocalesPath: path.join(deps.appFolder, 'products', env.portalType, 'resources', 'locale'),
      osLanguage: env.osLanguage,
      settings: deps.settings,
      placeholders: {
        '%APP_NAME%': constants.findaraAppName,
        '%COMPANY_SHORT_NAME%': constants.customerShortName,
        '%DRIVE_UTILITY_NAME%': constants.driveUtilityName,
        '%CLOUD_NAME%': constants.cloudName,
      },
      log: logProxy,
    })
    localesService(locales)
    const clues = crashClues(new CrashClues({ qvnFolder: env.qvnFolder, log: logProxy }))!
    const formatter = createLogFormatter({ hasher: createConfiguredLogHasher(deps.config), getUserName: () => env.userName })
    const reporter = new CrashReporter({
      app: deps.shell.app,
      // Private to the user, in the working folder.
      folder: path.join(env.qvnFolder, 'crashes'),
      log: logProxy,
      scrub: (text) => formatter.filterMessage(text),
      versions: { app: env.appVersion, product: env.portalType, node: process.versions.node, v8: process.versions.v8 },
    })
    const starter = new CrashReporterStarter({
      reporter,
      log: logProxy,
      appName: env.appName,
      appVersion: env.appVersion,
      defaultCollector: deps.config.get<string>('crash_dump_default_endpoint') ?? '',
      consent: () => {
        const record = deps.settings.get()
        return record.isCrashReporterEnabled === true && record.pipParticipation === true
      },
    })
    return {
      crashClues: {
        checkAndSet: () => void clues.checkAndSet().catch((err: Error) => logProxy.error(`Error in checkForCluesAndCleanup: ${err.message}`)),
        hookApp: (app) => clues.hookApp(app),
      },
      crashReporter: { start: ({ localPortalID, logDumpUrl }) => void starter.start(localPortalID, logDumpUrl) },
      locales,
    }
  }
}

declare global {
  // The translate function; identity until the localisation is built.
  // eslint-disable-next-line no-var
  var __: ((key: string, ...values: unknown[]) => string) | undefined
}
