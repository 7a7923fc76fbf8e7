// The bench runner of `make bench` and CI's quick run against small benches of its own: a bench that hangs (and
// the helper it started), breaks or prints no aimed row fails the run; the rows it gathers are the row printer's.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { formatRow, ROW_LINE, type Row } from '../bench/support/row'

const RUNNER = path.resolve(__dirname, '..', 'scripts', 'bench.mjs')
/**
 * Folders made by benches() are noted here, and splice(0) empties the list as the hook removes
 * them, so each goes once, even after a failed test.
 */
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** Running, neither gone nor a zombie waiting to be reaped. */
const alive = (pid: number) => {
  try {
    // The stat line reads "pid (command) state". The greedy .* runs to the last ") Z", so a
    // command name with brackets in it still matches. A killed process keeps its entry until its
    // parent reaps it, so the entry alone does not prove it runs.
    return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'))
  } catch {
    // The read throws once the process is gone. Without /proc every pid would look gone, so the
    // check needs Linux.
    return false
  }
}

/**
 * Each key becomes a file name, and that name is what the runner's output is later searched for,
 * as in "-- hangs: ".
 */
function benches(files: Record<string, string>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-bench-runner-'))
  folders.push(dir)
  for (const [name, body] of Object.entries(files)) writeFileSync(path.join(dir, `${name}.js`), body)
  return dir
}

/**
 * Blocks until the runner ends. limitMs bounds one bench, while the 30 s timeout bounds the runner
 * itself; if that strikes, status is null and every check of the code fails. Stderr is appended
 * after stdout, so the text does not show how the two were interleaved.
 */
function runner(dir: string, args: string[], limitMs = 1500) {
  const r = spawnSync(process.execPath, [RUNNER, ...args], { env: { ...process.env, QV_BENCH_DIR: dir, QV_BENCH_LIMIT_MS: String(limitMs) }, encoding: 'utf8', timeout: 30_000 })
  return { code: r.status, out: r.stdout + r.stderr }
}

const good: Row = { figure: 'a copy', value: 1.2, aim: 1.5, detail: '12 ms', baseline: 'cp 10 ms' }
/**
 * JSON.stringify turns the row into a quoted string literal for the generated script. The closing
 * newline lets a further statement follow, as the throw in "breaks" does.
 */
const printRow = (r: Row) => `console.log(${JSON.stringify(formatRow(r).line)})\n`

describe('the row printer', () => {
  // Rounding touches only the printed text: 65.4 with digits 0 prints 65. Infinity at least 2
  // would hold in plain arithmetic, so the last case pins that a value that is not finite never
  // meets an aim.
  it.each([
    [{ figure: 'f', value: 1.2, aim: 1.5, baseline: 'b' }, 'f: 1.20x; aim at most 1.5x: met; baseline: b', true],
    [{ figure: 'f', value: 1.6, aim: 1.5, baseline: 'b' }, 'f: 1.60x; aim at most 1.5x: not met; baseline: b', false],
    [{ figure: 'f', value: 0.4, aim: 0.5, atLeast: true, baseline: 'b' }, 'f: 0.40x; aim at least 0.5x: not met; baseline: b', false],
    [{ figure: 'f', value: 25, aim: 25, unit: 'MiB', detail: 'main 64 MiB', baseline: 'bare Node' }, 'f: 25.0 MiB (main 64 MiB); aim at most 25 MiB: met; baseline: bare Node', true],
    [{ figure: 'f', value: 65.4, aim: 50, unit: '%', digits: 0, atLeast: true, baseline: 'b' }, 'f: 65 %; aim at least 50 %: met; baseline: b', true],
    // a figure the run could not measure (0 / 0) is never taken for a met aim
    [{ figure: 'f', value: NaN, aim: 2, baseline: 'b' }, 'f: NaNx; aim at most 2x: not met; baseline: b', false],
    [{ figure: 'f', value: Infinity, aim: 2, atLeast: true, baseline: 'b' }, 'f: Infinityx; aim at least 2x: not met; baseline: b', false],
  ] as Array<[Row, string, boolean]>)('%o', (r, line, met) => {
    expect(formatRow(r)).toEqual({ line, met })
    // The same text must match the pattern for rows, which keeps printer and pattern in step.
    expect(ROW_LINE.test(line)).toBe(true)
  })
})

