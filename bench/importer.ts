// An API import of 200 files of 1 MiB from the Dropbox stand-in, beside curl fetching the same links with 4
// transfers at a time, in the same run; and how often the running-workers list went out during the import.
// The stand-in runs in a child process so that it shares neither the event loop nor the CPU time of the import.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { HttpRequester } from '../backend/src/importer/helpers'
import { importerConstants as C } from '../backend/src/importer/importer-constants'
import { WorkersService } from '../backend/src/importer/services/workers-service'
import { realTimers } from '../backend/src/importer/workers/base-worker'
import { DropboxWorkerV2 } from '../backend/src/importer/workers/dropbox-worker-v2'
import { consoleLogger } from '../backend/src/shared/log/logger-types'
import { run } from '../backend/src/shared/system'
import { makeTestCertificates } from '../test/download-server'
import { GOOD_TOKEN, FakeProviders } from '../test/fake-providers/fake-providers'
import { row, sized } from './support/row'

const FILES = sized(200, 20)
const ROUNDS = sized(5, 1)
const SIZE = 1024 * 1024

async function serve(certDir: string): Promise<void> {
  const f = (name: string) => readFileSync(path.join(certDir, name), 'utf8')
  const providers = new FakeProviders({ dir: certDir, ca: f('ca.pem'), caFile: path.join(certDir, 'ca.pem'), key: f('server.key'), cert: f('server.pem'), cleanup: () => undefined }, false)
  providers.dropboxFiles = Array.from({ length: FILES }, (_, i) => ({ id: `id:${i}`, path: `/bench/f${i}.bin`, size: SIZE }))
  // The content from one buffer: a stand-in that builds every byte holds back both sides, and hides the
  // importer's per-file cost behind its own.
  providers.prebuiltContent = true
  await providers.start()
  process.stdout.write(`${providers.port}\n`)
  process.stdin.on('end', () => process.exit(0))
  process.stdin.resume()
}

function startServer(certDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [__filename, '--serve', certDir], { stdio: ['pipe', 'pipe', 'inherit'] })
    child.once('error', reject)
    child.stdout?.once('data', (chunk: Buffer) => resolve({ child, port: Number(chunk.toString().trim()) }))
  })
}

async function ours(origin: string, ca: string, dest: string): Promise<{ seconds: number; pushes: number; progress: number }> {
  const http = new HttpRequester({ connect: { ca }, env: {} })
  const quiet = { ...consoleLogger('error'), error: () => undefined }
  const ctx = { log: quiet, timers: realTimers, now: Date.now, isOnline: () => true, os: { isWin: false, isMac: false }, http, analyticsError: () => undefined, rclonePath: 'rclone', rcloneFolder: dest }
  const config = { id: 'dropbox', name: 'Dropbox', token: GOOD_TOKEN, hosts: { api: origin }, destinationPath: dest }
  const worker = new DropboxWorkerV2(config, ctx)
  const list = new WorkersService()
  let pushes = 0
  let progress = 0
  list.on(C.events.worker.listChanged, () => pushes++)
  worker.on(C.events.worker.progress, () => progress++)
  const started = process.hrtime.bigint()
  await new Promise<void>((resolve, reject) => {
    worker.on(C.events.worker.completed, (_c, error) => (error ? reject(error) : resolve()))
    worker.init(() => worker.getSourceInfo())
    list.add(worker)
    worker.run()
  })
  const seconds = Number(process.hrtime.bigint() - started) / 1e9
  if (worker.downloadedCount !== FILES) throw new Error(`downloaded ${worker.downloadedCount} files`)
  http.close()
  return { seconds, pushes, progress }
}

async function curl(origin: string, caFile: string, dest: string): Promise<number> {
  const args = ['-sS', '--fail', '--parallel', '--parallel-max', '4', '--cacert', caFile]
  for (let i = 0; i < FILES; i++) args.push('-o', path.join(dest, `c${i}.bin`), `${origin}/content/${encodeURIComponent(`id:${i}`)}`)
  const started = process.hrtime.bigint()
  const result = await run('curl', args, { timeoutMs: 300_000 })
  if (result.code !== 0) throw new Error(`curl failed: ${result.stderr.trim()}`)
  return Number(process.hrtime.bigint() - started) / 1e9
}

async function main(): Promise<void> {
  const certs = makeTestCertificates()
  const work = mkdtempSync(path.join(tmpdir(), 'qv-bench-import-'))
  const { child, port } = await startServer(certs.dir)
  const origin = `https://127.0.0.1:${port}`
  try {
    const hasCurl = (await run('curl', ['--version']).then((r) => r.code === 0).catch(() => false)) as boolean
    const mib = (FILES * SIZE) / (1024 * 1024)
    // One round of each side first, not counted: the importer's first round pays for compiling its code and
    // the stand-in's for its first answers, which curl, a new process every round, never meets again.
    // Each round writes into a folder of its own, removed after it (untimed), so no round meets the last ones' data.
    const inFolder = async <T>(side: string, take: (dest: string) => Promise<T>): Promise<T> => {
      const dest = mkdtempSync(path.join(work, `${side}-`))
      try {
        return await take(dest)
      } finally {
        rmSync(dest, { recursive: true, force: true })
      }
    }
    if (hasCurl) await inFolder('curl', (dest) => curl(origin, certs.caFile, dest))
    await inFolder('ours', (dest) => ours(origin, certs.ca, dest))
    // Rounds taken in turn, best of each side: the machine is shared, and a round that met a busy moment says little.
    const curlTimes: number[] = []
    const ourRuns: Array<{ seconds: number; pushes: number; progress: number }> = []
    for (let round = 0; round < ROUNDS; round++) {
      if (hasCurl) curlTimes.push(await inFolder('curl', (dest) => curl(origin, certs.caFile, dest)))
      ourRuns.push(await inFolder('ours', (dest) => ours(origin, certs.ca, dest)))
    }
    const curlSeconds = hasCurl ? Math.min(...curlTimes) : undefined
    const { seconds, pushes, progress } = ourRuns.reduce((a, b) => (b.seconds < a.seconds ? b : a))
    console.log(`API import: ${FILES} files of 1 MiB from the Dropbox stand-in on 127.0.0.1, best of ${ROUNDS} after a round of each side not counted`)
    console.log(`importer: ${(mib / seconds).toFixed(0)} MiB/s (${seconds.toFixed(2)} s, listing and temporary links included)`)
    if (curlSeconds !== undefined) {
      console.log(`curl --parallel-max 4: ${(mib / curlSeconds).toFixed(0)} MiB/s (${curlSeconds.toFixed(2)} s, content links only)`)
      const ratio = curlSeconds / seconds
      row({ figure: `API import of ${FILES} files, best of ${ROUNDS}`, value: ratio, detail: `${seconds.toFixed(2)} s`, aim: 0.8, atLeast: true, baseline: `curl --parallel-max 4 of the content links ${curlSeconds.toFixed(2)} s` })
    } else {
      console.log('curl: not installed, no comparison')
    }
    row({ figure: 'importWorkers progress pushes per second for one worker', value: progress / seconds, unit: 'per s', detail: `${pushes} pushes in ${seconds.toFixed(2)} s, ${progress} for progress`, aim: 2, baseline: 'the other pushes: the start, the count and the end' })
  } finally {
    child.stdin?.end()
    child.kill()
    rmSync(work, { recursive: true, force: true })
    certs.cleanup()
  }
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3])
} else {
  main().then(
    () => {
      process.exitCode = 0
    },
    (err) => {
      console.error(err)
      process.exitCode = 1
    },
  )
}
