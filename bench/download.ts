// Download rate of a 200 MiB file from a loopback HTTPS server, beside curl fetching the same file in the same
// run, and the peak RSS of this process during the download (it streams to disk, so it should stay flat).
// The server runs in a child process so that it shares neither the event loop nor the memory figure.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs'
import { createServer } from 'node:https'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { downloadFile } from '../backend/src/shared/http/file-downloader'
import { run } from '../backend/src/shared/system'
import { makeTestCertificates } from '../test/download-server'
import { row, sized } from './support/row'

/**
 * Plays one of two roles, chosen by the first argument. With --serve it is an HTTPS server that
 * answers any request with the same number of generated bytes and prints its port once it listens.
 * Otherwise it starts that server as a child, warms up, then lets curl and downloadFile fetch the
 * file in turn and compares the best time of each. SIZE is worked out in both processes, and the
 * parent checks the length of each counted download against it.
 */
const SIZE = sized(200, 20) * 1024 * 1024
/**
 * SIZE has to remain a multiple of this: the server sends whole blocks only and would otherwise
 * exceed the content-length it announced.
 */
const BLOCK = 1024 * 1024
const ROUNDS = sized(3, 1)

function serve(certDir: string): void {
  const block = Buffer.alloc(BLOCK)
  // Fills the block with a pattern that repeats every 256 bytes; index 9 gives 279 & 255 = 23.
  for (let i = 0; i < BLOCK; i++) block[i] = (i * 31) & 0xff
  const server = createServer({ key: readFileSync(path.join(certDir, 'server.key')), cert: readFileSync(path.join(certDir, 'server.pem')) }, (_req, res) => {
    res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': String(SIZE) })
    let sent = 0
    const pump = (): void => {
      // Writes until the socket's buffer is full, then goes on at "drain", so the child never
      // queues the whole file in memory. A block counts as sent even when write returns false,
      // because it has been accepted by then. If that was the last one, the next call skips the
      // loop and ends the response.
      while (sent < SIZE) {
        sent += BLOCK
        if (!res.write(block)) return void res.once('drain', pump)
      }
      res.end()
    }
    pump()
  })
  // Port 0 lets the system choose a free port; startServer waits for this line to learn which.
  server.listen(0, '127.0.0.1', () => process.stdout.write(`${(server.address() as AddressInfo).port}\n`))
  process.on('disconnect', () => process.exit(0))
  process.stdin.on('end', () => process.exit(0))
  // A paused stdin never emits "end". Reading it lets the server notice that the parent has closed
  // the pipe or died, so it is not left running.
  process.stdin.resume()
}

function startServer(certDir: string): Promise<{ child: ChildProcess; port: number }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [__filename, '--serve', certDir], { stdio: ['pipe', 'pipe', 'inherit'] })
    child.once('error', reject)
    // The first output is taken as the port number, so the server must print nothing before it.
    child.stdout?.once('data', (chunk: Buffer) => resolve({ child, port: Number(chunk.toString().trim()) }))
  })
}

const mib = (bytes: number) => bytes / (1024 * 1024)

async function ours(url: string, ca: string, dest: string): Promise<{ seconds: number; peakRss: number }> {
  let peakRss = process.memoryUsage.rss()
  // Samples every 5 ms while the download runs. The reading after the download catches growth
  // since the last tick.
  const sampler = setInterval(() => {
    peakRss = Math.max(peakRss, process.memoryUsage.rss())
  }, 5)
  const started = process.hrtime.bigint()
  try {
    const result = await downloadFile(url, { transport: { connect: { ca }, env: {} }, onProgress: () => undefined }, dest)
    if (result.bytes !== SIZE) throw new Error(`downloaded ${result.bytes} bytes`)
  } finally {
    clearInterval(sampler)
  }
  peakRss = Math.max(peakRss, process.memoryUsage.rss())
  return { seconds: Number(process.hrtime.bigint() - started) / 1e9, peakRss }
}

async function curl(url: string, caFile: string, dest: string): Promise<number> {
  const started = process.hrtime.bigint()
  // With --fail an HTTP error becomes a non-zero exit code instead of an error page saved as the
  // file.
  const result = await run('curl', ['-sS', '--fail', '--cacert', caFile, '-o', dest, url], { timeoutMs: 300_000 })
  if (result.code !== 0) throw new Error(`curl failed: ${result.stderr.trim()}`)
  if (statSync(dest).size !== SIZE) throw new Error('curl wrote a short file')
  return Number(process.hrtime.bigint() - started) / 1e9
}

