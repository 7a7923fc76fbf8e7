import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../../test/kits/apps-nedb-collection'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../../test/download-server'
import { manualTimers, type ManualTimers } from '../../../../test/kits/manual-timers'
import { constants } from '../../../../resources/constants'
import { createDasHelper } from '../../devices/das-helper'
import { createEventBus } from '../../shared/event-bus/event-bus'
import { memoryLogger } from '../../shared/log/logger-types'
import { osIdentity } from '../../shared/system'
import { AppInstallingLogger } from '../../message-bus/action-runner/app-installing-logger'
import { AppInstallingProgressSender, type ProgressMessage } from '../../message-bus/action-runner/app-installing-progress-sender'
import { AppPackageDownloader } from '../../message-bus/action-runner/app-package-downloader'
import { createNotificationGenerateHelper } from '../services/notification-generate-helper'
import { NotificationsService } from '../services/notifications-service'
import { NotificationsStatusService } from '../services/notifications-status-service'
import { recordingAnalytics } from '../../../../test/kits/actions-helpers'
import { createUpdateServices } from '.'
import { PACKAGE_RECORDS_FILE } from './package-records'
import type { UpdateAction } from './update-types'
import { startPrivilegedService, type PrivilegedServiceStandIn } from '../../../../test/privileged-service'
import { QvServiceWin } from '../../privileged-service/qv-service-win'
import { removeFolder } from '../../../../test/kits/temp-folders'

const OWN = constants.portal.metadata.appId
const VELTRA = constants.common.veltraAppId
const SOURCE = constants.common.findaraSourceId

let certs: TestCertificates
let server: DownloadServer
let folder: string

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
})
afterAll(async () => {
  await server?.close()
  certs?.cleanup()
})
beforeEach(() => {
  folder = mkdtempSync(path.join(tmpdir(), 'qv-updates-'))
})
afterEach(async () => {
  osIdentity.select(undefined)
  await removeFolder(folder)
})

function otaState(version: string, file = `/ota/QVFindara-${version}.zip`) {
  const _id = `${SOURCE}_${version}`
  return {
    version,
    updateAction: { _class: 'com.qvn.smb.action.DownloadAndInstall', _id, url: server.url(file), appId: OWN, appType: 'portal', isUpdate: true },
    deepLinkAction: { _class: 'com.qvn.smb.action.Deeplink', _id, url: 'qvfindara://update' },
  }
}

function veltraRecord(version: string, file = `/apps/veltra-${version}.zip`) {
  const updateAction = { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: `${VELTRA}_${version}`, url: server.url(file), appId: VELTRA, appType: 'app', version }
  return { id: VELTRA, context: { model: { name: 'Veltra', version: '1.0', updateAction } } }
}

interface Options {
  os?: 'darwin' | 'win32' | 'linux'
  silent?: boolean
  inactiveMs?: number | undefined
  busy?: unknown
  serviceAnswers?: boolean
  /** The privileged-service stand-in the Windows check asks for its status. */
  service?: PrivilegedServiceStandIn
}

