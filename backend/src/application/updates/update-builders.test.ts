import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../../test/kits/apps-nedb-collection'
import { manualTimers } from '../../../../test/kits/manual-timers'
import { constants } from '../../../../resources/constants'
import { createDasHelper } from '../../devices/das-helper'
import { createEventBus } from '../../shared/event-bus/event-bus'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { memoryLogger } from '../../shared/log/logger-types'
import { UpdateInfoService } from '../../shared/services/update-info-service'
import { utils } from '../../shared/utils/utils'
import { createNotificationGenerateHelper } from '../services/notification-generate-helper'
import { NotificationsService } from '../services/notifications-service'
import { NotificationsStatusService } from '../services/notifications-status-service'
import { AppNotificationsBuilder } from './app-notifications-builder'
import { UpdateNotificationsBuilder } from './update-notifications-builder'

const OWN = constants.portal.metadata.appId
const SILENT = constants.common.veltraAppId
const APPS = constants.common.findaraAppsId
const SOURCE = constants.common.findaraSourceId

let folder: string
beforeEach(() => void (folder = mkdtempSync(path.join(tmpdir(), 'qv-builders-'))))
afterEach(() => removeFolder(folder))

function setUp(options: { appVersion?: string; recorded?: Record<string, string>; launchingAfterUpdate?: boolean } = {}) {
  const log = memoryLogger()
  const bus = createEventBus()
  const statuses = new NotificationsStatusService(new NedbTestCollection(folder, 'notifications_statuses'))
  const updateInfo = new UpdateInfoService({ qvnFolder: folder, appId: OWN, appVersion: options.appVersion ?? '1.0' })
  updateInfo.set(options.recorded ?? {})
  const notices = new NotificationsService({ statuses, updateInfo, cloudSourceId: 'cloud', findaraAppsId: APPS, driveAgentSourceId: 'agent', timers: manualTimers() })
  const generator = createNotificationGenerateHelper({ findaraSourceId: SOURCE, findaraAppName: 'QV Findara' })
  const das = createDasHelper({ generator, translate: (k) => k, findaraSourceId: SOURCE, findaraAppsId: APPS, portalAppId: OWN, appName: 'QV Findara', appVersion: options.appVersion ?? '1.0', bus })
  const isSupportedSilentUpdate = (appId: string) => appId === SILENT
  const apps = { on: (event: string, listener: (list: unknown) => void) => bus.on(event, listener) }
  const appBuilder = new AppNotificationsBuilder({ log, apps, notices, statuses, isSupportedSilentUpdate, generateAppUpdateNotification: (app) => das.generateAppUpdateNotification(app) })
  const updateBuilder = new UpdateNotificationsBuilder({
    log,
    apps,
    notices,
    updateInfo,
    isSupportedSilentUpdate,
    generateUpdateCompletedNotification: das.generateUpdateCompletedNotification,
    generatePortalUpdateCompletedNotification: das.generatePortalUpdateCompletedNotification,
    versionCompare: utils.versionCompare,
    ownAppId: OWN,
    appVersion: options.appVersion ?? '1.0',
    isLaunchingAfterUpdate: () => options.launchingAfterUpdate === true,
  })
  const keys = () => [...notices.getStorage().keys()].sort()
  const list = (apps: unknown[]) => bus.emit('installedList', apps)
  return { log, bus, statuses, updateInfo, notices, appBuilder, updateBuilder, keys, list }
}

const app = (id: string, version: string, update?: string) => ({
  id,
  context: { model: { name: id, version, ...(update ? { updateAction: { _class: 'com.qvn.smb.action.DownloadAndInstall', appId: id, version: update } } : {}) } },
})

const flush = () => new Promise((resolve) => setTimeout(resolve, 20))