describe('the bench runner', () => {
  it('fails a bench that hangs, ending the helpers it started, one that breaks and one that prints no aimed row', async () => {
    const dir = benches({
      good: printRow(good),
      breaks: `${printRow(good)}throw new Error('broken on purpose')\n`,
      hangs:
        `const { spawn } = require('node:child_process')\n` +
        `const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })\n` +
        `require('node:fs').writeFileSync(${JSON.stringify('PIDFILE')}, String(helper.pid))\n` +
        `setInterval(() => {}, 1000)\n`,
      silent: `console.log('copy: 12 ms (aim <= 15 ms)')\n`,
    })
    // The path is known only once benches() has made the folder, so hangs.js is written with a
    // placeholder and rewritten here. The path lands inside quotes already in the script, so it
    // must need no escaping.
    const pidFile = path.join(dir, 'helper.pid')
    writeFileSync(path.join(dir, 'hangs.js'), readFileSync(path.join(dir, 'hangs.js'), 'utf8').replace('PIDFILE', pidFile))
    const { code, out } = runner(dir, ['--quick'])
    expect(code).toBe(1)
    expect(out).toContain('-- hangs: ')
    // 1.5 s is runner()'s default limit of 1500 ms.
    expect(out).toMatch(/-- hangs: [\d.]+ s, FAILED: did not end within 1.5 s/)
    expect(out).toMatch(/-- breaks: [\d.]+ s, FAILED: exited with 1/)
    expect(out).toMatch(/-- silent: [\d.]+ s, FAILED: printed no aimed row/)
    // The newline straight after the seconds proves that no FAILED follows.
    expect(out).toMatch(/-- good: [\d.]+ s\n/)
    // the gathered rows, the broken bench's included
    expect(out).toContain(`good: ${formatRow(good).line}`)
    expect(out).toContain(`breaks: ${formatRow(good).line}`)
    // "good" and "breaks" each print one row with 1.2 against at most 1.5, hence 2 of 2; "hangs",
    // "breaks" and "silent" are the three failures.
    expect(out).toContain('2 of 2 aims met; 3 bench(es) failed')
    const helper = Number(readFileSync(pidFile, 'utf8'))
    await expect.poll(() => alive(helper)).toBe(false)
  })

  it('ends the bench it runs, and the bench\'s helpers, when it is itself ended', async () => {
    const dir = benches({
      hangs:
        `const { spawn } = require('node:child_process')\n` +
        `const helper = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' })\n` +
        `require('node:fs').writeFileSync(process.env.PID_FILE, String(helper.pid))\n` +
        `setInterval(() => {}, 1000)\n`,
    })
    const pidFile = path.join(dir, 'helper.pid')
    // The bench reads PID_FILE from the environment it gets through the runner, so its script
    // needs no rewriting.
    const child = spawn(process.execPath, [RUNNER], { env: { ...process.env, QV_BENCH_DIR: dir, PID_FILE: pidFile }, stdio: 'ignore' })
    // The file exists a moment before its content does, and an empty one would read as pid 0, so
    // the length is checked too.
    await expect.poll(() => existsSync(pidFile) && readFileSync(pidFile, 'utf8').length > 0).toBe(true)
    // Listening starts before the signal is sent, so the exit cannot be missed.
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
    child.kill('SIGTERM')
    // 143 is 128 + 15, the number of SIGTERM. A process killed outright by the signal would give
    // null, so the runner must have handled it and exited by itself.
    expect(await exited).toBe(143)
    const helper = Number(readFileSync(pidFile, 'utf8'))
    await expect.poll(() => alive(helper)).toBe(false)
  })

  it('passes a run whose benches end with their rows, and gives the quick counts only under --quick', () => {
    const quickOnly = `if (process.env.QV_BENCH_QUICK === '1') ${printRow(good)}`
    // 1.2 meets the aim of 1.5 and 2 misses it, which gives 1 of 2.
    const dir = benches({ quick: quickOnly, missed: printRow({ ...good, value: 2 }) })
    const quick = runner(dir, ['--quick'])
    expect(quick.out).toContain('1 of 2 aims met')
    // a missed aim is reported, not failed
    expect(quick.code).toBe(0)
    // The same folder without --quick: quick.js now prints nothing, and that fails the run, unlike
    // the missed aim.
    const full = runner(dir, [])
    expect(full.code).toBe(1)
    expect(full.out).toMatch(/-- quick: [\d.]+ s, FAILED: printed no aimed row/)
    // A bench name as argument limits the run to that bench.
    expect(runner(dir, ['missed']).out).not.toContain('== quick')
  })
})
