// Runs every benchmark built from bench/*.ts and prints their figures, then every aimed row again in one list.
//   node scripts/bench.mjs [word]          each bench whose name holds the word, one after the other
//   node scripts/bench.mjs --quick [word]  CI's run: small counts, four at a time, a shorter time limit
// A bench fails the run when it exits non-zero, outlives its time limit, or prints no aimed row
// (bench/support/row.ts). Under --quick a missed aim does not fail it: its counts are too small to judge.
import { readdirSync, existsSync } from 'node:fs'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

const args = process.argv.slice(2)
const quick = args.includes('--quick')
const only = args.find((a) => !a.startsWith('--'))
const dir = process.env.QV_BENCH_DIR || path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../dist/bench')
const limitMs = Number(process.env.QV_BENCH_LIMIT_MS) || (quick ? 90_000 : 20 * 60_000)
const parallel = quick ? 4 : 1
// kept in step with ROW_LINE in bench/support/row.ts
const ROW_LINE = /; aim at (?:most|least) [^:]+: (?:met|not met); baseline: /

const benches = existsSync(dir) ? readdirSync(dir).filter((f) => f.endsWith('.js') && (!only || f.includes(only))).sort() : []
if (!benches.length) {
  console.error(`no benches in ${dir}${only ? ` named like "${only}"` : ''}: run make build`)
  process.exit(1)
}

// The benches run in process groups of their own, which a Ctrl-C on the terminal does not reach: end them here.
const running = new Set()
const endAll = (signal) => {
  for (const pid of running) {
    try {
      process.kill(-pid, 'SIGKILL')
    } catch {
      // ended meanwhile
    }
  }
  process.exit(signal === 'SIGINT' ? 130 : 143)
}
process.once('SIGINT', endAll)
process.once('SIGTERM', endAll)

/** One bench in a process of its own; its output is printed whole when it ends if others run beside it. */
function runOne(file) {
  return new Promise((resolve) => {
    const name = file.replace(/\.js$/, '')
    const started = Date.now()
    const child = spawn(process.execPath, ['--expose-gc', path.join(dir, file)], {
      env: { ...process.env, ...(quick ? { QV_BENCH_QUICK: '1' } : {}) },
      stdio: ['ignore', 'pipe', 'pipe'],
      // its own process group, so a time limit ends the browsers and helpers it started too
      detached: true,
    })
    running.add(child.pid)
    let output = ''
    const take = (stream) => (chunk) => {
      output += chunk
      if (parallel === 1) stream.write(chunk)
    }
    if (parallel === 1) console.log(`\n== ${name}`)
    child.stdout.on('data', take(process.stdout))
    child.stderr.on('data', take(process.stderr))
    let timedOut = false
    const timer = setTimeout(() => {
      timedOut = true
      try {
        process.kill(-child.pid, 'SIGKILL')
      } catch {
        child.kill('SIGKILL')
      }
    }, limitMs)
    child.on('close', (code, signal) => {
      clearTimeout(timer)
      running.delete(child.pid)
      const rows = output.split('\n').filter((line) => ROW_LINE.test(line))
      const seconds = ((Date.now() - started) / 1000).toFixed(1)
      const fault = timedOut
        ? `did not end within ${limitMs / 1000} s`
        : code !== 0
          ? `exited with ${code ?? signal}`
          : rows.length === 0
            ? 'printed no aimed row'
            : null
      if (parallel > 1) process.stdout.write(`\n== ${name}\n${output}`)
      console.log(`-- ${name}: ${seconds} s${fault ? `, FAILED: ${fault}` : ''}`)
      resolve({ name, rows, fault })
    })
  })
}

const results = []
const queue = [...benches]
await Promise.all(
  Array.from({ length: Math.min(parallel, queue.length) }, async () => {
    for (let file = queue.shift(); file; file = queue.shift()) results.push(await runOne(file))
  }),
)
results.sort((a, b) => a.name.localeCompare(b.name))

console.log(`\n== every aimed row${quick ? ' (quick counts: the verdicts do not count)' : ''}`)
for (const { name, rows } of results) for (const line of rows) console.log(`${name}: ${line}`)
const failed = results.filter((r) => r.fault)
const missed = results.flatMap((r) => r.rows).filter((line) => / not met; baseline: /.test(line)).length
const total = results.reduce((sum, r) => sum + r.rows.length, 0)
console.log(`${total - missed} of ${total} aims met${failed.length ? `; ${failed.length} bench(es) failed: ${failed.map((r) => `${r.name} (${r.fault})`).join(', ')}` : ''}`)
process.exit(failed.length ? 1 : 0)
