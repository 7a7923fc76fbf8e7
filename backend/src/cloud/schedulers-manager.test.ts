import { describe, expect, it, vi } from 'vitest'
import { manualTimers } from '../../../test/kits/cloud-test-kit'
import { memoryLogger } from '../shared/log/logger-types'
import { SchedulersManager, type SchedulerCloud } from './schedulers-manager'
import { NotificationHandlersFactory } from './notification-handlers-factory'
import { registerNotificationHandlers } from './notification-handlers'

function fakeCloud() {
  const calls: string[] = []
  const pending: Array<() => void> = []
  const cloud = {
    started: true,
    plugins: 1_800_000,
    notifications: 1_800_000,
    /** Loads settle only when the test says so. */
    hold: false,
    isStarted: () => cloud.started,
    task: (name: string) => {
      calls.push(name)
      return cloud.hold ? new Promise<void>((resolve) => pending.push(resolve)) : Promise.resolve()
    },
    loadOtaUpdate: (refresh: boolean) => cloud.task(`ota:${refresh}`),
    loadPlugins: () => cloud.task('plugins'),
    loadNotifications: () => cloud.task('notifications'),
    getPluginsRefreshTimeout: () => cloud.plugins,
    getNotificationsRefreshTimeout: () => cloud.notifications,
  }
  return { cloud: cloud as typeof cloud & SchedulerCloud, calls, settle: () => pending.splice(0).forEach((r) => r()) }
}

function manager(cloud: SchedulerCloud) {
  const timers = manualTimers()
  const config = { get: <T>(key: string) => ({ ota_refresh_timeout: 1_800_000, plugins_refresh_timeout: 1_800_000, notifications_refresh_timeout: 1_800_000 })[key] as T }
  return { timers, schedulers: new SchedulersManager({ cloud, config, randomize: (base) => base + 60_000, timers }) }
}

const flush = () => new Promise((r) => setTimeout(r, 0))

describe('simple cloud scheduler', () => {
  it('runs one interval after start, and the next one interval after the run settled', async () => {
    const { cloud, calls, settle } = fakeCloud()
    const { timers, schedulers } = manager(cloud)
    const plugin = schedulers.schedulers.plugin
    cloud.hold = true
    plugin.start()
    timers.advance(1_799_999)
    expect(calls).toEqual([])
    timers.advance(1)
    expect(calls).toEqual(['plugins'])
    timers.advance(3_600_000)
    expect(calls).toEqual(['plugins'])
    plugin.start()
    expect(timers.pendingCount()).toBe(0)
    settle()
    await flush()
    timers.advance(1_800_000)
    expect(calls).toEqual(['plugins', 'plugins'])
  })

  it('ends the chain when it fires while the cloud is not started; the next start begins it again', async () => {
    const { cloud, calls } = fakeCloud()
    const { timers, schedulers } = manager(cloud)
    cloud.started = false
    schedulers.schedulers.plugin.start()
    timers.advance(1_800_000)
    expect(calls).toEqual([])
    expect(timers.pendingCount()).toBe(0)
    cloud.started = true
    cloud.plugins = 300_000
    schedulers.schedulers.plugin.start()
    timers.advance(300_000)
    expect(calls).toEqual(['plugins'])
  })

  it('keeps one timer per scheduler over repeated starts, and a twice-randomised OTA interval', () => {
    const { cloud, calls } = fakeCloud()
    const { timers, schedulers } = manager(cloud)
    schedulers.start()
    schedulers.start()
    schedulers.start()
    expect(timers.pendingDelays().sort()).toEqual([1_800_000, 1_800_000, 2 * 1_860_000])
    expect(calls).toEqual(['notifications', 'notifications', 'notifications'])
    schedulers.stop()
    expect(timers.pendingCount()).toBe(0)
  })
})

