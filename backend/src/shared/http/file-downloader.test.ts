/*
 * Runs `downloadFile` and `downloadPackage` against a local test server, with real files in one
 * temporary folder. The certificates, server and folder are made once and shared, so cases use
 * their own file names or compare the folder's entry count before and after. Routes are registered
 * inside the cases, before the download that needs them. The failure cases check both the error
 * code and what is left on disk.
 */
import { existsSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { generatedByte, makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { downloadFile, type DownloadProgress } from './file-downloader'
import { downloadPackage } from './package-download'
import { getErrorCode } from './error-helper'

let certs: TestCertificates
let server: DownloadServer
let dir: string

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
  dir = mkdtempSync(path.join(tmpdir(), 'qv-dl-test-'))
})
afterAll(async () => {
  await server.close()
  certs.cleanup()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * A function, because `certs` is only filled in `beforeAll`; an object built at load time would
 * read it while still undefined. The empty `env` keeps proxy settings of the machine out of the
 * tests.
 */
const transport = () => ({ connect: testConnectOptions(certs.ca), env: {} })

function expectGenerated(file: string, size: number): void {
  const data = readFileSync(file)
  expect(data.length).toBe(size)
  // Samples both ends and the places around 256 and 65,536, where a lost or shifted piece would
  // show; positions past the end of a small body are skipped.
  for (const i of [0, 1, 255, 65_535, 65_536, size - 1].filter((n) => n < size)) expect(data[i]).toBe(generatedByte(i))
}

describe('downloadFile', () => {
  it('streams the whole body into the file and reports progress up to the total', async () => {
    const size = 300_000
    server.route('/pkg.bin', { size })
    const progress: DownloadProgress[] = []
    const dest = path.join(dir, 'whole.bin')
    const result = await downloadFile(server.url('/pkg.bin'), { transport: transport(), onProgress: (p) => progress.push(p) }, dest)
    expect(result).toMatchObject({ bytes: size, statusCode: 200, total: size })
    expectGenerated(dest, size)
    expect(progress.at(-1)).toEqual({ bytes: size, total: size, percent: 1 })
  })

  // Bodies around and well past the write buffer: the transfer is held back while the file catches up.
  it.each([[1], [524_288], [524_289], [1_048_577], [6_000_000]])('writes a body of %i bytes whole, in order', async (size) => {
    // A body of 1 byte stays under the 524,288-byte batch, so only the end of the body gets it
    // written. From 1,048,576 waiting bytes on, the body is paused until a write finishes.
    server.route(`/sized-${size}`, { size })
    const dest = path.join(dir, `sized-${size}.bin`)
    const result = await downloadFile(server.url(`/sized-${size}`), { transport: transport() }, dest)
    expect(result.bytes).toBe(size)
    const data = readFileSync(dest)
    expect(data.length).toBe(size)
    expect(data.every((b, i) => b === generatedByte(i))).toBe(true)
  })

  it('fails a body cut off mid-way with the connection error, its partial file closed and removable', async () => {
    server.route('/cut', (_req, res) => {
      // Promises 1,000,000 bytes but sends 100,000 before the socket goes. That is less than one
      // write batch, so the waiting pieces may be dropped unwritten; hence only an upper bound on
      // the file size below.
      res.writeHead(200, { 'content-length': '1000000' })
      res.write(Buffer.alloc(100_000, 1), () => res.socket?.destroy())
    })
    const dest = path.join(dir, 'cut.bin')
    const error = await downloadFile(server.url('/cut'), { transport: transport() }, dest).catch((e) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error.code).not.toBe('ECANCELED')
    expect(statSync(dest).size).toBeLessThanOrEqual(100_000)
    // Works at once because the promise rejects only after the file descriptor is closed.
    rmSync(dest)
    expect(existsSync(dest)).toBe(false)
  })

  it('fails with the file error when the file cannot be made, and makes nothing', async () => {
    server.route('/nofolder', { size: 2_000_000 })
    const dest = path.join(dir, 'no-such-folder', 'x.bin')
    // The open fails, so there is no descriptor to close, and the downloader does not create
    // missing folders.
    await expect(downloadFile(server.url('/nofolder'), { transport: transport() }, dest)).rejects.toMatchObject({ code: 'ENOENT' })
    expect(existsSync(path.dirname(dest))).toBe(false)
  })

  it('settles once when the body and the file both fail', async () => {
    server.route('/cut-full', (_req, res) => {
      res.writeHead(200, { 'content-length': '4000000' })
      // 600,000 bytes are more than one batch, so a write to /dev/full, which refuses data with
      // ENOSPC, is under way around the time the connection drops. Either error may come first, so
      // the test accepts both and rules out only a cancellation.
      res.write(Buffer.alloc(600_000, 1), () => setImmediate(() => res.socket?.destroy()))
    })
    const error = await downloadFile(server.url('/cut-full'), { transport: transport() }, '/dev/full').catch((e) => e)
    expect(error).toBeInstanceOf(Error)
    expect(error.code).not.toBe('ECANCELED')
  })

  it('fails on an error status without writing the answer into the file', async () => {
    const dest = path.join(dir, 'missing.bin')
    const error = await downloadFile(server.url('/nowhere'), { transport: transport() }, dest).catch((e) => e)
    // The status is checked before the destination is opened, which is why no empty file appears.
    expect(error).toMatchObject({ code: 'EHTTPSTATUS', statusCode: 404, message: 'Not Found' })
    expect(existsSync(dest)).toBe(false)
  })

  it('stops half-way when cancelled and rejects as cancelled', async () => {
    server.route('/half', { size: 4_000_000, pauseAfter: 1_000_000 })
    const dest = path.join(dir, 'half.bin')
    let download: ReturnType<typeof downloadFile> | undefined
    download = downloadFile(server.url('/half'), {
      transport: transport(),
      onProgress: (p) => {
        // Runs again for pieces that arrive after the first cancel; `cancel` ignores repeated
        // calls. The `?.` covers the time before `download` is assigned.
        if (p.bytes >= 500_000) download?.cancel()
      },
    }, dest)
    // The abort surfaces as some other error inside the transfer; the cancelled flag turns it into
    // ECANCELED.
    await expect(download).rejects.toMatchObject({ code: 'ECANCELED' })
    expect(statSync(dest).size).toBeLessThan(4_000_000)
  })

  it('reports a full disk with the file system code ENOSPC', async () => {
    server.route('/big', { size: 2_000_000 })
    const error = await downloadFile(server.url('/big'), { transport: transport() }, '/dev/full').catch((e) => e)
    expect(error.code).toBe('ENOSPC')
    // The error's own `code` is used, so its text is not searched.
    expect(getErrorCode(error)).toBe('ENOSPC')
  })

  it('fails a transfer that stays idle past its time limit', async () => {
    // The 300 ms limit idle time, not the whole transfer: the body stalls after 100,000 bytes,
    // long before its end.
    server.route('/stall', { size: 1_000_000, pauseAfter: 100_000 })
    const error = await downloadFile(server.url('/stall'), { transport: transport(), timeout: 300 }, path.join(dir, 'stall.bin')).catch((e) => e)
    expect(error).toBeInstanceOf(Error)
    expect(String(error.code)).toMatch(/TIMEOUT/)
  })

  it('retries a dropped connection per download: two downloads keep separate attempt counts', async () => {
    // Cuts the connection before any answer, the kind of failure that `retries` covers.
    const drop = (req: import('node:http').IncomingMessage) => req.socket.destroy()
    server.route('/shaky', drop, drop, { size: 50_000 })
    const options = { transport: transport(), retries: 1 }
    const [a, b] = await Promise.all([
      downloadFile(server.url('/shaky'), options, path.join(dir, 'shaky-a.bin')),
      downloadFile(server.url('/shaky'), options, path.join(dir, 'shaky-b.bin')),
    ])
    expect([a.bytes, b.bytes]).toEqual([50_000, 50_000])
    // Two dropped attempts and two answered ones make 4. With one attempt count for both
    // downloads, the second drop would already exceed the single retry.
    expect(server.requests('/shaky')).toHaveLength(4)
  })

  it('refuses an existing destination when asked to create the file anew', async () => {
    server.route('/small', { body: 'new' })
    const dest = path.join(dir, 'existing.bin')
    writeFileSync(dest, 'old')
    // Exclusive creation fails at the open, before anything is truncated, so the old content
    // survives.
    await expect(downloadFile(server.url('/small'), { transport: transport(), exclusive: true }, dest)).rejects.toMatchObject({ code: 'EEXIST' })
    expect(readFileSync(dest, 'utf8')).toBe('old')
  })

  it('keeps certificate checks on: a server outside the trusted authorities is refused', async () => {
    server.route('/small', { body: 'x' })
    // Leaves out the test authority that `transport()` passes, so the handshake itself must fail.
    const error = await downloadFile(server.url('/small'), { transport: { env: {} } }, path.join(dir, 'untrusted.bin')).catch((e) => e)
    expect(String(error.code)).toMatch(/UNABLE_TO|SELF_SIGNED/)
  })
})

describe('downloadPackage', () => {
  it('downloads into a fresh private folder under the chosen name', async () => {
    server.route('/app.zip', { size: 10_000, headers: { 'content-type': 'application/zip' } })
    // The name can depend on the answer: the content type decides the extension here.
    const a = await downloadPackage(server.url('/app.zip'), { fileName: (r) => `app.${r.headers['content-type'] === 'application/zip' ? 'zip' : 'bin'}`, transport: transport(), tempRoot: dir })
    const b = await downloadPackage(server.url('/app.zip'), { fileName: 'app.zip', transport: transport(), tempRoot: dir })
    expect(path.basename(a.filePath)).toBe('app.zip')
    expect(a.folder).not.toBe(b.folder)
    // The mask drops the file type bits and keeps the permissions: access for the owner alone.
    expect(statSync(a.folder).mode & 0o777).toBe(0o700)
    expect(readdirSync(a.folder)).toEqual(['app.zip'])
    expectGenerated(a.filePath, 10_000)
  })

  it.each([
    ['a plain HTTP address', () => `http://127.0.0.1:${server.port}/app.zip`, 'EINSECUREURL'],
    ['a redirect to plain HTTP', () => server.url('/downgrade'), 'EINSECUREURL'],
    ['a file name with a folder', () => server.url('/app.zip'), 'EINVAL'],
  ])('refuses %s and leaves nothing behind', async (_name, url, code) => {
    server.route('/downgrade', { redirect: `http://127.0.0.1:${server.port}/app.zip` })
    // Earlier cases leave files in `dir`, so the count is compared with its own starting value
    // rather than with zero.
    const before = readdirSync(dir).length
    // The third row is recognised by its expected code; only that row gets a name that climbs out
    // of the folder.
    const fileName = code === 'EINVAL' ? '../evil.zip' : 'app.zip'
    await expect(downloadPackage(url(), { fileName, transport: transport(), tempRoot: dir })).rejects.toMatchObject({ code })
    expect(readdirSync(dir).length).toBe(before)
  })

  it('removes the partial package of a cancelled download', async () => {
    server.route('/slow.pkg', { size: 4_000_000, pauseAfter: 1_000_000 })
    const before = readdirSync(dir).length
    let download: ReturnType<typeof downloadPackage> | undefined
    download = downloadPackage(server.url('/slow.pkg'), { fileName: 'slow.pkg', transport: transport(), tempRoot: dir, onProgress: (p) => p.bytes > 100_000 && download?.cancel() })
    await expect(download).rejects.toMatchObject({ code: 'ECANCELED' })
    // Read right after the rejection, so the package folder must be gone before the promise
    // settles.
    expect(readdirSync(dir).length).toBe(before)
  })
})
