// Runs the collectors alone, so a person can point the program's configuration at them.
import { startFakeCollector } from './server'

void startFakeCollector().then((collector) => {
  process.stdout.write(`fake collector at ${collector.origin}\n`)
  process.stdout.write(`trust its authority with NODE_EXTRA_CA_CERTS=${collector.caFile}\n`)
  process.stdout.write(`analytics: ${collector.url('/collector/token')}  log dump: ${collector.url('/logdump')}  usage events: ${collector.url('/usage/events')}\n`)
  const stop = () => void collector.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
})
