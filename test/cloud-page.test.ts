// The cloud's pushes in a real page: the composed application started against the cloud stand-in, with the portal
// in headless Chromium.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startTestShell } from './browser-shell'
import { testConnectOptions } from './download-server'
import { startFakeCloud, type FakeCloud } from './fake-cloud/fake-cloud'
import { composeApplication } from '../backend/src/application/compose'
import { createEventBus } from '../backend/src/shared/event-bus/event-bus'
import { ConfigurationService } from '../backend/src/shared/services/configuration-service'
import { SettingsService } from '../backend/src/shared/services/settings-service'
import type { ChromiumWindow } from '../backend/src/shell/chromium-window'

let t: Awaited<ReturnType<typeof startTestShell>>
let cloud: FakeCloud
let folder: string
let composed: Awaited<ReturnType<typeof composeApplication>>
const inPage = <T>(script: string) => (composed.windows.getPortalWindow() as ChromiumWindow).executeJavaScript<T>(script)

beforeAll(async () => {
  cloud = await startFakeCloud()
  cloud.state.catalogue = [{ appId: 'com.example.tool', type: 'regular', title: 'Tool', version: '2.0', packageUrl: 'https://files.test/tool.zip' }]
  cloud.state.notifications = [{ guid: 'n1', type: 'inlineNotification', value: 'info', model: { message: 'Hello' } }]
  folder = mkdtempSync(path.join(tmpdir(), 'qv-cloud-page-'))
  t = await startTestShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: t.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: t.log })
  settings.set({ localPortalID: 'portal-page' })
  const values: Record<string, unknown> = { cloud_api_default_config_endpoint: cloud.configEndpoint }
  composed = await composeApplication({
    shell: t.shell,
    log: t.log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings: settings as never,
    configuration: configuration as never,
    uiConfig: () => ({}),
    config: { get: <T>(key: string) => values[key] as T | undefined },
    features: { cloud: true, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    portalPage: 'cloud-road.html',
    hardExit: () => {},
    cloud: { transport: { connect: testConnectOptions(cloud.certs.ca) }, delay: async () => {} },
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true), { timeout: 20_000 })
}, 60_000)

afterAll(async () => {
  composed?.cloud.close()
  composed?.analytics.stop()
  await composed?.smb.close()
  await t?.stop()
  await cloud?.close()
  if (folder) rmSync(folder, { recursive: true, force: true })
})

describe('the cloud in a real portal page', () => {
  it('shows the availability, the catalogue apps and the inline notifications of the cloud', async () => {
    await vi.waitFor(async () => expect(await inPage('window.last.uiConfig')).toBeTruthy(), { timeout: 20_000, interval: 100 })
    // The page is listening now: a restart announces the cloud again (and loads the notifications), and a failed
    // load then a good one moves a service.
    const available = new Promise((resolve) => composed.cloud.helper.once('isAvailable', resolve))
    composed.cloud.helper.restart()
    await available
    cloud.fail('plugins', { status: 500 })
    await composed.cloud.helper.loadPlugins().catch(() => {})
    cloud.clearFaults()
    await composed.cloud.helper.loadPlugins()
    await composed.cloud.helper.loadApps()
    await vi.waitFor(async () => {
      const last = await inPage<Record<string, any>>('window.last')
      expect(last.cloudIsAvailable).toBe(true)
      expect(last.services).toEqual(expect.arrayContaining([{ serviceName: 'plugin', isAvailable: false }, { serviceName: 'plugin', isAvailable: true }]))
      expect(last.apps?.some((a: { id?: string }) => a.id === 'com.example.tool')).toBe(true)
      expect(last.notifications?.some((n: { context?: { model?: { uuid?: string } } }) => n.context?.model?.uuid === 'n1')).toBe(true)
    }, { timeout: 20_000, interval: 100 })
  })
})
