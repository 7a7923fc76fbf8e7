// An installer process that only claims the single-installer endpoint, prints its answer and, when it
// owns the endpoint, keeps it until its input closes.
import { createInstallIpc } from '../../backend/src/installer/install-ipc'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'

const pipePath = process.argv[2]!
void createInstallIpc({ pipePath: () => pipePath, log: memoryLogger() })
  .checkSingleProcess()
  .then((answer) => {
    process.stdout.write(`${answer}\n`)
    if (answer === 'started') process.exit(0)
    process.stdin.resume()
    process.stdin.on('end', () => process.exit(0))
  })
