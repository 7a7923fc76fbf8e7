import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { makeSetup, quickTimers } from '../../../../test/kits/actions-helpers'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { makeZip } from '../../../../test/kits/install-archives'
import { installAdminPrompt } from '../../../../test/privileged-service'
import { makeStandIns, type StandIns } from '../../../../test/stand-ins'
import { QvServiceMac } from '../../privileged-service/qv-service-mac'
import { downloadFile } from '../../shared/http/file-downloader'
import type { PackageDownloadOptions } from '../../shared/http/package-download'
import { memoryLogger } from '../../shared/log/logger-types'
import { osIdentity } from '../../shared/system'
import type { ActionCompletion } from './action-runner'
import { ACTION_CLASS_NAMES, type DownloadAndInstallAction } from './action-types'
import { AppPackageDownloader } from './app-package-downloader'
import { createActionRunner, type ActionRunnerSetup } from './create-action-runner'
import { filePendingInstalls, PENDING_INSTALLS_FILE } from './pending-installs'

let certs: TestCertificates
let server: DownloadServer
let standIns: StandIns | undefined
const temps: string[] = []
const savedPath = process.env.PATH

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
})
afterAll(async () => {
  await server.close()
  certs.cleanup()
})
afterEach(() => {
  standIns?.cleanup()
  standIns = undefined
  process.env.PATH = savedPath
  osIdentity.select(undefined)
  for (const t of temps.splice(0)) rmSync(t, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-actions-'))
  temps.push(dir)
  return dir
}

const PKG_ZIP = () => makeZip([{ name: 'QV App.pkg', content: 'pkg' }, { name: 'readme.txt', content: 'read me' }])

function install(fields: Partial<Omit<DownloadAndInstallAction, '_class'>> = {}): DownloadAndInstallAction & { _class: typeof ACTION_CLASS_NAMES.downloadAndInstall } {
  return { _class: ACTION_CLASS_NAMES.downloadAndInstall, appId: 'com.qvn.app', appType: 'app', name: 'QV App', version: '2.0', isFromUi: true, ...fields }
}

function build(overrides: Partial<ActionRunnerSetup> = {}) {
  const tempRoot = tempDir()
  const harness = makeSetup({ transport: { connect: testConnectOptions(certs.ca) }, tempRoot, ...overrides })
  const parts = createActionRunner(harness.setup)
  const completed: ActionCompletion[] = []
  parts.runner.on('completed', (c) => completed.push(c))
  const installFinished: unknown[] = []
  parts.runner.on('installFinished', () => installFinished.push(1))
  const stopped = (appId = 'com.qvn.app') =>
    expect.poll(() => harness.apps.messages.some((m) => m.notification.context.model.appId === appId && 'installFailed' in m.notification.context.model), { timeout: 20_000 }).toBe(true)
  return { ...harness, parts, completed, installFinished, stopped, tempRoot }
}

describe('download and install, the whole road', () => {
  it('downloads a package over HTTPS, installs it with the macOS installer and reports progress and the end to the apps service', async () => {
    osIdentity.select('darwin')
    standIns = makeStandIns({ installer: { code: 0 }, pkgutil: { code: 0 } })
    installAdminPrompt(standIns.dir)
    process.env.PATH = standIns.path
    server.route('/apps/qv-app.zip', { status: 200, headers: { 'content-type': 'application/octet-stream' }, body: PKG_ZIP() })
    const root = tempDir()
    const qvService = new QvServiceMac({
      logger: memoryLogger(),
      serviceFolder: root,
      workingFolder: root,
      env: standIns.env(),
      servicePath: 'x',
      serviceName: 'QVFindaraService',
      processName: 'QV Findara Service',
      appName: 'QV Findara',
      safeSpawn: () => null,
    })
    const t = build()
    const parts = createActionRunner({ ...t.setup, installRunner: { ...t.setup.installRunner, qvService, env: standIns.env() } })
    const completed: ActionCompletion[] = []
    parts.runner.on('completed', (c) => completed.push(c))
    let finished = 0
    parts.runner.on('installFinished', () => finished++)
    const action = install({ url: server.url('/apps/qv-app.zip') })
    parts.runner.run(action)
    await t.stopped()

    expect(completed[0]).toEqual({ error: null, action })
    expect(t.apps.progressOf('com.qvn.app')).toEqual([
      { isSilent: false, title: 'action.downloading', value: 0, status: 'processing' },
      { isSilent: false, title: 'action.downloading', value: 1, status: 'processing' },
      { isSilent: false, title: 'action.installing', value: 0, status: 'processing' },
      { value: 1, status: 'done' },
    ])
    expect(t.apps.models.get('com.qvn.app')).toMatchObject({ installFailed: false, progress: null })
    expect(t.apps.messages.every((m) => m.notification.type === 'com.qvn.portal.app.progress')).toBe(true)
    const [call] = standIns.calls('installer')
    expect(call.argv[0]).toBe('-pkg')
    expect(path.basename(call.argv[1])).toBe('QV App.pkg')
    expect(standIns.calls('pkgutil').map((c) => c.argv)).toEqual([['--check-signature', call.argv[1]]])
    expect(server.requests('/apps/qv-app.zip').at(-1)!.headers['user-agent']).toBe('QV-Test-Agent')
    expect(finished).toBe(1)
    expect(t.timers.delays).toEqual(expect.arrayContaining([1000, 5000]))
    expect(t.analytics.records.map((r) => r.kind)).toEqual(expect.arrayContaining(['activity', 'install', 'performance']))
  })

  it('ends an install on Linux as a failed install that says it is not supported', async () => {
    osIdentity.select('linux')
    server.route('/apps/linux.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: PKG_ZIP() })
    const t = build()
    t.parts.runner.run(install({ url: server.url('/apps/linux.zip') }))
    await t.stopped()
    expect(t.apps.models.get('com.qvn.app')).toMatchObject({ installFailed: true })
    expect(t.logger.lines.some((l) => l.message.includes('is not supported on this system'))).toBe(true)
    expect(t.installFinished).toEqual([])
    expect(t.dialogs).toEqual([])
  })
})

describe('download failures', () => {
  it('retries a 404 at once, and after the third failure shows the download-failed dialog and ends the install as failed', async () => {
    server.route('/apps/missing.zip', { status: 404, body: 'nope' })
    const t = build()
    const action = install({ url: server.url('/apps/missing.zip') })
    t.parts.runner.run(action)
    await t.stopped()
    expect(server.requests('/apps/missing.zip')).toHaveLength(3)
    expect(t.dialogs).toEqual([{ dialog: 'appDownloadFailed', args: [action] }])
    expect(t.apps.models.get('com.qvn.app')).toMatchObject({ installFailed: true })
    expect(t.analytics.records.find((r) => r.kind === 'error')?.args[0]).toBe(204)
    // Each failed attempt says why in the text log.
    expect(t.logger.lines.filter((l) => l.level === 'warn' && l.message.includes('download of com.qvn.app failed')).map((l) => l.message.match(/attempt \d of 3/)?.[0])).toEqual([
      'attempt 1 of 3',
      'attempt 2 of 3',
      'attempt 3 of 3',
    ])
  })

  it('keeps separate attempt counts for two downloads of the same app', async () => {
    server.route('/apps/twice.zip', { status: 500, body: 'x' })
    const t = build()
    const failed: unknown[] = []
    t.parts.downloadAndInstall.on('appDownloadFailed', (p) => failed.push(p))
    const done = () => undefined
    t.parts.downloadAndInstall.run(install({ url: server.url('/apps/twice.zip') }), done)
    t.parts.downloadAndInstall.run(install({ url: server.url('/apps/twice.zip') }), done)
    await expect.poll(() => failed.length, { timeout: 20_000 }).toBe(2)
    expect(server.requests('/apps/twice.zip')).toHaveLength(6)
  })

  it('refuses a package address that is not HTTPS without sending anything', async () => {
    const t = build()
    t.parts.runner.run(install({ url: `http://127.0.0.1:${server.port}/apps/plain.zip` }))
    await t.stopped()
    expect(server.requests('/apps/plain.zip')).toEqual([])
    expect(t.dialogs.map((d) => d.dialog)).toEqual(['appDownloadFailed'])
  })

  it('shows the no-space dialog when the disk is full', async () => {
    server.route('/apps/big.zip', { size: 2 * 1024 * 1024 })
    // The real streamed download, written to a device that is always full.
    const fullDisk = (url: string, options: PackageDownloadOptions) => {
      const { fileName: _n, tempRoot: _r, ...rest } = options
      const work = downloadFile(url, { ...rest, httpsOnly: true }, '/dev/full')
      return Object.assign(work.then((r) => ({ ...r, filePath: '/dev/full', folder: '/dev' })), { cancel: () => work.cancel() })
    }
    const t = build({ downloadPackage: fullDisk })
    const action = install({ url: server.url('/apps/big.zip') })
    t.parts.runner.run(action)
    await t.stopped()
    expect(t.dialogs).toEqual([{ dialog: 'appNoSpaceFailed', args: [action] }])
    expect(server.requests('/apps/big.zip')).toHaveLength(3)
  })

  it('does nothing while offline without a downloaded package', async () => {
    const t = build({ network: { getNetworkState: () => false } })
    t.parts.runner.run(install({ url: server.url('/apps/x.zip') }))
    await new Promise((r) => setTimeout(r, 50))
    expect(t.completed).toEqual([])
    expect(t.apps.messages).toEqual([])
  })
})

describe('packages on disk and archives', () => {
  it('installs a downloaded package without waiting, and deletes one no extractor reads', async () => {
    const t = build()
    const removed: string[] = []
    const parts = createActionRunner({ ...t.setup, removeFile: async (p: string) => void removed.push(p) })
    const file = path.join(tempDir(), 'package.gz')
    writeFileSync(file, 'gz')
    parts.runner.run(install({ isFromUi: undefined, downloadedData: { fileExtension: 'gz', filePath: file } }))
    await t.stopped()
    expect(t.apps.progressOf('com.qvn.app')[0]).toEqual({ isSilent: true, title: 'action.installing', value: 0, status: 'processing' })
    expect(t.timers.delays).not.toContain(5000)
    expect(removed).toEqual([file])
    expect(t.apps.models.get('com.qvn.app')).toMatchObject({ installFailed: true })
  })
})

describe('package downloader', () => {
  it('stops a download half-way: it fails with ECANCELED and leaves no file', async () => {
    server.route('/apps/slow.zip', { size: 8 * 1024 * 1024, pauseAfter: 1024 * 1024 })
    const tempRoot = tempDir()
    let clock = 0
    const downloader = new AppPackageDownloader({
      log: memoryLogger(),
      userAgent: 'QV-Test-Agent',
      transport: { connect: testConnectOptions(certs.ca) },
      keepNameAppIds: [],
      tempRoot,
      now: () => (clock += 1000),
    })
    const events: string[] = []
    const errors: unknown[] = []
    downloader.on('progress', () => events.push('progress'))
    downloader.on('end', () => events.push('end'))
    downloader.on('error', (e) => errors.push(e))
    downloader.download(install({ url: server.url('/apps/slow.zip') }))
    await expect.poll(() => events.includes('progress'), { timeout: 10_000 }).toBe(true)
    downloader.stop()
    await expect.poll(() => errors.length, { timeout: 10_000 }).toBe(1)
    expect(errors[0]).toMatchObject({ code: 'ECANCELED' })
    expect(events).not.toContain('end')
    await expect.poll(() => readdirSync(tempRoot)).toEqual([])
  })

  it.each([
    ['application/octet-stream', '/p/app.zip', 'zip'],
    ['application/zip', '/p/app', 'zip'],
    ['application/x-tar; charset=binary', '/p/app.bin', 'tar'],
  ])('takes the extension from %s for %s', async (type, pathname, ext) => {
    server.route(pathname, { status: 200, headers: { 'content-type': type }, body: 'data' })
    const downloader = new AppPackageDownloader({
      log: memoryLogger(),
      userAgent: 'UA',
      transport: { connect: testConnectOptions(certs.ca) },
      keepNameAppIds: ['com.qvn.findara.portal'],
      tempRoot: tempDir(),
      now: () => 1_700_000_000_000,
      timers: { setTimeout: (fn) => setTimeout(fn, 0) },
    })
    const end = new Promise<{ fileExtension?: string; filePath: string }>((resolve) => downloader.on('end', resolve))
    const action = install({ url: server.url(pathname) })
    downloader.download(action)
    const data = await end
    expect(data.fileExtension).toBe(ext)
    expect(path.basename(data.filePath)).toBe(`1700000000000.${ext}`)
    expect(existsSync(data.filePath)).toBe(true)
    expect(action.downloadDebugInfo).toMatchObject({ HTTPStatus: 200, fileSize: 4, url: server.url(pathname) })
  })

  it('keeps the address\'s file name for the program\'s own package', async () => {
    server.route('/p/QVFindara-2.0.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: 'data' })
    const downloader = new AppPackageDownloader({
      log: memoryLogger(),
      userAgent: 'UA',
      transport: { connect: testConnectOptions(certs.ca) },
      keepNameAppIds: ['com.qvn.findara.portal'],
      tempRoot: tempDir(),
      timers: { setTimeout: (fn) => setTimeout(fn, 0) },
    })
    const end = new Promise<{ filePath: string }>((resolve) => downloader.on('end', resolve))
    downloader.download(install({ appId: 'com.qvn.findara.portal', appType: 'portal', url: server.url('/p/QVFindara-2.0.zip') }))
    expect(path.basename((await end).filePath)).toBe('QVFindara-2.0.zip')
  })
})

describe('an install that a run did not end', () => {
  it('a run ending between the download and the install: the next start reports the install failed, its notice shows again and the package is removed', async () => {
    osIdentity.select('linux')
    server.route('/apps/cut.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: PKG_ZIP() })
    const file = path.join(tempDir(), 'db', PENDING_INSTALLS_FILE)
    // The first run: the wait between the download and the install never ends, as when the process is killed in it.
    const held = { ...quickTimers(), setTimeout: (fn: () => void, ms: number) => (ms === 5000 ? 0 : setTimeout(fn, 0)) }
    const first = build({ pendingInstalls: filePendingInstalls(file), timers: held })
    first.parts.runner.run(install({ _id: 'notice-1', url: server.url('/apps/cut.zip') }))
    await expect.poll(() => (existsSync(file) ? readFileSync(file, 'utf8') : ''), { timeout: 10_000 }).toContain('downloadedData')
    const packageFile = (JSON.parse(readFileSync(file, 'utf8')) as Record<string, DownloadAndInstallAction>)['com.qvn.app']!.downloadedData!.filePath
    expect(existsSync(packageFile)).toBe(true)

    const forgotten: string[] = []
    const removed: string[] = []
    const next = build({
      pendingInstalls: filePendingInstalls(file),
      removeNotificationStatus: (id) => void forgotten.push(id),
      removeFile: async (f) => void removed.push(f),
    })
    next.parts.runner.reportInterruptedInstalls()
    await next.stopped()
    expect(next.apps.models.get('com.qvn.app')).toMatchObject({ installFailed: true })
    expect(forgotten).toEqual(['notice-1'])
    expect(removed).toEqual([packageFile])
    expect(next.logger.lines.some((l) => l.level === 'warn' && l.message.includes('did not end in the last run'))).toBe(true)
    // Reported once: the record is gone.
    expect(filePendingInstalls(file).list()).toEqual([])
  })

  it('an install that ends leaves nothing to report', async () => {
    osIdentity.select('linux')
    server.route('/apps/whole.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: PKG_ZIP() })
    const file = path.join(tempDir(), 'db', PENDING_INSTALLS_FILE)
    const t = build({ pendingInstalls: filePendingInstalls(file) })
    t.parts.runner.run(install({ url: server.url('/apps/whole.zip') }))
    await t.stopped()
    expect(filePendingInstalls(file).list()).toEqual([])
  })
})
