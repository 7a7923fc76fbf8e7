// The composed main process idling 60 s with the cloud started against the stand-in and every scheduler armed,
// beside the same program with the cloud feature off, both in the same run (two child processes side by side).
// Aim: at most +15 MiB RSS and +1% of one core.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { createMemoryShell } from '../backend/src/shell/memory/memory-shell'
import { makeTestCertificates } from '../test/download-server'
import { closeComposed, composeWithCloud } from '../test/fake-cloud/compose-with-cloud'
import { startFakeCloud } from '../test/fake-cloud/fake-cloud'
import { MiB, rss, settle } from './support/memory'
import { row, sized } from './support/row'

/**
 * Plays one of two roles, chosen by the first command-line argument. With neither "on" nor "off"
 * it is the parent, which starts the fake cloud, spawns this same script once in each mode and
 * subtracts the figures of the "off" child from those of the "on" child. A child composes the
 * program, idles, and writes its figures as one JSON line to stdout, where the parent picks them
 * up. The cloud's endpoint and its CA certificate reach the children through environment
 * variables, the certificate as base64.
 */
const IDLE_MS = sized(60_000, 3_000, 'CLOUD_IDLE_MS')

async function child(withCloud: boolean): Promise<void> {
  const folder = mkdtempSync(path.join(tmpdir(), 'qv-bench-cloud-'))
  const shell = createMemoryShell()
  const composed = await composeWithCloud({
    shell,
    log: shell.log,
    folder,
    cloud: { configEndpoint: process.env.BENCH_CLOUD ?? '', ca: Buffer.from(process.env.BENCH_CA ?? '', 'base64').toString() },
    values: { notifications_refresh_timeout: 1_800_000, plugins_refresh_timeout: 1_800_000, ota_refresh_timeout: 1_800_000 },
    withCloud,
  })
  const deadline = Date.now() + 20_000
  // Polls every 100 ms for at most 20 s; with the cloud off the loop ends at once. It also ends at
  // the deadline, so the state is tested again below.
  while (withCloud && !composed.cloud.helper.isStarted() && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100))
  if (withCloud && !composed.cloud.helper.isStarted()) throw new Error('the cloud did not start')
  await settle()
  // Read after the start-up has settled, so the work of composing the program is not counted as
  // idling.
  const cpu = process.cpuUsage()
  const started = process.hrtime.bigint()
  await new Promise((r) => setTimeout(r, IDLE_MS))
  const used = process.cpuUsage(cpu)
  // Nanoseconds to microseconds, the unit of cpuUsage: 600,000 µs of CPU over 60 s gives 0.01, one
  // percent of one core.
  const wallUs = Number(process.hrtime.bigint() - started) / 1000
  await settle()
  process.stdout.write(JSON.stringify({ rss: rss(), cpu: (used.user + used.system) / wallUs }) + '\n')
  await closeComposed(composed)
  rmSync(folder, { recursive: true, force: true })
  // Ends the child even if a timer or socket still holds its event loop; the parent waits for this
  // exit.
  process.exit(0)
}

function run(withCloud: boolean, env: NodeJS.ProcessEnv): Promise<{ rss: number; cpu: number }> {
  return new Promise((resolve, reject) => {
    const p = spawn(process.execPath, ['--expose-gc', process.argv[1], withCloud ? 'on' : 'off'], { env, stdio: ['ignore', 'pipe', 'inherit'] })
    let out = ''
    p.stdout.on('data', (d) => (out += d))
    p.on('exit', (code) => {
      // Only the last line is parsed, so anything the composed program printed earlier does no
      // harm. With no output the empty string fails to parse and the promise rejects.
      const line = out.trim().split('\n').at(-1) ?? ''
      try {
        // Thrown inside the try, so a bad exit code and unreadable output reject with the same
        // kind of message, naming the mode.
        if (code !== 0) throw new Error(`exit ${code}`)
        resolve(JSON.parse(line))
      } catch (error) {
        reject(new Error(`cloud-idle child (${withCloud ? 'cloud on' : 'cloud off'}) failed: ${(error as Error).message}`))
      }
    })
  })
}

async function main(): Promise<void> {
  const certs = makeTestCertificates()
  const cloud = await startFakeCloud({ certs })
  try {
    const env = { ...process.env, QV_HEADLESS: '1', BENCH_CLOUD: cloud.configEndpoint, BENCH_CA: Buffer.from(certs.ca).toString('base64') }
    // Both children idle at the same time, so other load on the machine falls on both and largely
    // cancels out in the difference.
    const [on, off] = await Promise.all([run(true, env), run(false, env)])
    const rssDelta = (on.rss - off.rss) / MiB
    // Fractions of a core to percentage points: 0.012 with the cloud and 0.004 without give 0.8.
    const cpuDelta = (on.cpu - off.cpu) * 100
    row({ figure: `idle ${IDLE_MS / 1000} s with the cloud on, RSS above the cloud off`, value: rssDelta, unit: 'MiB', detail: `RSS ${(on.rss / MiB).toFixed(1)} MiB`, aim: 15, baseline: `the same program with the cloud off, RSS ${(off.rss / MiB).toFixed(1)} MiB` })
    row({ figure: `idle ${IDLE_MS / 1000} s with the cloud on, CPU above the cloud off`, value: cpuDelta, unit: '% of one core', digits: 2, detail: `${(on.cpu * 100).toFixed(2)} % of one core`, aim: 1, baseline: `the same program with the cloud off, ${(off.cpu * 100).toFixed(2)} % of one core` })
  } finally {
    await cloud.close()
    certs.cleanup()
  }
}

const mode = process.argv[2]
;(mode === 'on' || mode === 'off' ? child(mode === 'on') : main()).catch((error) => {
  console.error(error)
  process.exit(1)
})
