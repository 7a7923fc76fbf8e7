// Runs the cloud stand-in on its own until Ctrl-C, and prints how to point the program at it.
import { startFakeCloud } from './fake-cloud'

const lifetime = Number(process.env.FAKE_CLOUD_TOKEN_LIFETIME_SEC ?? 3600)
startFakeCloud({ tokenLifetimeSec: Number.isFinite(lifetime) && lifetime > 0 ? lifetime : 3600 }).then((cloud) => {
  process.stdout.write(
    `Fake cloud listening on ${cloud.origin}\n` +
      `Point the program at it with the configuration's environment layer and the test authority:\n` +
      `  cloud_api_default_config_endpoint=${cloud.configEndpoint}\n` +
      `  NODE_EXTRA_CA_CERTS=${cloud.caFile}\n` +
      `Routes: ${cloud.routeNames().join(', ')}\n`,
  )
  const stop = () => void cloud.close().then(() => process.exit(0))
  process.on('SIGINT', stop)
  process.on('SIGTERM', stop)
})
