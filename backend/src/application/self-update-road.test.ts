import { mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { quickTimers } from '../../../test/actions-helpers'
import { startTestShell } from '../../../test/browser-shell'
import { cloudHelperStandIn } from '../../../test/cloud-helper-stand-in'
import { makeTestCertificates, startDownloadServer, testConnectOptions, type DownloadServer, type TestCertificates } from '../../../test/download-server'
import { makeZip } from '../../../test/install-archives'
import { manualTimers, type ManualTimers } from '../../../test/manual-timers'
import { installAdminPrompt, type AdminPromptStandIn } from '../../../test/privileged-service'
import { makeStandIns, type StandIns } from '../../../test/stand-ins'
import { constants } from '../../../resources/constants'
import { QvServiceMac } from '../service/qv-service-mac'
import { createEventBus } from '../shared/event-bus/event-bus'
import { memoryLogger } from '../shared/log/logger-types'
import { ConfigurationService } from '../shared/services/configuration-service'
import { SettingsService } from '../shared/services/settings-service'
import { osIdentity } from '../shared/system'
import type { ChromiumWindow } from '../shell/chromium-window'
import { composeApplication } from './compose'

// The program's own silent update in application mode, on the macOS branch: a self-update state from the cloud
// helper, the package over loopback HTTPS, the portal inactive, the quit vote, the action queue, the installer.

type State = { state: { version?: string } | null; progress: { title?: string; status?: string } | null } | null

let certs: TestCertificates
let server: DownloadServer
let standIns: StandIns
let prompt: AdminPromptStandIn
let t: Awaited<ReturnType<typeof startTestShell>>
let composed: Awaited<ReturnType<typeof composeApplication>>
let folder: string
let timers: ManualTimers
let clockOffset = 0
const cloud = cloudHelperStandIn()
const savedPath = process.env.PATH

const page = () => composed.windows.getPortalWindow() as ChromiumWindow
const inPage = <T>(script: string) => page().executeJavaScript<T>(script)
const states = () => inPage<State[]>('window.updateStates || []')

beforeAll(async () => {
  certs = makeTestCertificates()
  server = await startDownloadServer(certs)
  standIns = makeStandIns({ installer: { code: 0 }, pkgutil: { code: 0 } })
  prompt = installAdminPrompt(standIns.dir)
  process.env.PATH = standIns.path
  folder = mkdtempSync(path.join(tmpdir(), 'qv-self-update-'))
  const tempRoot = path.join(folder, 'downloads')
  mkdirSync(tempRoot)
  t = await startTestShell()
  osIdentity.select('darwin')
  timers = manualTimers()
  const qvService = new QvServiceMac({
    logger: memoryLogger(),
    serviceFolder: folder,
    workingFolder: folder,
    env: standIns.env(),
    servicePath: 'x',
    serviceName: 'QVFindaraService',
    processName: 'QV Findara Service',
    appName: 'QV Findara',
    safeSpawn: () => null,
  })
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: t.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: t.log })
  composed = await composeApplication({
    shell: t.shell,
    log: t.log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: true, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv', osFamily: 'MAC' },
    settings: settings as never,
    configuration: configuration as never,
    uiConfig: () => ({ tabs: [{ id: 'devices' }, { id: 'apps' }] }),
    features: { cloud: true, veltra: false, deviceAgent: false },
    neighbours: { cloudHelper: cloud },
    bus: createEventBus(),
    portalPage: 'self-update-road.html',
    hardExit: () => {},
    updateTimers: timers,
    portalClock: () => Date.now() + clockOffset,
    actionRunner: {
      transport: { connect: testConnectOptions(certs.ca) },
      tempRoot,
      timers: quickTimers(),
      installRunner: { qvService, env: standIns.env() },
    },
  })
  composed.application.load()
  // The settings service always stores the switch off, so the change event is how silent mode comes about here.
  settings.emit('isSilentUpdateChanged', { isSilentUpdate: true })
  await vi.waitFor(() => expect(composed.windows.getPortalWindow()).toBeDefined(), { timeout: 10_000 })
  await vi.waitFor(async () => expect(await inPage<string[]>('window.arrivals || []').catch(() => [])).toContain('notifications'), { timeout: 10_000, interval: 100 })
}, 60_000)

afterAll(async () => {
  await composed?.smb.close()
  await t?.stop()
  osIdentity.select(undefined)
  process.env.PATH = savedPath
  standIns?.cleanup()
  await server?.close()
  certs?.cleanup()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('the silent self-update, from the cloud state to the installer', () => {
  it('downloads the package, waits for an inactive portal and the quit vote, installs through the action queue and shows the progress on "portalUpdateState"', async () => {
    server.route('/ota/QVFindara-2.0.zip', { status: 200, headers: { 'content-type': 'application/zip' }, body: makeZip([{ name: 'QV Findara.pkg', content: 'pkg' }]) })
    const portalUpdate = composed.updates.smartUpdate.getPortalUpdateService()
    // Turning silent updates on asked the cloud for the self-update information again.
    expect(cloud.otaLoads).toEqual([false])
    composed.getPortal()!.hideWindow()
    const _id = `${constants.common.findaraSourceId}_2.0`
    cloud.emit('otaStateChanged', {
      version: '2.0',
      updateAction: { _class: 'com.qvn.smb.action.DownloadAndInstall', _id, url: server.url('/ota/QVFindara-2.0.zip'), appId: constants.portal.metadata.appId, appType: 'portal', isUpdate: true },
      deepLinkAction: { _class: 'com.qvn.smb.action.Deeplink', _id, url: 'qvfindara://update' },
    })
    await vi.waitFor(() => expect(portalUpdate.isReadyToUpdate()).toBe(true), { timeout: 15_000 })
    expect(server.requests('/ota/QVFindara-2.0.zip')).toHaveLength(1)
    // The portal went inactive moments ago: the update waits for the re-check.
    await vi.waitFor(() => expect(timers.pending()).toContain(60_000))
    expect(standIns.calls('installer')).toEqual([])

    clockOffset = 61_000
    timers.advance(60_000)
    await vi.waitFor(() => expect(standIns.calls('installer')).toHaveLength(1), { timeout: 20_000 })
    expect(path.basename(standIns.calls('installer')[0]!.argv[1]!)).toBe('QV Findara.pkg')
    expect(prompt.calls().at(-1)?.line).toContain('installer -pkg ')
    expect(portalUpdate.isFrozen()).toBe(true)
    expect(timers.pending()).toEqual([300_000])

    // The page saw the state, then the download and the install progress of the program's own package.
    await expect.poll(async () => (await states()).some((s) => s?.progress?.title === 'action.updating'), { timeout: 10_000 }).toBe(true)
    const seen = await states()
    expect(seen.some((s) => s?.state?.version === '2.0' && s.progress?.title === 'action.downloading')).toBe(true)

    timers.advance(300_000)
    expect(portalUpdate.currentState).toBeUndefined()
    expect(portalUpdate.isFrozen()).toBe(false)
  }, 60_000)
})
