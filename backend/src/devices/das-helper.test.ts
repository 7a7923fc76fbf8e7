/*
 * Checks the filters that decide which banners, notices and drives count, and the builders that
 * make update notices. The filters are called directly with small hand-made records. The builders
 * come from `helper`, which fixes the clock, numbers the ids and puts a mock in place of the bus,
 * so the finished notices can be compared field by field.
 */
import { describe, expect, it, vi } from 'vitest'
import { createNotificationGenerateHelper } from '../application/services/notification-generate-helper'
import { createDasHelper, englishTranslator, filterBanners, filterNotifications, isNotificationForAppIdDissmissed, isSupportedByCloud } from './das-helper'

const SOURCE = 'findara.notices'
const APPS = 'findara.apps'

/**
 * Each call has its own counter and mock bus, so ids start again at `guid-1` and no test sees the
 * events of another.
 */
function helper() {
  let n = 0
  const generator = createNotificationGenerateHelper({
    findaraSourceId: SOURCE,
    findaraAppName: 'QV Findara',
    clock: () => new Date('2024-05-01T10:00:00.000Z'),
    newId: () => `guid-${++n}`,
  })
  const bus = { emit: vi.fn() }
  const das = createDasHelper({
    generator,
    translate: englishTranslator('QV Findara'),
    findaraSourceId: SOURCE,
    findaraAppsId: APPS,
    portalAppId: 'findara.portal',
    appName: 'QV Findara',
    appVersion: '2.3.0',
    bus,
  })
  return { das, bus }
}

describe('device filters', () => {
  // The type must have the full shape with the prefix, and the vendor part is matched by case:
  // `1B96` passes, `1b96` does not. A bare vendor number is refused as well.
  it.each([
    ['USB_0781_5581', true],
    ['USB_1058_25A2', true],
    ['USB_1B96_0001', true],
    ['USB_4971_1111', true],
    ['USB_0BC2_2322', false],
    ['USB_1b96_0001', false],
    ['1058', false],
    [undefined, false],
  ])('isSupportedByCloud of type %s is %s', (type, expected) => {
    expect(isSupportedByCloud({ type })).toBe(expected)
  })

  const banner = (id: string, model: Record<string, unknown>) => ({ id, context: { model } })
  // A registration prompt stays only if its `dasGuid` equals the serial of an attached drive: S2
  // against S1 drops it, S1 against S1 keeps it. Other banners need no drive.
  it.each([
    ['a plain banner, no devices', [], [banner('b', {})], ['b']],
    ['a registration prompt of no attached drive', [{ context: { model: { serial: 'S1' } } }], [banner('r', { isRegisterDevice: true, dasGuid: 'S2' })], []],
    ['a registration prompt of an attached drive', [{ context: { model: { serial: 'S1' } } }], [banner('r', { isRegisterDevice: true, dasGuid: 'S1' })], ['r']],
    ['banners that are no list', [], 'nothing', []],
  ])('filterBanners keeps %s', (_name, devices, banners, kept) => {
    const completion = vi.fn()
    filterBanners(devices, banners, completion)
    // Read straight after the call, so the completion has to be called synchronously, and with an
    // empty list even when the input is no list.
    expect((completion.mock.calls[0][0] as Array<{ id: string }>).map((b) => b.id)).toEqual(kept)
  })

  // Two separate reasons drop a notice: the hidden flag in its metadata, or the context value
  // `portalUpdate`. An `appUpdate` passes.
  it.each([
    ['a plain notice', { context: { value: 'appUpdate', model: {} } }, true],
    ['a hidden notice', { context: { model: { metaData: { isHidden: true } } } }, false],
    ['the program-update offer', { context: { value: 'portalUpdate', model: {} } }, false],
  ])('filterNotifications on %s keeps it: %s', (_name, item, kept) => {
    expect(filterNotifications([item])).toHaveLength(kept ? 1 : 0)
  })

  it('filterNotifications gives an empty list for anything but a list', () => {
    expect(filterNotifications(undefined)).toEqual([])
  })

  it('isNotificationForAppIdDissmissed finds a status of any kind for the offer', () => {
    expect(isNotificationForAppIdDissmissed([{ id: 'app_1.10', status: 'IN PROGRESS' }] as never, 'app', '1.10')).toBe(true)
    // `app_1.1` is the beginning of `app_1.10`, so this fails if ids are compared by prefix
    // instead of as a whole.
    expect(isNotificationForAppIdDissmissed([{ id: 'app_1.1' }], 'app', '1.10')).toBe(false)
  })
})

