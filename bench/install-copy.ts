// The install copy of the built program's folder (into a staging folder beside the installed one, then the
// swap by rename) beside `cp -a` of the same tree, in the same run. Aim: at most 1.5 times cp's time.
import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { run } from '../backend/src/shared/system'
import { stagedCopy, withoutPackages } from '../backend/src/installer/staged-copy'
import { row, sized } from './support/row'

const ROUNDS = sized(5, 1)
const source = path.resolve(__dirname, '..')

function treeSize(folder: string): { files: number; bytes: number } {
  let files = 0
  let bytes = 0
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const full = path.join(folder, entry.name)
    if (entry.isDirectory()) {
      const inner = treeSize(full)
      files += inner.files
      bytes += inner.bytes
    } else if (entry.isFile()) {
      files++
      bytes += statSync(full).size
    }
  }
  return { files, bytes }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'qv-bench-copy-'))
  const { files, bytes } = treeSize(source)
  const ours: number[] = []
  const cp: number[] = []
  try {
    for (let round = 0; round < ROUNDS; round++) {
      const target = path.join(work, 'Program Files', 'Quorvane', 'Findara', 'Current')
      // Over an existing install, as an install over an older version does.
      await stagedCopy(source, target, { filter: withoutPackages(source), stamp: `warm${round}` })
      let started = process.hrtime.bigint()
      await stagedCopy(source, target, { filter: withoutPackages(source), stamp: `r${round}` })
      ours.push(Number(process.hrtime.bigint() - started) / 1e6)
      const cpTarget = path.join(work, `cp-${round}`)
      started = process.hrtime.bigint()
      const result = await run('cp', ['-a', source, cpTarget], { timeoutMs: 0 })
      cp.push(Number(process.hrtime.bigint() - started) / 1e6)
      if (result.code !== 0) throw new Error(`cp -a failed: ${result.stderr}`)
      rmSync(cpTarget, { recursive: true, force: true })
    }
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  const a = median(ours)
  const b = median(cp)
  row({
    figure: `install copy (staging and swap) of ${files} files, ${(bytes / 1024 / 1024).toFixed(1)} MiB (${source}), median of ${ROUNDS}`,
    value: a / b,
    detail: `${a.toFixed(1)} ms`,
    aim: 1.5,
    baseline: `cp -a of the same tree ${b.toFixed(1)} ms`,
  })
}

void main().catch((err: Error) => {
  console.error(err)
  process.exit(1)
})
