// The elevated part of the macOS install as a process of its own: the test's user part starts it through
// the prompt stand-in. QV_TEST_HANG_ONCE names a file: the first start creates it and hangs before its first step.
import { existsSync, writeFileSync } from 'node:fs'
import { osIdentity } from '../../backend/src/shared/system'
import { consoleLogger } from '../../backend/src/shared/log/logger-types'
import { buildInstallMac, directRunner } from './mac-install'
import { userIdOf } from '../../backend/src/installer/installers/elevated-part'

osIdentity.select('darwin')
const hang = process.env.QV_TEST_HANG_ONCE
if (hang && !existsSync(hang)) {
  writeFileSync(hang, String(process.pid))
  setInterval(() => undefined, 1 << 30)
} else {
  const argv = process.argv.slice(2)
  const runner = directRunner(process.env)
  const { installer } = buildInstallMac({
    root: process.env.QV_TEST_ROOT!, argv, env: process.env, log: consoleLogger(), launchArgs: [process.argv[1]!],
    qvService: { ...runner, restart: async () => undefined }, exit: (code) => process.exit(code), uid: userIdOf(argv) ?? 0,
  })
  void installer.startAdmin()
}
