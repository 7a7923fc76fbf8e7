// The program past the start's first steps: loaded once this start is the running copy and Chromium is on its way.
import { installLog } from './src/shared/log/log'
import type { HandoverLogger } from './src/shared/log/logger-types'
import type { ChromiumShell } from './src/shell'
import { qvFs } from './src/shared/utils/qv-fs'
import { config } from './config'
import { constants } from '../resources/constants'
import { installConstants } from './src/installer/install-constants'
import { startEntry } from './start'
import { createStartDialogs } from './src/installer/start-dialogs'
import { load as qvBackend } from '../products/qv/backend'
import { load as mrwnBackend } from '../products/mrwn/backend'
import { load as yuvoBackend } from '../products/yuvo/backend'
import { load as tessalyBackend } from '../products/tessaly/backend'
import { loadApplication, type RunningApplication } from './src/application'
import { uiConfig } from './ui-config'

/**
 * All four products are imported up front, and `portalType` selects one. The cast at the lookup
 * checks nothing at run time: a type not listed here yields `undefined` as the hook.
 */
const PRODUCT_HOOKS = { qv: qvBackend, mrwn: mrwnBackend, yuvo: yuvoBackend, tessaly: tessalyBackend } as const

/**
 * `early` is the logger that exists before the real one; it also serves as the fallback for the
 * dialogs and for a start-up that fails.
 */
export interface ProgramStart {
  readonly shell: ChromiumShell
  readonly argv: ReadonlyArray<string>
  readonly portalType: string
  readonly appFolder: string
  readonly codeFolder: string
  readonly early: HandoverLogger
  readonly instanceLock?: Promise<boolean>
}

/** Runs the start-up sequence and the mode. */
export function runProgram({ shell, argv, portalType, appFolder, codeFolder, early, instanceLock }: ProgramStart): Promise<void> {
  // the application once it runs: a later start's requests go to it
  let running: RunningApplication | undefined
  // The callbacks below share `running`, which is empty until the application has loaded, so each
  // of them has to cope with a request that comes sooner.
  return startEntry({
    shell,
    portalType,
    constants,
    installConstants,
    config,
    argv,
    appFolder,
    codeFolder,
    productHook: PRODUCT_HOOKS[portalType as keyof typeof PRODUCT_HOOKS],
    // The installer's composition is loaded only by a mode that needs it: the application's start does without.
    handlers: async (context) => {
      // Both modules are independent, so they are fetched together. The imports must stay dynamic;
      // a static one would load the installer on every start.
      const [{ createInstallerHandlers }, { createInstallerWindow }] = await Promise.all([
        import('./src/installer/compose-installer'),
        import('./src/installer/installer-window'),
      ])
      // Called in two steps: the first takes what this program supplies, the second the `context`
      // that `startEntry` hands over.
      return createInstallerHandlers({
        programFolder: appFolder,
        constants,
        installConstants,
        installerWindow: (installer) => createInstallerWindow({ shell, title: installer.env.appName }),
        config,
        openPath: (file) => shell.opener.openPath(file),
        removeDesktopEntries: () => shell.app.removeDesktopEntries([constants.common.qvDeepLinkProtocol]),
      })(context)
    },
    dialogs: createStartDialogs({ shell, log: () => globalThis.__log ?? early, appName: constants.findaraAppName }),
    removeDir: (folder) => qvFs.removeDir(folder),
    instanceLock,
    early,
    loadApplication: async (context) => {
      // Assigned only once loading has resolved; while it is pending, `running` is still undefined
      // for the two callbacks below.
      running = await loadApplication(context, { appFolder, uiConfig: () => uiConfig(), config })
    },
    // Before the application runs this yields `undefined` and asks for nothing.
    sendOpenNotification: () => running?.requestPortal(),
    sendAuthCode: (code, state) => {
      if (running) running.handSignInCode(code, state)
      else early.warn('START: a sign-in code arrived before the application runs; dropped')
    },
    startLogger: (folders, env, settings) =>
      installLog({
        ...folders,
        // These getters call `settings()` each time they are asked, so a changed log level or
        // portal id is seen without setting up the log again.
        getLogLevel: () => settings().logLevel as string | undefined,
        getLocalPortalId: () => settings().localPortalID as string | undefined,
        getUserName: () => env.userName,
        timeTemplate: constants.logger.logFilesTimeTemplate,
        isDebug: env.isDebug,
        config,
      }),
  }).catch((err: Error) => {
    // Uses `early`, since the start-up may have failed before the real logger was installed.
    early.error(`START: the start-up failed: ${err?.stack ?? err}`)
    shell.app.exit(1)
  })
}