describe('update-available notices', () => {
  it.each([
    // [stored status, installed, silent, update version] -> notice keys
    ['no status', null, '2.0', false, '2.1', ['com.example.a_2.1']],
    ['dismissed for 2.1, offered 2.1', 'DISMISSED', '2.0', false, '2.1', []],
    ['dismissed for 2.1, offered 2.2', 'DISMISSED', '2.0', false, '2.2', ['com.example.a_2.2']],
    ['read for 2.1, offered 2.1', 'IS READ', '2.0', false, '2.1', []],
    ['in progress at the last quit', 'IN PROGRESS', '2.0', false, '2.1', ['com.example.a_2.1']],
    ['no update action', null, '2.0', false, undefined, []],
    ['updated silently', null, '2.0', true, '2.1', []],
  ] as const)('%s', async (_name, status, installed, silent, update, expected) => {
    const t = setUp()
    if (status) await t.statuses.add('com.example.a_2.1', status)
    await t.appBuilder.init()
    await t.appBuilder.onList([app(silent ? SILENT : 'com.example.a', installed, update)])
    expect(t.keys()).toEqual(expected)
  })

  it('skips an installed-app record without id, with a log line', async () => {
    const t = setUp()
    await t.appBuilder.init()
    // Through the apps service's event this time.
    t.list([{ context: { model: { updateAction: { version: '1' } } } }, app('com.example.b', '1.0', '1.1')])
    await vi.waitFor(() => expect(t.keys()).toEqual(['com.example.b_1.1']), { timeout: 10_000 })
    expect(t.log.lines.some((l) => l.message.includes('without id is skipped'))).toBe(true)
  })
})

describe('update-completed notices', () => {
  it.each([
    // [recorded, installed, has update action] -> notice keys, recorded after
    ['no recorded version', undefined, '1.0', false, [], '1.0'],
    ['recorded 1.0, installed 1.0.1', '1.0', '1.0.1', false, [`${SILENT}_update_completed_1.0.1`], '1.0'],
    ['equal versions', '1.0', '1.0', false, [], '1.0'],
    ['a new update action', '1.0', '1.0.1', true, [], '1.0.1'],
  ] as const)('a silently updated app with %s', async (_name, recorded, installed, withAction, expected, after) => {
    const t = setUp({ recorded: recorded ? { [SILENT]: recorded } : {} })
    t.updateBuilder.init()
    t.list([app(SILENT, installed, withAction ? '1.2' : undefined)])
    await flush()
    expect(t.keys()).toEqual(expected)
    expect((t.updateInfo.get() as Record<string, unknown>)[SILENT]).toBe(after)
  })

  it('records the version of an app not updated silently, without a notice', async () => {
    const t = setUp()
    t.updateBuilder.init()
    t.list([app('com.example.c', '3.0')])
    await flush()
    expect(t.keys()).toEqual([])
    expect((t.updateInfo.get() as Record<string, unknown>)['com.example.c']).toBe('3.0')
  })

  it('posts the program notice after its own update and removes it with the next self-update state', async () => {
    const t = setUp({ appVersion: '1.1', recorded: { [OWN]: '1.0' }, launchingAfterUpdate: true })
    const completed: unknown[] = []
    t.bus.on('updateComplete', (v: unknown) => completed.push(v))
    t.updateBuilder.init()
    await flush()
    expect(t.keys()).toEqual([`${OWN}_update_completed_1.1`])
    expect(completed).toHaveLength(1)
    t.updateBuilder.setPortalState({ state: null, progress: null })
    expect(t.keys()).toHaveLength(1)
    t.updateBuilder.setPortalState({ state: { version: '1.2' }, progress: null })
    await flush()
    expect(t.keys()).toEqual([])
    expect((t.updateInfo.get() as Record<string, unknown>)[OWN]).toBe('1.1')
  })

  it('posts no program notice when not launched after an update', async () => {
    const t = setUp({ appVersion: '1.1', recorded: { [OWN]: '1.0' } })
    t.updateBuilder.init()
    await flush()
    expect(t.keys()).toEqual([])
  })
})
