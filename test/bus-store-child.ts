// A process that runs the message bus and stores every element it hands out, as a service would: argv message
// type, pipe path, database folder. Prints "started"; the parent kills it with SIGKILL at a moment of its choosing.
import { createLocalDb } from '../backend/src/shared/local-db/local-db'
import { createQueueWorker } from '../backend/src/message-bus/queue-worker'
import { createSmb, eventOf, SMB_EVENTS } from '../backend/src/message-bus/smb'

const [type = '', pipePath = '', dbFolder = ''] = process.argv.slice(2)
const smb = createSmb({ pipePath, queueWorker: createQueueWorker({ dbFolder }), canClose: async () => undefined })
const handled = createLocalDb({ folder: dbFolder }).getInstance('handled')

const event = eventOf({ sourceId: 'x', notification: { type, context: {} } })
smb.onMessageType(event, async (message) => {
  const context = message.notification.context
  const collection = await handled
  for (const element of Array.isArray(context) ? context : [context]) {
    await collection.post({ id: String((element as { value?: string }).value) })
  }
})
smb.on(SMB_EVENTS.started, () => process.stdout.write('started\n'))
smb.on(SMB_EVENTS.notStarted, () => process.exit(1))
setInterval(() => {}, 60_000)
smb.init()