function setUp(options: Options = {}) {
  osIdentity.select(options.os ?? 'darwin')
  const timers: ManualTimers = manualTimers()
  const log = memoryLogger()
  const bus = createEventBus()
  const tempRoot = path.join(folder, 'downloads')
  mkdirSync(tempRoot, { recursive: true })
  const statuses = new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses'))
  const notices = new NotificationsService({ statuses, cloudSourceId: 'cloud', findaraAppsId: constants.common.findaraAppsId, driveAgentSourceId: 'agent', timers: manualTimers() })
  const generator = createNotificationGenerateHelper({ findaraSourceId: SOURCE, findaraAppName: 'QV Findara' })
  const das = createDasHelper({ generator, translate: (k) => k, findaraSourceId: SOURCE, findaraAppsId: constants.common.findaraAppsId, portalAppId: OWN, appName: 'QV Findara', appVersion: '1.0' })
  const progressMessages: ProgressMessage[] = []
  const progress = new AppInstallingProgressSender({ post: (m) => progressMessages.push(m) })
  const analytics = recordingAnalytics()
  const records = new AppInstallingLogger({ analytics, log, osFamily: 'MAC' })
  const createDownloader = () =>
    new AppPackageDownloader({
      log,
      userAgent: 'QV Findara/1.0',
      transport: { connect: testConnectOptions(certs.ca) },
      keepNameAppIds: [OWN, VELTRA],
      tempRoot,
      timers: { setTimeout: (fn) => setImmediate(fn) },
    })
  const actions: UpdateAction[] = []
  const portalStates: unknown[] = []
  const toastsDropped: string[] = []
  const statusCalls: string[] = []
  const env = {
    inactiveMs: 'inactiveMs' in options ? options.inactiveMs : 120_000,
    busy: options.busy,
    serviceAnswers: options.serviceAnswers ?? true,
  }
  const { smartUpdate } = createUpdateServices({
    log,
    qvnFolder: folder,
    notices,
    das: das as never,
    downloads: { createDownloader, progress, records },
    processAction: (action) => actions.push(action),
    sendPortalUpdateState: (state) => portalStates.push(state),
    deepLinkFor: (app) => ({ _class: 'com.qvn.smb.action.Deeplink', url: `qvfindara://apps/${String((app as { id?: string }).id)}` }),
    coordinator: {
      isSilentSetting: () => options.silent ?? true,
      isDebug: () => false,
      bus,
      installs: { isPortalUpdateInProgress: () => false, isAppUpdateInProgress: () => false },
      loadOtaUpdate: () => undefined,
      getInactiveTime: () => env.inactiveMs,
      canClose: async () => env.busy,
      serviceStatus: () => {
        statusCalls.push('/status')
        if (options.service) {
          const client = new QvServiceWin({ logger: log, serviceFolder: options.service.serviceFolder, workingFolder: options.service.workingFolder, taskBaseName: 'QV Findara Service Task', userName: 'Alice', servicePath: '/nonexistent', isUserAdmin: async () => false, checkIntervalMs: 1 })
          return client.status()
        }
        return env.serviceAnswers ? Promise.resolve({}) : Promise.reject(new Error('no answer'))
      },
      isWin: (options.os ?? 'darwin') === 'win32',
      removeAppToast: (id) => toastsDropped.push(id),
    },
    apps: bus as never,
    statuses,
    updateInfo: { get: () => ({}), update: () => undefined },
    versionCompare: () => 0,
    appVersion: '1.0',
    isLaunchingAfterUpdate: () => false,
    timers,
  })
  const portal = smartUpdate.getPortalUpdateService()
  const noticeModels = () => [...notices.getStorage().values()].map((r) => (r.message.notification.context as { model: Record<string, unknown> }).model)
  return { smartUpdate, portal, timers, log, notices, noticeModels, actions, portalStates, toastsDropped, statusCalls, env, analytics, tempRoot, bus }
}

/** Lets the check's awaited quit vote and status answer run. */
const settle = () => new Promise((resolve) => setImmediate(resolve))

