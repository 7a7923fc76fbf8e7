/*
 * Follows crash records from their making to their upload or their stay on disk. The first group
 * runs a bundled child program against a local HTTPS server and judges the requests received and
 * the files left; it also checks the endpoint choice and submit address directly. The second
 * drives the record keeper with a plain event emitter as the application, and the last crashes a
 * real page in headless Chromium. Server and work folder are shared, so tests count only new
 * requests and use their own subfolders.
 */
import { spawn } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { build } from 'esbuild'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeTestCertificates, startDownloadServer, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { startTestShell } from '../../../../test/kits/browser-shell'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { memoryLogger } from '../log/logger-types'
import { osIdentity } from '../system'
import { CrashReporter } from '../../shell/linux/crash-reporter'
import type { ChromiumWindow } from '../../shell/windows/chromium-window'
import { collectorEndpoint, CrashReporterStarter } from './crash-reporter'

let certs: TestCertificates
let server: DownloadServer
let work: string
let bundle: string

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
  work = mkdtempSync(path.join(tmpdir(), 'qv-crash-'))
  bundle = path.join(work, 'crash-child.js')
  await build({ entryPoints: [path.resolve(__dirname, '../../../../test/crash-child.ts')], outfile: bundle, bundle: true, platform: 'node', format: 'cjs', logLevel: 'silent' })
})

afterAll(async () => {
  await server?.close()
  certs?.cleanup()
  if (work) await removeFolder(work)
})

const SECRET = 'sesame-7d1f0c2a9b'

/**
 * The environment is built from scratch, not inherited, so the caller knows each value that must
 * not show up in a report. NODE_EXTRA_CA_CERTS makes the child's Node accept the test server's
 * certificate. The server's origin is also passed apart from logDumpUrl, which lets a blank
 * logDumpUrl still reach this server. Standard error joins the output to help explain a failed
 * exit code.
 */
function runChild(folder: string, logDumpUrl: string, consent: boolean, crash = true) {
  const env = { PATH: process.env.PATH ?? '/usr/bin:/bin', NODE_EXTRA_CA_CERTS: certs.caFile, QV_SECRET_TOKEN: SECRET, HOME: path.join(work, 'home-of-the-child') }
  const child = spawn(process.execPath, [bundle, folder, logDumpUrl, server.origin, consent ? '1' : '0', crash ? '1' : '0'], { env, stdio: 'pipe' })
  let output = ''
  child.stdout.on('data', (d) => (output += d))
  child.stderr.on('data', (d) => (output += d))
  return { env, done: new Promise<{ code: number | null; output: string }>((resolve) => child.on('exit', (code) => resolve({ code, output }))) }
}

const posts = () => server.requests('/post').filter((r) => r.method === 'POST')

describe('crash reporter', () => {
  it("posts a child process's uncaught exception without any of its environment values", async () => {
    server.route('/post', { status: 200, body: '{}' })
    // The server keeps the requests of earlier tests, so only those past this count belong to this
    // child.
    const before = posts().length
    const folder = path.join(work, 'crashes-1')
    // collectorEndpoint() trims the trailing slash, so the request goes to /post and not //post.
    const { env, done } = runChild(folder, `${server.origin}/`, true)
    const { code, output } = await done
    expect(code, output).toBe(0)
    const sent = posts().slice(before)
    expect(sent).toHaveLength(1)
    const [request] = sent
    const query = new URL(request.path, server.origin).searchParams
    expect([...query.keys()]).toEqual(['validate', 'portalType', 'portalVersion', 'platform', 'platformVersion', 'portalId'])
    expect(query.get('platform')).toBe('linux')
    expect(query.get('portalId')).toBe('portal-42')
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(request.body).toContain('name="ci"\r\n\r\nportal-42')
    expect(request.body).toContain('"kind":"main"')
    expect(request.body).toContain('disk /home/')
    // The scrubber took the user name and the address; no environment value travels.
    expect(request.body).not.toContain('crashtester')
    for (const value of Object.values(env)) expect(request.body).not.toContain(value)
    // Uploaded records are removed.
    expect(readdirSync(folder)).toEqual([])
    // The mask drops the file-type bits and leaves the permissions: the folder is open to its
    // owner alone.
    expect(statSync(folder).mode & 0o777).toBe(0o700)
  })

  it('keeps the records local and posts nothing without consent', async () => {
    server.route('/post', { status: 200, body: '{}' })
    const before = posts().length
    const folder = path.join(work, 'crashes-2')
    const { code } = await runChild(folder, `${server.origin}`, false).done
    expect(code).toBe(0)
    expect(posts().length).toBe(before)
    // Without consent the record is still made, so one file stays, readable and writable by its
    // owner only.
    const files = readdirSync(folder)
    expect(files).toHaveLength(1)
    expect(statSync(path.join(folder, files[0])).mode & 0o777).toBe(0o600)
    expect(JSON.parse(readFileSync(path.join(folder, files[0]), 'utf8'))).toMatchObject({ kind: 'main', versions: { app: '1.2.3' } })
  })

  it('uses the default collector for a blank logDumpUrl, and keeps a refused record for the next start', async () => {
    // The answers are used in turn: the first child's post meets 500 and its record stays, the
    // second child's meets 200.
    server.route('/post', { status: 500, body: 'no' }, { status: 200, body: '{}' })
    const before = posts().length
    const folder = path.join(work, 'crashes-3')
    expect((await runChild(folder, '', true).done).code).toBe(0)
    expect(posts().length).toBe(before + 1)
    expect(readdirSync(folder)).toHaveLength(1)
    // The next start posts what was kept.
    expect((await runChild(folder, '', true, false).done).code).toBe(0)
    // The second child does not crash, so the one added post can only carry the kept record.
    expect(posts().length).toBe(before + 2)
    expect(readdirSync(folder)).toEqual([])
  })

  // Blank text and undefined go straight to the default; http: and file: parse as addresses but
  // fail the https test. Trailing slashes are cut from whichever address is chosen, so that /post
  // can be appended.
  it.each([
    ['', 'https://crashes.test'],
    ['   ', 'https://crashes.test'],
    ['https://dumps.cloud.test/', 'https://dumps.cloud.test'],
    ['http://dumps.cloud.test', 'https://crashes.test'],
    ['file:///tmp/x', 'https://crashes.test'],
    [undefined, 'https://crashes.test'],
  ])('the endpoint for logDumpUrl %j is %s', (logDumpUrl, endpoint) => {
    expect(collectorEndpoint(logDumpUrl, 'https://crashes.test/')).toBe(endpoint)
  })

  it.each([
    ['darwin', 'mac_os'],
    ['win32', 'windows'],
  ] as const)('names the platform on %s as %s', async (os, platform) => {
    osIdentity.select(os)
    try {
      // The injected platformVersion spares the darwin case a run of sw_vers, a macOS command.
      const starter = new CrashReporterStarter({ reporter: { start() {} }, log: memoryLogger(), appName: 'QV Findara', appVersion: '1.0', defaultCollector: 'https://c.test', consent: () => true, platformVersion: async () => '14.5' })
      expect(await starter.submitUrl('id-1', '')).toBe('https://c.test/post?validate=false&portalType=QV+Findara&portalVersion=1.0&platform=' + platform + '&platformVersion=14.5&portalId=id-1')
    } finally {
      // The selection is shared state; left in place it would change the platform for later tests.
      osIdentity.select(undefined)
    }
  })
})

