// A process with a clue: node clue-child.js <working folder> <exit code> [remove the clue first: 1]
import { CrashClues } from '../backend/src/shared/crash/crash-clues'
import { consoleLogger } from '../backend/src/shared/log/logger-types'

const [folder, code, removeFirst] = process.argv.slice(2)
const clues = new CrashClues({ qvnFolder: folder, log: consoleLogger() })
void clues.checkAndSet((error, stale, cluePath) => {
  process.stdout.write(JSON.stringify({ error: error?.message ?? null, stale, cluePath }) + '\n')
  if (removeFirst === '1') clues.cleanup()
  process.exit(Number(code))
})