async function main(): Promise<void> {
  const certs = makeTestCertificates()
  const work = mkdtempSync(path.join(tmpdir(), 'qv-bench-dl-'))
  const { child, port } = await startServer(certs.dir)
  const url = `https://127.0.0.1:${port}/file.bin`
  try {
    // A missing curl makes run reject or return another code; both count as false, and the
    // benchmark goes on without the comparison.
    const hasCurl = (await run('curl', ['--version']).then((r) => r.code === 0).catch(() => false)) as boolean
    await new Promise((r) => setTimeout(r, 200))
    const coldRss = process.memoryUsage.rss()
    // A running program has its HTTPS stack loaded already: a short download first, then the idle figure.
    const warmUp = downloadFile(url, { transport: { connect: { ca: certs.ca }, env: {} }, onProgress: (p) => p.bytes > 2_000_000 && warmUp.cancel() }, path.join(work, 'warm.bin'))
    // The warm-up cancels itself after 2,000,000 bytes, so a rejection is expected here and
    // ignored.
    await warmUp.catch(() => undefined)
    await new Promise((r) => setTimeout(r, 300))
    // Taken after the warm-up and a pause, so the memory for loading the HTTPS stack counts as
    // idle and not as a cost of the downloads.
    const idleRss = process.memoryUsage.rss()
    const oursTimes: number[] = []
    const curlTimes: number[] = []
    let peakRss = idleRss
    for (let round = 0; round < ROUNDS; round++) {
      if (hasCurl) {
        curlTimes.push(await curl(url, certs.caFile, path.join(work, 'curl.bin')))
        rmSync(path.join(work, 'curl.bin'), { force: true })
      }
      const r = await ours(url, certs.ca, path.join(work, 'ours.bin'))
      oursTimes.push(r.seconds)
      peakRss = Math.max(peakRss, r.peakRss)
      // Removed after each round, so the next one writes a new file and the disk holds one copy at
      // a time.
      rmSync(path.join(work, 'ours.bin'), { force: true })
    }
    // The shortest time counts, since other load on the machine can only make a round slower.
    const best = (xs: number[]) => Math.min(...xs)
    const rate = (s: number) => mib(SIZE) / s
    const ourRate = `${rate(best(oursTimes)).toFixed(0)} MiB/s (${oursTimes.map((s) => s.toFixed(2)).join(', ')} s)`
    if (hasCurl) {
      const curlFigure = `curl of the same file ${rate(best(curlTimes)).toFixed(0)} MiB/s (${curlTimes.map((s) => s.toFixed(2)).join(', ')} s)`
      // Curl's time over ours, so higher is better: 0.45 s over 0.50 s gives 0.9, just enough.
      row({ figure: `file-downloader, ${mib(SIZE)} MiB over HTTPS on 127.0.0.1, best of ${ROUNDS}`, value: best(curlTimes) / best(oursTimes), detail: ourRate, aim: 0.9, atLeast: true, baseline: curlFigure })
    } else {
      console.log(`file-downloader: ${ourRate}; curl not installed, no comparison`)
    }
    // The peak over all rounds less the idle figure: 120 MiB over 90 MiB gives 30, within the aim
    // of 40.
    row({
      figure: `RSS peak during the ${ROUNDS} downloads above idle`,
      value: mib(peakRss - idleRss),
      unit: 'MiB',
      detail: `peak ${mib(peakRss).toFixed(1)} MiB, ${mib(peakRss - coldRss).toFixed(1)} MiB above start`,
      aim: 40,
      baseline: `idle after a warm-up download ${mib(idleRss).toFixed(1)} MiB, at start ${mib(coldRss).toFixed(1)} MiB`,
    })
  } finally {
    // Closing stdin lets the server exit by itself; the kill covers a child that does not react.
    child.stdin?.end()
    child.kill()
    rmSync(work, { recursive: true, force: true })
    certs.cleanup()
  }
}

if (process.argv[2] === '--serve') {
  serve(process.argv[3])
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