describe('crash records', () => {
  it('keeps only the newest few records, and makes none before it starts', async () => {
    const { EventEmitter } = await import('node:events')
    const app = new EventEmitter()
    const folder = path.join(work, 'crashes-prune')
    let tick = 1_000
    // Each call of now gives a time 1 ms later, from 1000 on, so records made in quick succession
    // still have an order. The processEvents stub keeps crash handlers off the test runner's own
    // process.
    const reporter = new CrashReporter({ app, folder, log: memoryLogger(), scrub: (s) => s, versions: { app: '1.0' }, keep: 2, processEvents: { on: () => undefined }, now: () => new Date(tick++) })
    expect(reporter.record('main', new Error('before start'))).toBeUndefined()
    reporter.start({ productName: 'QV Findara', companyName: 'Quorvane Corporation', submitURL: `${server.origin}/post?`, extra: {}, uploadAllowed: () => false })
    // The browser's end, second and third make at least three records against keep: 2, so the
    // browser's must go; the outcome does not depend on whether the GPU event makes one too.
    app.emit('child-process-gone', { type: 'Browser', reason: 'crashed' })
    app.emit('child-process-gone', { type: 'GPU', reason: 'crashed' })
    reporter.record('main', new Error('second'))
    reporter.record('main', new Error('third'))
    const kept = reporter.records().map((f) => JSON.parse(readFileSync(path.join(folder, f), 'utf8')))
    expect(kept.map((r) => r.message)).toEqual(['second', 'third'])
    // Counts the files themselves, so a dropped record that stayed on disk would be noticed.
    expect(readdirSync(folder)).toHaveLength(2)
  })

  it('makes the first record of a browser end', async () => {
    const { EventEmitter } = await import('node:events')
    const app = new EventEmitter()
    const folder = path.join(work, 'crashes-browser')
    const reporter = new CrashReporter({ app, folder, log: memoryLogger(), scrub: (s) => s, versions: {}, processEvents: { on: () => undefined } })
    reporter.start({ productName: 'QV Findara', companyName: 'Quorvane Corporation', submitURL: `${server.origin}/post?`, extra: {}, uploadAllowed: () => false })
    app.emit('child-process-gone', { type: 'Browser', reason: 'killed' })
    const [file] = reporter.records()
    expect(JSON.parse(readFileSync(path.join(folder, file), 'utf8'))).toMatchObject({ kind: 'browser', message: 'the browser process ended: killed' })
  })
})

describe('crash reporter in headless Chromium', () => {
  it('makes a record when a page crashes', async () => {
    const t = await startTestShell()
    const folder = path.join(work, 'crashes-page')
    try {
      const reporter = new CrashReporter({ app: t.shell.app, folder, log: t.log, scrub: (s) => s, versions: { app: '1.0' } })
      reporter.start({ productName: 'QV Findara', companyName: 'Quorvane Corporation', submitURL: `${server.origin}/post?`, extra: { ci: 'x' }, uploadAllowed: () => false })
      const window = t.shell.createWindow({ show: false })
      await window.loadPage('echo.html')
      // Listening starts before the crash is sent, or the event could pass unseen.
      const gone = new Promise((resolve) => window.once('render-process-gone', resolve))
      // The page that should answer is the one that dies, so the command may fail; its error is
      // ignored and the event is the proof.
      await (window as ChromiumWindow).devtools()!.send('Page.crash').catch(() => {})
      await gone
      await expect.poll(() => reporter.records().length).toBe(1)
      const record = JSON.parse(readFileSync(path.join(folder, reporter.records()[0]), 'utf8'))
      expect(record).toMatchObject({ kind: 'renderer', productName: 'QV Findara' })
      window.destroy()
    } finally {
      await t.stop()
    }
  })
})
