// The integrity check of a test plug-in (2,000 files, 60 MiB) beside sha256sum of the same files in the same run,
// and the longest event-loop delay while a 30 MiB plug-in zip unpacks.
import { createWriteStream, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import yazl from 'yazl'
import { folderChecksumOf, integrityRecordOf, PluginSecurityChecker, CHECKSUM_FILE, INTEGRITY_FILE } from '../backend/src/plugin-core/plugin-security-checker'
import { PluginHelper } from '../backend/src/plugin-core/plugin-helper'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { memoryLogger } from '../backend/src/shared/log/logger-types'
import { run } from '../backend/src/shared/system'
import { row, sized } from './support/row'

const MiB = 1024 * 1024
/**
 * The second number of sized is the smaller setting; both settings of FILES and TOTAL keep the
 * average file at about 31 KB.
 */
const FILES = sized(2000, 200)
const TOTAL = sized(60, 6) * MiB
const ROUNDS = sized(3, 1)
const ZIP = sized(30, 3) * MiB

/** Deterministic bytes: half text-like (compressible), half noise. */
function content(i: number, size: number): Buffer {
  const b = Buffer.alloc(size)
  // The unsigned shift brings the seed into 32 bits. Each i has its own seed, so the files differ
  // from one another but are the same in every run.
  let x = (i * 2654435761) >>> 0
  for (let k = 0; k < size; k++) {
    // The product can pass 2^53 and lose low bits to rounding. That does no harm here: the
    // rounding is the same each time, and the bytes are taken from the high bits.
    x = (x * 1103515245 + 12345) >>> 0
    // Odd i gives the top byte, 0 to 255, which hardly compresses. Even i gives the top five bits,
    // 0 to 31, folded into the letters a to z: 27 becomes 1 and so "b".
    b[k] = i % 2 ? x >>> 24 : 97 + ((x >>> 27) % 26)
  }
  return b
}

/** 2,000 files of 60 MiB in all, most of them scripts, in nested folders. */
function makePlugin(folder: string): string[] {
  const files: string[] = []
  const average = TOTAL / FILES
  let written = 0
  for (let i = 0; i < FILES; i++) {
    // Of every ten files six are .js, two .json and two .png.
    const ext = i % 10 < 6 ? '.js' : i % 10 < 8 ? '.json' : '.png'
    // 20 and 7 share no factor, so the files spread over 140 folders; the number in the name keeps
    // each path unique.
    const rel = path.join(`m${i % 20}`, `s${i % 7}`, `f${i}${ext}`)
    // The factor runs from 0.5 to 1.49 and averages 0.995 over each hundred files, so the sizes
    // written stay below TOTAL. The last file takes the remainder, which makes the sum exact
    // despite the rounding.
    const size = i === FILES - 1 ? TOTAL - written : Math.round(average * (0.5 + ((i * 37) % 100) / 100))
    mkdirSync(path.dirname(path.join(folder, rel)), { recursive: true })
    writeFileSync(path.join(folder, rel), content(i, size))
    written += size
    files.push(rel)
  }
  return files
}

/**
 * Gives seconds from the nanosecond clock. If the work rejects, so does this, and no time is
 * recorded.
 */
async function time(work: () => Promise<unknown>): Promise<number> {
  const start = process.hrtime.bigint()
  await work()
  return Number(process.hrtime.bigint() - start) / 1e9
}

async function integrity(dir: string): Promise<void> {
  const folder = path.join(dir, 'current')
  const files = makePlugin(folder)
  // Both records are computed from the finished folder, the second with the checksum file already
  // in place. They are written before the timing, so only the check itself is measured.
  writeFileSync(path.join(folder, CHECKSUM_FILE), await folderChecksumOf(folder))
  writeFileSync(path.join(folder, INTEGRITY_FILE), await integrityRecordOf(folder))
  const ours: number[] = []
  const theirs: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    // A check that says no throws, since one that gave up early would otherwise pass as a fast
    // one.
    ours.push(await time(async () => {
      if (!(await PluginSecurityChecker.checkInstalled(folder))) throw new Error('the test plug-in failed its own check')
    }))
    // Taken in turn with the check in every round, so that a slow spell of the machine touches
    // both. The list holds relative paths, hence the cwd, and leaves out the two record files.
    theirs.push(await time(async () => {
      const result = await run('sha256sum', ['--', ...files], { cwd: folder })
      if (result.code !== 0) throw new Error(result.stderr)
    }))
  }
  // The shortest time counts, as other work on the machine can only lengthen a run.
  const best = (list: number[]) => Math.min(...list)
  const rate = (s: number) => TOTAL / MiB / s
  row({
    figure: `integrity check of a test plug-in, ${FILES} files, ${TOTAL / MiB} MiB, best of ${ROUNDS}`,
    value: best(theirs) / best(ours),
    detail: `${rate(best(ours)).toFixed(0)} MiB/s (${ours.map((s) => s.toFixed(3)).join(', ')} s)`,
    aim: 0.7,
    atLeast: true,
    baseline: `sha256sum of the same files ${rate(best(theirs)).toFixed(0)} MiB/s (${theirs.map((s) => s.toFixed(3)).join(', ')} s)`,
  })
}

function makeZip(file: string, bytes: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const zip = new yazl.ZipFile()
    zip.addBuffer(Buffer.from(JSON.stringify({ id: 'bench', version: '1.0.0' })), 'manifest.json')
    const pieces = 300
    // 30 MiB over 300 entries is 104,857 bytes each, rounded down. Every second entry is noise, so
    // the unpacking meets both kinds of data.
    for (let i = 0; i < pieces; i++) zip.addBuffer(content(i, Math.floor(bytes / pieces)), `lib/p${i % 10}/f${i}.js`)
    // Waits for "close" of the file, not for the end of the zip stream, so the archive is complete
    // on disk before it is read.
    zip.outputStream.pipe(createWriteStream(file)).on('close', () => resolve()).on('error', reject)
    zip.end()
  })
}

async function unpack(dir: string): Promise<void> {
  const zipFile = path.join(dir, 'bench.zip')
  await makeZip(zipFile, ZIP)
  const helper = new PluginHelper({ pluginsFolder: path.join(dir, 'plugins'), log: memoryLogger(), isWin: false, catalogId: 'x', bus: createEventBus() })
  let longest = 0
  let seconds = 0
  for (let r = 0; r < ROUNDS; r++) {
    // A fresh monitor for each round, enabled only around the extraction. Its figures are in
    // nanoseconds, hence the division by 1e6 for milliseconds.
    const delay = monitorEventLoopDelay({ resolution: 5 })
    delay.enable()
    // Each round unpacks into its own folder. The seconds are overwritten, so the row shows the
    // last round's time beside the longest delay of all rounds.
    seconds = await time(() => helper.extract(zipFile, path.join(dir, `out${r}`)))
    delay.disable()
    longest = Math.max(longest, delay.max / 1e6)
  }
  row({
    figure: `longest event-loop delay while a ${ZIP / MiB} MiB plug-in zip (300 entries, deflated) unpacks, ${ROUNDS} runs`,
    value: longest,
    unit: 'ms',
    detail: `the unpack took ${seconds.toFixed(2)} s`,
    aim: 100,
    baseline: 'an idle event loop, under 5 ms',
  })
}

async function main(): Promise<void> {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-plugin-'))
  try {
    await integrity(dir)
    await unpack(dir)
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
