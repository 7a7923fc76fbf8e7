// The elevated part of the macOS self-update as a process of its own, started by the prompt stand-in.
import { osIdentity } from '../../backend/src/shared/system'
import { consoleLogger } from '../../backend/src/shared/log/logger-types'
import { userIdOf } from '../../backend/src/installer/installers/elevated-part'
import { buildUpdateMac } from './mac-update'
import { directRunner } from './mac-install'

osIdentity.select('darwin')
const argv = process.argv.slice(2)
const runner = directRunner(process.env)
const { updater } = buildUpdateMac({
  root: process.env.QV_TEST_ROOT!, argv, env: process.env, log: consoleLogger(), launchArgs: [process.argv[1]!],
  qvService: { ...runner, restart: async () => undefined }, exit: (code) => process.exit(code), uid: userIdOf(argv) ?? 0,
})
void updater.startAdmin()
