// Entry of the main process: loading it starts the program.
import path from 'node:path'
import { createShell } from './src/shell'
import { installLog } from './src/shared/log/log'
import { consoleLogger } from './src/shared/log/logger-types'
import { qvFs } from './src/shared/utils/qv-fs'
import { appConfig } from './app-config'
import { config } from './config'
import { constants } from '../resources/constants'
import { installConstants } from './src/installer/install-constants'
import { startEntry, userHomeForShell } from './start'
import { createInstallerHandlers } from './src/installer/compose-installer'
import { createInstallerWindow } from './src/installer/installer-window'
import { createStartDialogs } from './src/installer/start-dialogs'
import { load as qvBackend } from '../products/qv/backend'
import { load as mrwnBackend } from '../products/mrwn/backend'
import { load as yuvoBackend } from '../products/yuvo/backend'
import { load as tessalyBackend } from '../products/tessaly/backend'
import packageJson from '../package.json'
import { handSignInCode, loadApplication, requestPortal } from './src/application'
import { uiConfig } from './ui-config'

const PRODUCT_HOOKS = { qv: qvBackend, mrwn: mrwnBackend, yuvo: yuvoBackend, tessaly: tessalyBackend } as const

// The bundle runs from dist/backend, the source from backend/; the application folder holds both.
const codeFolder = typeof __dirname === 'string' ? __dirname : process.cwd()
const appFolder = path.basename(codeFolder) === 'backend' && path.basename(path.dirname(codeFolder)) === 'dist'
  ? path.resolve(codeFolder, '..', '..')
  : path.resolve(codeFolder, '..')
const argv = process.argv.slice(2)
const early = consoleLogger()
const portalType = appConfig().portalType

const shell = createShell({
  name: constants.findaraAppName,
  appId: `${portalType}-findara`,
  version: packageJson.version,
  stateDir: path.join(userHomeForShell(argv, constants), 'shell'),
  argv,
  log: early,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit())

startEntry({
  shell,
  portalType,
  constants,
  installConstants,
  config,
  argv,
  appFolder,
  codeFolder: path.relative(appFolder, codeFolder),
  productHook: PRODUCT_HOOKS[portalType],
  handlers: createInstallerHandlers({
    programFolder: appFolder,
    constants,
    installConstants,
    installerWindow: (context) => createInstallerWindow({ shell, title: context.env.appName }),
    config,
    openPath: (file) => shell.opener.openPath(file),
  }),
  dialogs: createStartDialogs({ shell, log: () => globalThis.__log ?? early, appName: constants.findaraAppName }),
  removeDir: (folder) => qvFs.removeDir(folder),
  loadApplication: (context) => loadApplication(context, { appFolder, uiConfig: () => uiConfig(), config }),
  sendOpenNotification: () => requestPortal(),
  sendAuthCode: (code, state) => {
    if (!handSignInCode(code, state)) early.warn('START: a sign-in code arrived before the application runs; dropped')
  },
  startLogger: (folders, env, settings) =>
    installLog({
      ...folders,
      getLogLevel: () => settings().logLevel as string | undefined,
      getLocalPortalId: () => settings().localPortalID as string | undefined,
      getUserName: () => env.userName,
      timeTemplate: constants.logger.logFilesTimeTemplate,
      isDebug: env.isDebug,
    }),
}).catch((err: Error) => {
  early.error(`START: the start-up failed: ${err?.stack ?? err}`)
  shell.app.exit(1)
})
