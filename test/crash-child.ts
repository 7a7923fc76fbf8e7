// A main process that crashes: node crash-child.js <crashes folder> <logDumpUrl> <default collector> <consent 0|1> [throw 0|1]
import { EventEmitter } from 'node:events'
import { CrashReporter } from '../backend/src/shell/linux/crash-reporter'
import { CrashReporterStarter } from '../backend/src/shared/crash/crash-reporter'
import { createLogFormatter } from '../backend/src/shared/logger/log-formatter'
import { consoleLogger } from '../backend/src/shared/log/logger-types'

const [folder, logDumpUrl, collector, consent, crash = '1'] = process.argv.slice(2)
const log = consoleLogger('debug')
const formatter = createLogFormatter({ getUserName: () => 'crashtester' })
const reporter = new CrashReporter({ app: new EventEmitter(), folder, log, scrub: (t) => formatter.filterMessage(t), versions: { app: '1.2.3', node: process.versions.node } })
// As the logger does: an uncaught exception is written down and the process goes on.
process.on('uncaughtException', (err) => log.error(`uncaughtException: ${err.message}`))

async function main() {
  await new CrashReporterStarter({ reporter, log, appName: 'QV Findara', appVersion: '1.2.3', defaultCollector: collector, consent: () => consent === '1' }).start('portal-42', logDumpUrl)
  await reporter.uploadPending()
  if (crash !== '1') return
  setTimeout(() => {
    throw new Error(`disk /home/crashtester/secret failed for crashtester@example.com`)
  }, 0)
  setTimeout(async () => {
    await reporter.settled()
    process.exit(0)
  }, 50)
}
void main()
