// A process that runs the quit orchestration for real; the mode comes as the first argument.
import { createInterface } from 'node:readline'
import { createAppHelper } from '../backend/src/shared/event-bus/app-helper'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { consoleLogger } from '../backend/src/shared/log/logger-types'

const [mode = 'plain', folder = ''] = process.argv.slice(2)
const say = (line: string) => process.stdout.write(`${line}\n`)
const bus = createEventBus()
/**
 * The shell's quit and relaunch only print a line, so they do not end the process and the parent
 * can follow the steps on stdout.
 */
const helper = createAppHelper({
  bus,
  shell: { quit: () => say('shell-quit'), relaunch: () => say('relaunch') },
  qvnFolder: folder || process.cwd(),
  sharedFolder: folder,
  // Declines every question, including the dialog that the "busy" handler asks for.
  confirm: async () => false,
  sendToPortal: (channel) => say(channel),
  logger: consoleLogger('debug'),
  closeTimeoutMs: 200,
})

/**
 * The pending timer keeps the event loop alive, so the process does not end merely for lack of
 * work.
 */
const keepAlive = setInterval(() => {}, 60_000)
createInterface({ input: process.stdin }).on('line', (line) => {
  // An answer to "ping" proves that the process still runs and is not blocked.
  if (line === 'ping') say('alive')
})

if (mode === 'busy') {
  bus.on('appHelper/canClose', () => ({ priority: 1, dialog: { title: 'title', msg: 'dialog.cancelImportAndExit', buttonConfirmTitle: 'quit', buttonCancelTitle: 'dialog.buttonClose' } }))
  void helper.quit()
} else if (mode === 'hang') {
  // This promise never settles, so only closeTimeoutMs, 200 ms, can bound the wait for it.
  bus.on('appHelper/close', () => new Promise(() => {}))
  void helper.exit(3)
} else if (mode === 'exit-file') {
  helper.checkFileForQuit()
  say('watching')
} else {
  void helper.quit()
}
void keepAlive