describe('the program update service', () => {
  it('keeps the downloaded package when the same state comes again', async () => {
    server.route('/ota/QVFindara-2.0.zip', { size: 4096, headers: { 'content-type': 'application/zip' } })
    const t = setUp({ inactiveMs: undefined })
    await t.portal.setState(otaState('2.0'))
    await vi.waitFor(() => expect(t.portal.isDownloaded()).toBe(true), { timeout: 10_000 })
    const data = t.portal.currentState!.updateAction.downloadedData
    const requests = server.requests('/ota/QVFindara-2.0.zip').length
    await t.portal.setState(otaState('2.0'))
    expect(t.portal.currentState!.updateAction.downloadedData).toBe(data)
    expect(readFileSync(data!.filePath).length).toBe(4096)
    expect(server.requests('/ota/QVFindara-2.0.zip')).toHaveLength(requests)
    // Download records went to the analytics sink: the activity and the performance of the download.
    expect(t.analytics.records.map((r) => r.kind)).toEqual(expect.arrayContaining(['activity', 'performance']))
  })

  it('takes a package it recorded itself without a request, and sends the state to the portal without progress', async () => {
    server.route('/ota/QVFindara-2.1.zip', { size: 2048, headers: { 'content-type': 'application/zip' } })
    const first = setUp({ inactiveMs: undefined })
    await first.portal.setState(otaState('2.1'))
    await vi.waitFor(() => expect(readFileSync(path.join(folder, PACKAGE_RECORDS_FILE), 'utf8')).toContain('sha256'), { timeout: 10_000 })
    const requests = server.requests('/ota/QVFindara-2.1.zip').length

    // The next run finds the record.
    const next = setUp({ inactiveMs: undefined })
    const ready = vi.fn()
    next.portal.on('readyToUpdate', ready)
    await next.portal.setState(otaState('2.1'))
    expect(next.portal.isReadyToUpdate()).toBe(true)
    expect(ready).toHaveBeenCalledTimes(1)
    expect(server.requests('/ota/QVFindara-2.1.zip')).toHaveLength(requests)
    expect(next.portalStates).toEqual([{ state: expect.objectContaining({ version: '2.1' }), progress: null }])
    expect(next.noticeModels()).toHaveLength(1)
  })

  it.each([
    ['a file planted in the temporary folder under the address segment', 'planted'],
    ['a recorded package whose file was changed', 'changed'],
    ['a recorded package whose file is gone', 'gone'],
  ])('downloads anew past %s', async (_name, kind) => {
    server.route('/ota/QVFindara-2.2.zip', { size: 1024, headers: { 'content-type': 'application/zip' } })
    if (kind === 'planted') {
      writeFileSync(path.join(tmpdir(), 'QVFindara-2.2.zip'), 'not the package')
    } else {
      const first = setUp({ inactiveMs: undefined })
      await first.portal.setState(otaState('2.2'))
      await vi.waitFor(() => expect(readFileSync(path.join(folder, PACKAGE_RECORDS_FILE), 'utf8')).toContain('sha256'), { timeout: 10_000 })
      const file = first.portal.currentState!.updateAction.downloadedData!.filePath
      if (kind === 'changed') writeFileSync(file, Buffer.alloc(1024, 1))
      else rmSync(file)
    }
    const before = server.requests('/ota/QVFindara-2.2.zip').length
    const t = setUp({ inactiveMs: undefined })
    await t.portal.setState(otaState('2.2'))
    expect(t.portal.isDownloaded()).toBe(false)
    await vi.waitFor(() => expect(t.portal.isDownloaded()).toBe(true), { timeout: 10_000 })
    expect(server.requests('/ota/QVFindara-2.2.zip')).toHaveLength(before + 1)
    const data = t.portal.currentState!.updateAction.downloadedData!
    expect(path.dirname(path.dirname(data.filePath))).toBe(t.tempRoot)
    expect(readFileSync(data.filePath)).toHaveLength(1024)
    if (kind === 'planted') rmSync(path.join(tmpdir(), 'QVFindara-2.2.zip'), { force: true })
  })

  it('tries a failing download five times 60 s apart and then keeps the state known', async () => {
    server.route('/ota/QVFindara-3.0.zip', { status: 500, body: 'broken' })
    const t = setUp({ inactiveMs: undefined })
    const changes = vi.fn()
    t.portal.on('stateChanged', changes)
    await t.portal.setState(otaState('3.0'))
    for (let attempt = 1; attempt <= 5; attempt++) {
      await vi.waitFor(() => expect(server.requests('/ota/QVFindara-3.0.zip')).toHaveLength(attempt), { timeout: 10_000 })
      if (attempt < 5) {
        await vi.waitFor(() => expect(t.timers.pending()).toEqual([60_000]), { timeout: 10_000 })
        t.timers.advance(59_999)
        expect(server.requests('/ota/QVFindara-3.0.zip')).toHaveLength(attempt)
        t.timers.advance(1)
      }
    }
    await vi.waitFor(() => expect(t.portal.updateDownloading).toBe(false), { timeout: 10_000 })
    expect(t.portal.currentState?.version).toBe('3.0')
    expect(t.portal.isDownloaded()).toBe(false)
    expect(changes).toHaveBeenCalledWith({ state: expect.objectContaining({ version: '3.0' }), progress: null })
    expect(t.timers.pending()).toEqual([])
    expect(t.analytics.records.filter((r) => r.kind === 'error')).toHaveLength(1)
  })

  it('switches its notice to "qvfindara://update" once the download starts, and a new state replaces the notice', async () => {
    server.route('/ota/QVFindara-4.0.zip', { hang: true })
    server.route('/ota/QVFindara-4.1.zip', { hang: true })
    const t = setUp({ silent: false })
    await t.portal.setState(otaState('4.0'))
    expect(t.noticeModels().map((m) => (m.action as { url?: string }).url)).toEqual([otaState('4.0').updateAction.url])
    t.smartUpdate.setIsSilent(true)
    await vi.waitFor(() => expect(t.portal.updateDownloading).toBe(true), { timeout: 10_000 })
    expect(t.noticeModels().map((m) => (m.action as { url?: string }).url)).toEqual(['qvfindara://update'])
    t.portal.stopDownloading(OWN)
    t.portal.updateDownloading = false
    await t.portal.setState(otaState('4.1'))
    expect(t.noticeModels()).toHaveLength(1)
    expect(t.noticeModels()[0]!.messageText).toBe('notifications.qvFindaraUpdate')
    t.portal.stopDownloading(OWN)
  })

  it('on Linux keeps the state and the notice but downloads nothing, saying so once', async () => {
    server.route('/ota/QVFindara-5.0.zip', { size: 100 })
    const t = setUp({ os: 'linux' })
    await t.portal.setState(otaState('5.0'))
    await t.portal.setState(otaState('5.1'))
    expect(t.portal.currentState?.version).toBe('5.1')
    expect(t.noticeModels()).toHaveLength(1)
    expect(server.requests('/ota/QVFindara-5.0.zip')).toHaveLength(0)
    expect(t.log.lines.filter((l) => l.message.includes('silent updates are not supported on this system'))).toHaveLength(1)
  })

  it('logs and skips a state without version or address, changing nothing', async () => {
    const t = setUp({ silent: false })
    await t.portal.setState(otaState('6.0'))
    const { version: _v, ...noVersion } = otaState('6.1')
    await t.portal.setState(noVersion)
    await t.portal.setState({ ...otaState('6.2'), updateAction: { ...otaState('6.2').updateAction, url: '' } })
    expect(t.portal.currentState?.version).toBe('6.0')
    expect(t.noticeModels()).toHaveLength(1)
    expect(t.log.lines.filter((l) => l.message.includes('without version, address or app id is skipped'))).toHaveLength(2)
  })
})

