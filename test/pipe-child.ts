// A process that runs the message bus for real: argv mode, pipe path, database folder.
// Modes: "serve" prints the bus's start outcome and each posted notification's context value;
// "die" is killed by the first posted notification, before it is handled.
import { createAppHelper } from '../backend/src/shared/event-bus/app-helper'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { createQueueWorker } from '../backend/src/message-bus/queue-worker'
import { createSmb, SMB_EVENTS } from '../backend/src/message-bus/smb'
import { createSmbClient } from '../backend/src/message-bus/smb-client'

const [mode = 'serve', pipePath = '', dbFolder = ''] = process.argv.slice(2)
const say = (line: string) => process.stdout.write(`${line}\n`)
const bus = createEventBus()
const helper = createAppHelper({ bus, shell: { quit: () => {}, relaunch: () => {} }, qvnFolder: dbFolder })
const smb = createSmb({ pipePath, queueWorker: createQueueWorker({ dbFolder }), canClose: () => helper.canClose(), logger: memoryLogger() })

smb.on(SMB_EVENTS.notificationPosted, (message) => {
  if (mode === 'die') process.kill(process.pid, 'SIGKILL')
  say(`handled ${(message.notification.context as { value?: string }).value}`)
})
smb.onMessageType('com.qvn.portal.open', () => say('open'))
smb.on(SMB_EVENTS.started, () => say('started'))
smb.on(SMB_EVENTS.notStarted, () => {
  say('notStarted')
  process.exit(1)
})
smb.on(SMB_EVENTS.alreadyStarted, () => {
  say('alreadyStarted')
  createSmbClient({ pipePath })
    .sendOpenNotification()
    .then(
      (res) => say(`handed over ${res.statusCode}`),
      (err: Error) => say(`hand-over failed ${err.message}`),
    )
    .finally(() => process.exit(0))
})
const keepAlive = setInterval(() => {}, 60_000)
void keepAlive
smb.init()