describe('notifications scheduler', () => {
  it('loads at once and at each tick; a hook while running does nothing, after stop it loads and restarts', () => {
    const { cloud, calls } = fakeCloud()
    const { timers, schedulers } = manager(cloud)
    const n = schedulers.schedulers.notification
    n.start()
    timers.advance(1_800_000)
    expect(calls).toEqual(['notifications', 'notifications'])
    schedulers.refreshAfterAppPost()
    expect(calls).toHaveLength(2)
    schedulers.stop()
    schedulers.refreshAfterAppPost()
    expect(calls).toHaveLength(3)
    expect(timers.pendingDelays()).toEqual([1_800_000])
  })

  it('hooks load nothing while the cloud is not started, but arm the timer', () => {
    const { cloud, calls } = fakeCloud()
    const { timers, schedulers } = manager(cloud)
    cloud.started = false
    schedulers.refreshAfterPortalOpened()
    expect(calls).toEqual([])
    expect(timers.pendingCount()).toBe(1)
  })

  it('starts nothing after close', () => {
    const { cloud, calls } = fakeCloud()
    const { timers, schedulers } = manager(cloud)
    schedulers.start()
    schedulers.close()
    schedulers.start()
    schedulers.refreshAfterInvokeApi()
    timers.advance(10_000_000)
    expect(calls).toEqual(['notifications'])
    expect(timers.pendingCount()).toBe(0)
  })
})

describe('notification handlers', () => {
  function handlers(portalType = 'qv') {
    const registry = new NotificationHandlersFactory()
    const record: Record<string, unknown> = { isAnalyticsUploadEnabled: true, isLogFilesUploadEnabled: true, isCrashReporterEnabled: true, logLevel: 'info', pipParticipation: false }
    const writes: Array<Record<string, unknown>> = []
    const cloud = { loadApps: vi.fn(async () => undefined), restart: vi.fn(), loadOtaUpdate: vi.fn(async () => undefined) }
    const updateLogLevel = vi.fn()
    const log = memoryLogger()
    registerNotificationHandlers(registry, { cloud: () => cloud, settings: { set: (r) => void (writes.push(r), Object.assign(record, r)) }, updateLogLevel, log, portalType })
    const handle = (value: string, metadata?: unknown) => registry.get(value)!.handleNotification({ uuid: 'u', value, metadata })
    return { registry, record, writes, cloud, updateLogLevel, log, handle }
  }

  it('changes just the two settings a portal notification names', async () => {
    const h = handlers()
    await h.handle('portal', { isCrashEnabled: 'false', logLevel: 'debug' })
    expect(h.writes).toEqual([{ isCrashReporterEnabled: false, logLevel: 'debug' }])
    expect(h.updateLogLevel).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['"TRUE"', { isAnalyticsUploadEnabled: 'TRUE' }],
    ['a level the log lacks', { logLevel: 'loud' }],
    ['pipParticipation', { pipParticipation: 'true' }],
    ['no metadata', undefined],
  ])('leaves the settings alone for %s', async (_why, metadata) => {
    const h = handlers()
    await h.handle('portal', metadata)
    expect(h.writes).toEqual([])
    expect(h.record.pipParticipation).toBe(false)
  })

  it('reloads, restarts and rechecks through the cloud helper, and has no catalogue handler for tessaly', async () => {
    const h = handlers()
    await h.handle('appcatalog')
    await h.handle('config')
    await h.handle('otaChanged')
    await h.handle('datauploadpolicy')
    expect([h.cloud.loadApps.mock.calls.length, h.cloud.restart.mock.calls.length, h.cloud.loadOtaUpdate.mock.calls]).toEqual([1, 1, [[false]]])
    expect(h.log.lines.map((l) => l.message)).toContain('DATA_UPLOAD_POLICY_HANDLER: start data upload policy')
    expect(handlers('tessaly').registry.get('appcatalog')).toBeNull()
    expect(h.registry.get('swupdate')).toBeNull()
  })
})