describe('the silent update coordinator', () => {
  async function readyPortal(t: ReturnType<typeof setUp>, version: string) {
    server.route(`/ota/QVFindara-${version}.zip`, { size: 512 })
    await t.portal.setState(otaState(version))
    await vi.waitFor(() => expect(t.portal.isReadyToUpdate()).toBe(true), { timeout: 10_000 })
    await settle()
  }

  it('defers while the portal is active, and runs at the first re-check after 60 s inactive', async () => {
    const t = setUp({ inactiveMs: undefined })
    await readyPortal(t, '7.0')
    expect(t.actions).toEqual([])
    expect(t.timers.pending()).toEqual([60_000])
    t.env.inactiveMs = 30_000
    t.timers.advance(60_000)
    await settle()
    expect(t.actions).toEqual([])
    expect(t.timers.pending()).toEqual([60_000])
    t.env.inactiveMs = 60_000
    t.timers.advance(60_000)
    await settle()
    expect(t.actions).toHaveLength(1)
    expect(t.actions[0]).toMatchObject({ appId: OWN, downloadedData: { filePath: expect.any(String) } })
    expect(t.actions[0]).not.toHaveProperty('isFromUi')
    expect(t.portal.isFrozen()).toBe(true)
    // Frozen for 300 s: then the state and its notice are gone.
    expect(t.timers.pending()).toEqual([300_000])
    t.timers.advance(300_000)
    expect(t.portal.currentState).toBeUndefined()
    expect(t.portal.isFrozen()).toBe(false)
    expect(t.noticeModels()).toEqual([])
  })

  it('defers on a busy vote', async () => {
    const t = setUp({ busy: { dialog: { title: 'busy' } } })
    await readyPortal(t, '8.0')
    expect(t.actions).toEqual([])
    expect(t.timers.pending()).toEqual([60_000])
    t.env.busy = undefined
    t.timers.advance(60_000)
    await settle()
    expect(t.actions).toHaveLength(1)
  })

  it('defers on Windows while the privileged service does not answer its status', async () => {
    const service = await startPrivilegedService()
    try {
      service.setDown(true)
      const t = setUp({ os: 'win32', service })
      await readyPortal(t, '8.1')
      await vi.waitFor(() => expect(t.timers.pending()).toEqual([60_000]), { timeout: 10_000 })
      expect(t.actions).toEqual([])
      expect(t.statusCalls).toHaveLength(1)
      service.setDown(false)
      t.timers.advance(60_000)
      await vi.waitFor(() => expect(t.actions).toHaveLength(1), { timeout: 10_000 })
      expect(service.requests('/status').length).toBeGreaterThan(0)
    } finally {
      await service.close()
    }
  })

  it('keeps at most one re-check timer', async () => {
    const t = setUp({ inactiveMs: undefined })
    await readyPortal(t, '9.0')
    await t.smartUpdate.checkToRunUpdate(false)
    await t.smartUpdate.checkToRunUpdate(false)
    expect(t.timers.pending()).toEqual([60_000])
  })

  it('with the program and an app both ready, runs only the program', async () => {
    server.route('/apps/veltra-2.0.zip', { size: 256 })
    const t = setUp({ inactiveMs: undefined })
    t.smartUpdate.setInstalledApps([veltraRecord('2.0')])
    const app = t.smartUpdate.getAppUpdateServices()[0]!
    await vi.waitFor(() => expect(app.isReadyToUpdate()).toBe(true), { timeout: 10_000 })
    await readyPortal(t, '10.0')
    t.env.inactiveMs = 120_000
    t.timers.advance(60_000)
    await settle()
    expect(t.actions.map((a) => a.appId)).toEqual([OWN])
    expect(t.toastsDropped).toEqual([])
    // The next check runs the app, and the portal drops its toast.
    await t.smartUpdate.checkToRunUpdate(false)
    await settle()
    expect(t.actions.map((a) => a.appId)).toEqual([OWN, VELTRA])
    expect(t.toastsDropped).toEqual([`${VELTRA}_2.0`])
  })

  it('stops the program download of an app id when its install starts', async () => {
    server.route('/ota/QVFindara-11.0.zip', { hang: true })
    const t = setUp({ inactiveMs: undefined })
    await t.portal.setState(otaState('11.0'))
    await vi.waitFor(() => expect(server.requests('/ota/QVFindara-11.0.zip')).toHaveLength(1), { timeout: 10_000 })
    t.bus.emit('stopDownloading', OWN)
    await settle()
    expect(t.portal.isDownloaded()).toBe(false)
    expect(t.timers.pending()).toEqual([])
  })
})
