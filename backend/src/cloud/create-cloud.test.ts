import { EventEmitter } from 'node:events'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startFakeCloud, type FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { memorySettings, TEST_ENV } from '../../../test/kits/cloud-test-kit'
import { memoryLogger } from '../shared/log/logger-types'
import { createCloud } from './create-cloud'

let cloud: FakeCloud
beforeAll(async () => {
  cloud = await startFakeCloud()
})
afterAll(() => cloud.close())

// No trusted authority is handed over: the stand-in's certificate is one the process does not trust.
function untrustingCloud(allowUnauthorized: boolean | undefined) {
  const settings = Object.assign(memorySettings({ allowUnauthorized }), { set: (r: Record<string, unknown>) => void Object.assign(settings.record, r) })
  const log = memoryLogger()
  const composed = createCloud({
    env: { ...TEST_ENV, appName: 'QV Findara' },
    settings,
    config: { get: <T>(key: string) => ({ cloud_api_default_config_endpoint: cloud.configEndpoint })[key] as T },
    log,
    network: { getNetworkState: () => true, cloudConnectionChanged: () => {} },
    analytics: { error: () => {} },
    installedApps: { loadAll: async () => [] },
    updateInfo: memorySettings({}),
    links: { set: () => {}, emitChanged: () => {} },
    uploaders: {},
    bus: new EventEmitter(),
    openSignInPage: () => {},
    updateLogLevel: () => {},
    delay: async () => {},
  })
  const outcome: string[] = []
  composed.cloud.on('started', () => void outcome.push('started'))
  composed.cloud.on('notStarted', () => void outcome.push('notStarted'))
  return { composed, outcome, log }
}

describe('allowUnauthorized', () => {
  it.each([
    [undefined, 'notStarted'],
    [false, 'notStarted'],
    [true, 'started'],
  ])('with %s the cloud clients against an untrusted certificate end %s', async (allow, expected) => {
    const { composed, outcome, log } = untrustingCloud(allow)
    await composed.helper.initAndStart()
    await vi.waitFor(() => expect(outcome).toEqual([expected]))
    const warned = log.lines.filter((l) => l.level === 'warn' && l.message.includes('allowUnauthorized')).length
    expect(warned).toBe(allow === true ? 1 : 0)
    composed.close()
  })
})
