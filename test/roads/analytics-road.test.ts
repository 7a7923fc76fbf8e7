import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createEventBus } from '../../backend/src/shared/event-bus/event-bus'
import { SettingsService } from '../../backend/src/shared/services/settings-service'
import { ConfigurationService } from '../../backend/src/shared/services/configuration-service'
import { createMemoryShell } from '../../backend/src/shell/memory/memory-shell'
import { manualClock } from '../kits/manual-timers'
import { startFakeCollector, type FakeCollector } from '../fake-collector/server'
import { removeFolder } from '../kits/temp-folders'
import { composeApplication } from '../../backend/src/application/compose'
import { EMPTY_UI_CONFIG } from '../../backend/ui-config'

let collector: FakeCollector
let folder: string
let composed: Awaited<ReturnType<typeof composeApplication>>
const clock = manualClock(Date.now())

beforeAll(async () => {
  collector = await startFakeCollector()
  folder = mkdtempSync(path.join(tmpdir(), 'qv-road-'))
  const shell = createMemoryShell()
  const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', logger: shell.log })
  const settings = new SettingsService({ qvnFolder: folder, configurationService: configuration, logger: shell.log })
  settings.set({ pipParticipation: true })
  composed = await composeApplication({
    shell,
    log: shell.log,
    env: { qvnFolder: folder, pipePath: path.join(folder, 'smb.7tN40j.ipc'), isMac: false, isWin: false, appName: 'QV Findara', appVersion: '1.0.0', portalType: 'qv' },
    settings,
    configuration,
    uiConfig: () => EMPTY_UI_CONFIG,
    features: { cloud: false, veltra: false, deviceAgent: false },
    bus: createEventBus(),
    hardExit: () => {},
    analytics: { timers: clock.timers, now: clock.now, transport: { connect: { ca: collector.ca } } },
  })
  composed.application.load()
  await vi.waitFor(() => expect(composed.getPortal()).toBeDefined(), { timeout: 10_000 })
})

afterAll(async () => {
  composed?.analytics.stop()
  await composed?.smb.close()
  await collector?.close()
  await removeFolder(folder)
})

describe('analytics in the composed application', () => {
  it('a portal open is queued, delivered at the next upload check, and the queue ends empty', async () => {
    // As the cloud facade does once it has read its configuration.
    composed.analytics.analyticsUploader.setServiceUrl(collector.url('/collector/upload-token'))
    composed.getPortal()!.emit('visibilityChanged', true)
    const queue = await composed.localDb.getInstance('analytics')
    const opened = async () => (await queue.getAll()).filter((e) => String(e.message).includes('"ActionID":1,'))
    // Two: the first start's own show and this one, each written when its turn in the queue comes.
    await vi.waitFor(async () => expect(await opened()).toHaveLength(2), { timeout: 10_000 })
    const queued = (await opened()).length
    // An entry logged after an upload waits for the next one, an hour on at the least: time goes on an hour at a
    // time until the queue is empty.
    const drained = async () => {
      clock.advance(3_600_000)
      expect(await queue.getAll()).toHaveLength(0)
    }
    // The upload check's timer may be set only after this point on a loaded machine: time goes on until it runs.
    await vi.waitFor(
      () => {
        clock.advance(150_000)
        expect(collector.requests('/collector').length).toBeGreaterThan(0)
      },
      { timeout: 10_000, interval: 200 },
    )
    await vi.waitFor(drained, { timeout: 10_000, interval: 200 })
    const body = collector.requests('/collector').map((r) => r.body.toString()).join('')
    // Each queued entry is delivered once, however many requests it took.
    expect(body.split('"ActionID":1,"Product":"Portal","Event":"Activity"').length - 1).toBe(queued)
    expect(body).toMatch(/"ActionID":1,"Product":"Portal","Event":"Activity"[^\r]*\r\n/)
    expect(body).toMatch(/"StatusID":3,"LaunchAtLogin":"enabled"/)
    await vi.waitFor(drained, { timeout: 10_000, interval: 200 })
  })
})
