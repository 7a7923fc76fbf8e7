// Log lines per second through the scrubbing text logger beside plain winston file writes (aim: 0.8x), and database
// inserts and finds per second for 10,000 records.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import winston from 'winston'
import { createLocalDb } from '../backend/src/shared/local-db/local-db'
import { createTextLogger } from '../backend/src/shared/log/log'
import { row, sized } from './support/row'

/**
 * Times three things under one temporary folder: winston writing plain lines, the text logger
 * writing the same lines, and a database storing and finding records. The two log functions build
 * their folder names from the shared round counter, so the loop has to advance it between runs, or
 * a run would write into the files of the one before. The database part follows once the log
 * figures are out, and the folder is removed however the run ends.
 */
const LINES = sized(50_000, 5_000)
const RECORDS = sized(10_000, 1_000)
const root = mkdtempSync(path.join(tmpdir(), 'bench-core-'))
/**
 * Records per millisecond scaled to a second: 50,000 in 2,000 ms prints as 25,000.
 */
const perSecond = (count: number, ms: number) => Math.round((count / ms) * 1000).toLocaleString('en-US')
/**
 * Holds an e-mail address, a home path and the name that getUserName returns below, so there is
 * personal data in each line for the scrubbing to meet.
 */
const line = (i: number) => `HTTP: GET https://cloud.example/api/v1/devices?id=${i} user=jdoe@example.com {"status":200,"path":"/home/jdoe/x"}`

const LOG_AIM = 0.8
const ROUNDS = sized(3, 1)
/**
 * Stays 0 during the warm-up runs; the counted rounds start at 1 and so get fresh folders.
 */
let round = 0

async function plainWinston(): Promise<number> {
  const file = path.join(root, `plain-${round}`, 'all.log')
  const logger = winston.createLogger({ level: 'info', transports: [new winston.transports.File({ filename: file })] })
  const start = performance.now()
  for (let i = 0; i < LINES; i++) logger.info(line(i))
  // logger.info returns without waiting for the file, so the time runs on until the logger reports
  // that it has finished.
  await new Promise<void>((resolve) => {
    logger.on('finish', () => resolve())
    logger.end()
  })
  return performance.now() - start
}

async function textLogger(): Promise<number> {
  const logger = createTextLogger({
    logsFolder: path.join(root, `logs-${round}`),
    logsUploadFolder: path.join(root, `logs_upload-${round}`),
    getUserName: () => 'jdoe',
    getLocalPortalId: () => '6f1c2d4e-0000-4000-8000-000000000000',
  })
  const start = performance.now()
  for (let i = 0; i < LINES; i++) logger.info(line(i))
  // Closing lies inside the measured time, as the counterpart to waiting for "finish" on the
  // winston side.
  await logger.close()
  return performance.now() - start
}

async function database(): Promise<{ insertMs: number; findMs: number }> {
  const db = createLocalDb({ folder: path.join(root, 'db') })
  const c = await db.getInstance('bench')
  let start = performance.now()
  // Each post is awaited before the next, so this is the rate of single inserts, not of a batch.
  for (let i = 0; i < RECORDS; i++) await c.post({ id: i, name: `record ${i}`, priority: i % 3 })
  const insertMs = performance.now() - start
  start = performance.now()
  // Looks up the ids just inserted, so each find has a record to return.
  for (let i = 0; i < RECORDS; i++) await c.findOneById(i)
  const findMs = performance.now() - start
  await db.disconnectAll()
  return { insertMs, findMs }
}

void (async () => {
  try {
    // Both in turn, after a warm-up of each, so neither pays alone for the first compilation; the median counts.
    await plainWinston()
    await textLogger()
    const plainRuns: number[] = []
    const ourRuns: number[] = []
    for (round = 1; round <= ROUNDS; round++) {
      plainRuns.push(await plainWinston())
      ourRuns.push(await textLogger())
    }
    // Sorts a copy and takes the middle: 950, 1400 and 900 ms give 950, so one disturbed round
    // does not move the result.
    const median = (runs: number[]) => [...runs].sort((a, b) => a - b)[Math.floor(runs.length / 2)]!
    const plain = median(plainRuns)
    const ours = median(ourRuns)
    // Both sides write the same number of lines, so plain time over our time equals our rate over
    // the plain rate: 1,000 ms over 1,250 ms gives 0.8.
    const ratio = plain / ours
    row({ figure: `__log with scrubbing, ${LINES} lines, median of ${ROUNDS}`, value: ratio, detail: `${perSecond(LINES, ours)} lines/s`, aim: LOG_AIM, atLeast: true, baseline: `plain winston file writes ${perSecond(LINES, plain)} lines/s` })
    const { insertMs, findMs } = await database()
    console.log(`local db post (insert):    ${perSecond(RECORDS, insertMs)} records/s for ${RECORDS.toLocaleString('en-US')} records`)
    console.log(`local db findOneById:      ${perSecond(RECORDS, findMs)} finds/s over ${RECORDS.toLocaleString('en-US')} records`)
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
})()
