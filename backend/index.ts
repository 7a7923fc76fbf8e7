// Entry of the main process: loading it starts the program. Before the rest of the program is loaded, a second
// start hands its arguments to the running copy (which shows its portal) and ends, and a first start sets
// Chromium going, so the browser starts while the program loads.
import os from 'node:os'
import path from 'node:path'
import { createShell } from './src/shell'
import { appIdFor } from './src/shell/linux/desktop-entries'
import { handoverLogger } from './src/shared/log/logger-types'
import * as startHelper from './src/shared/env/start-helper'
import { appConfig } from './app-config'
import { constants } from '../resources/constants'
import packageJson from '../package.json'

// The bundle runs from dist/backend, the source from backend/; the application folder holds both.
const codeFolder = typeof __dirname === 'string' ? __dirname : process.cwd()
const appFolder = path.basename(codeFolder) === 'backend' && path.basename(path.dirname(codeFolder)) === 'dist'
  ? path.resolve(codeFolder, '..', '..')
  : path.resolve(codeFolder, '..')
const argv = process.argv.slice(2)
// Its lines, the shell's among them, reach the log files once the program's logger exists.
const early = handoverLogger()
const portalType = appConfig().portalType

const shell = createShell({
  name: constants.findaraAppName,
  appId: appIdFor(`${portalType}-findara`, startHelper.getUserFolder(argv), os.homedir()),
  version: packageJson.version,
  stateDir: path.join(startHelper.getUserFolder(argv) ?? os.homedir(), constants.common.userFolder, 'shell'),
  iconFolder: path.join(appFolder, 'products', portalType, 'resources', 'img', 'app'),
  argv,
  log: early,
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => shell.app.quit(`on ${signal}`))

async function start(): Promise<void> {
  const relativeCode = path.relative(appFolder, codeFolder)
  startHelper.setRunLocation({ appFolder, codeFolder: relativeCode })
  let instanceLock: Promise<boolean> | undefined
  if (startHelper.isApplicationStarting(argv)) {
    instanceLock = shell.app.requestSingleInstanceLock().catch((err: Error) => {
      early.warn(`START: single-instance lock: ${err.message}`)
      return true
    })
    if (!(await instanceLock)) {
      // Handed over: nothing of this start touches the running copy's folder, which logs the hand-over itself.
      early.info("START: another instance runs and has this start's arguments; ending")
      shell.app.exit(0)
      return
    }
    shell.startBrowser()
  }
  // A plain require: the built program is a second bundle beside this one, loaded without the ES module loader.
  const { runProgram } = require('./program') as typeof import('./program')
  await runProgram({ shell, argv, portalType, appFolder, codeFolder: relativeCode, early, instanceLock })
}

start().catch((err: Error) => {
  early.error(`START: the start-up failed: ${err?.stack ?? err}`)
  shell.app.exit(1)
})