describe('notice builders', () => {
  it('an app-update offer keeps the uuid "<appId>_<version>" and carries its metadata', () => {
    const { das } = helper()
    const app = { id: 'app.x', context: { model: { name: 'X', icon: 'x.png', packageUrl: 'https://p/x.zip', updateAction: { _class: 'a', version: '1.10' } } } }
    const first = das.generateAppUpdateNotification(app)
    const second = das.generateAppUpdateNotification(app)
    const model = (first.notification.context as { model: Record<string, unknown> }).model
    expect(model.uuid).toBe('app.x_1.10')
    // The second build of the same offer gives the same uuid, so it does not come from the
    // counting `newId`; a repeated offer can be recognised by it.
    expect((second.notification.context as { model: Record<string, unknown> }).model.uuid).toBe('app.x_1.10')
    expect(first.sourceId).toBe(APPS)
    expect(model.message).toContain('>1.10</font> of X is available')
    expect(model.metaData).toEqual({ downloadURL: 'https://p/x.zip', appName: 'X', appId: 'app.x', imageURL: 'x.png', newVersion: '1.10', isHidden: false })
    // The action passed in had no `_id`; the builder adds one equal to the uuid.
    expect((model.action as { _id: string })._id).toBe('app.x_1.10')
  })

  it("an offer's name and version from the catalogue stand in its markup as text", () => {
    const { das } = helper()
    const app = { id: 'app.y', context: { model: { name: 'Photos & <b>Videos</b>', updateAction: { _class: 'a', version: '2.0"><img src=x>' } } } }
    const message = (das.generateAppUpdateNotification(app).notification.context as { model: { message: string } }).model.message
    // Name and version are escaped exactly once, while the builder's own `font` tags stay markup.
    expect(message).toBe('A new version <font color="12B6DB">2.0&quot;&gt;&lt;img src=x&gt;</font> of Photos &amp; &lt;b&gt;Videos&lt;/b&gt; is available. Click <font color="12B6DB">here</font> to update.')
    // The metadata keeps the raw name, because only the message is markup; escaping here too would
    // show entities to whoever prints it as text.
    expect((das.generateAppUpdateNotification(app).notification.context as { model: { metaData: { appName: string } } }).model.metaData.appName).toBe('Photos & <b>Videos</b>')
  })

  it('a program-update offer built twice gets two different uuids', () => {
    const { das } = helper()
    const action = { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: `${SOURCE}_3.0` }
    const a = das.generatePortalUpdateNotification('3.0', action)
    const b = das.generatePortalUpdateNotification('3.0', action)
    const uuid = (m: typeof a) => (m.notification.context as { model: { uuid: string } }).model.uuid
    // Both offers share one action and thus one `_id`, so the uuid must come from somewhere else,
    // unlike that of an app offer.
    expect(uuid(a)).not.toBe(uuid(b))
    expect((a.notification.context as { value: string }).value).toBe('portalUpdate')
    expect((a.notification.context as { model: { message: string } }).model.message).toContain('of QV Findara is available')
  })

  it('the program update-completed notice announces on the bus and carries no action', () => {
    const { das, bus } = helper()
    const notice = das.generatePortalUpdateCompletedNotification()
    // Building the notice is what emits the event, so calling the builder a second time would
    // announce the completion again.
    expect(bus.emit).toHaveBeenCalledWith('updateComplete', { completed: true })
    const context = notice.notification.context as { value: string; model: Record<string, unknown> }
    expect(context.value).toBe('updateCompleteValue')
    // Null has to be set explicitly, as an absent action would be undefined and fail here.
    expect(context.model.action).toBeNull()
    // The uuid holds no version, so the notices of two different updates share it; the version
    // stands only in the metadata.
    expect(context.model.uuid).toBe('findara.portal_update_completed')
    expect(context.model.message).toBe('QV Findara update complete')
    expect(context.model.metaData).toEqual({ appId: 'findara.portal', appName: 'QV Findara', version: '2.3.0' })
    expect(notice.sourceName).toBe('QV Findara')
  })
})
