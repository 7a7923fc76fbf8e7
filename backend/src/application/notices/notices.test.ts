import { chmodSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { startPrivateBus, type PrivateBus } from '../../../../test/desktop-bus/private-bus'
import { NotificationServer } from '../../../../test/desktop-bus/notification-server'
import { SessionBus } from '../../shell/linux/dbus-connection'
import { rawRequest } from '../../../../test/kits/pipe-helpers'
import { filterBanners } from '../../devices/das-helper'
import { createAppHelper } from '../../shared/event-bus/app-helper'
import { createEventBus } from '../../shared/event-bus/event-bus'
import { createLocalDb } from '../../shared/local-db/local-db'
import { memoryLogger } from '../../shared/log/logger-types'
import { OsNotifications } from '../../shell/linux/os-notifications'
import { createQueueWorker, createSmb } from '../../message-bus'
import type { RecordCollection } from '../services/local-collection'
import { createNoticeServices, heldUpdateCompletedUuids } from '.'
import { BannersService, type BannerRecord } from './banners-service'
import { OsNotificationsService, type OsNotificationItem } from './os-notifications-service'
import { plainText, type PresentedItem } from './os-notification-presenter'
import type { ToastRecord } from './toast-service'
import { PersistentQueue } from '../../message-bus/persistent-queue'
import { openQueueCollection } from '../../message-bus/queue-store'

let folder: string
const cleanups: Array<() => unknown> = []
beforeEach(() => void (folder = mkdtempSync(path.join(tmpdir(), 'qv-notices-'))))
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c()
  rmSync(folder, { recursive: true, force: true })
})

function bannersService(clock?: () => Date) {
  const localDb = createLocalDb({ folder: path.join(folder, 'db') })
  cleanups.push(() => localDb.whenIdle())
  return new BannersService({ collection: async () => (await localDb.getInstance('banners')) as unknown as RecordCollection, log: memoryLogger(), clock })
}

function bannerMessage(...models: Array<Record<string, unknown> & { createdTime?: string }>) {
  return {
    sourceId: 'cloud',
    notification: {
      type: 'com.qvn.portal.notification.banner',
      uuid: 'cloud-guid',
      context: models.map(({ createdTime, ...model }) => ({ createdTime, model })),
    },
  }
}

describe('banners', () => {
  it('stores three banners newest first, and a second refresh with one leaves exactly that one', async () => {
    const banners = bannersService()
    const changes: BannerRecord[][] = []
    banners.on('bannerChanged', (list: BannerRecord[]) => changes.push(list))
    const list = await banners.refresh(
      bannerMessage(
        { uuid: 'a', createdTime: '2026-01-01T00:00:00Z' },
        { uuid: 'c', createdTime: '2026-03-01T00:00:00Z' },
        { uuid: 'b', createdTime: '2026-02-01T00:00:00Z' },
      ),
    )
    expect(list.map((b) => b.id)).toEqual(['c', 'b', 'a'])
    expect(list[0]!.context.model._class).toBe('com.qvn.portal.notification.banner')
    const completion = vi.fn()
    await banners.refresh(bannerMessage({ uuid: 'd' }), completion)
    expect(completion).toHaveBeenCalledWith([expect.objectContaining({ id: 'd' })])
    expect((await banners.loadBanner()).map((b) => b.id)).toEqual(['d'])
    expect(changes.at(-1)!.map((b) => b.id)).toEqual(['d'])
    expect((await banners.refresh(bannerMessage())).length).toBe(0)
  })

  it('gives an InvokeAPI click its banner id and deleteBanner, and takes the notification uuid without a model uuid', async () => {
    const banners = bannersService()
    const click = { _class: 'com.qvn.smb.action.InvokeAPI', url: 'https://example.test/x' }
    const other = { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://example.test/y' }
    const [banner] = await banners.refresh(bannerMessage({ elements: [{ actions: { click } }, { actions: { click: other } }] }))
    expect(banner!.id).toBe('cloud-guid')
    const elements = banner!.context.model.elements as Array<{ actions: { click: Record<string, unknown> } }>
    expect(elements[0]!.actions.click).toMatchObject({ bannerId: 'cloud-guid', deleteBanner: true })
    expect(elements[1]!.actions.click).not.toHaveProperty('bannerId')
    await banners.deleteById('cloud-guid')
    expect(await banners.loadBanner()).toEqual([])
  })

  it('keeps the order of one message\'s banners without times of their own, however the clock moves meanwhile', async () => {
    let tick = Date.parse('2026-01-01T00:00:00Z')
    const banners = bannersService(() => new Date((tick += 5)))
    const stored = await banners.refresh(bannerMessage({ uuid: 'first' }, { uuid: 'second' }, { uuid: 'third' }))
    expect(stored.map((b) => b.id)).toEqual(['first', 'second', 'third'])
  })

  it('shows a registration banner only once the device of its serial is attached', async () => {
    const banners = bannersService()
    const stored = await banners.refresh(bannerMessage({ uuid: 'r', isRegisterDevice: true, dasGuid: 'SER-1' }, { uuid: 'p' }))
    const shown = (devices: unknown[]) => {
      let out: unknown[] = []
      filterBanners(devices as never, stored, (list) => (out = list))
      return out.map((b) => (b as BannerRecord).id)
    }
    expect(shown([{ context: { model: { serial: 'SER-2' } } }])).toEqual(['p'])
    expect(shown([{ context: { model: { serial: 'SER-1' } } }])).toEqual(['r', 'p'])
  })
})

describe('toasts through the message bus', () => {
  it('posts, puts an unknown id and deletes toasts from bus messages, and skips a message without any id', async () => {
    const pipePath = path.join(folder, 'smb.7tN40j.ipc')
    const bus = createEventBus()
    const helper = createAppHelper({ bus, shell: { quit: () => {}, relaunch: () => {} }, qvnFolder: folder })
    const smb = createSmb({ pipePath, queueWorker: createQueueWorker({ dbFolder: path.join(folder, 'db'), logger: memoryLogger() }), canClose: () => helper.canClose(), logger: memoryLogger(), probeTimeoutMs: 2000 })
    cleanups.push(() => smb.close())
    const started = new Promise<void>((resolve) => smb.once('started', () => resolve()))
    smb.init()
    await started
    const log = memoryLogger()
    const { toasts } = createNoticeServices({
      log,
      collection: async () => ({}) as never,
      dbFolder: path.join(folder, 'db'),
      settings: { get: () => true },
      notifications: new OsNotifications(memoryLogger(), {}),
      appName: 'QV Findara',
      smb,
      onClick: () => undefined,
    })
    const lists: ToastRecord[][] = []
    toasts.on('list', (map) => lists.push([...map.values()]))
    const send = (type: string, model: Record<string, unknown>, uuid?: string) =>
      rawRequest(pipePath, 'POST', '/smb/notification', JSON.stringify({ sourceId: 'com.example.app', notification: { type, ...(uuid ? { uuid } : {}), context: { model } } }))

    expect((await send('com.qvn.portal.toast.information', { uuid: 't1', message: 'Hello', time: 5000 })).status).toBe(200)
    await vi.waitFor(() => expect(lists.at(-1)).toEqual([{ id: 't1', notification: expect.objectContaining({ message: 'Hello', time: 5000 }), sourceId: 'com.example.app' }]), { timeout: 10_000 })
    await send('com.qvn.portal.toast.put', { uuid: 't2', message: 'Unknown' })
    await vi.waitFor(() => expect(lists.at(-1)?.map((t) => t.id)).toEqual(['t1', 't2']), { timeout: 10_000 })
    await send('com.qvn.portal.toast.put', { uuid: 't1', progress: 0.5 })
    await vi.waitFor(() => expect(lists.at(-1)?.[0]?.notification).toMatchObject({ message: 'Hello', progress: 0.5 }), { timeout: 10_000 })
    await send('com.qvn.portal.toast.delete', { uuid: 't1' })
    await vi.waitFor(() => expect(lists.at(-1)?.map((t) => t.id)).toEqual(['t2']), { timeout: 10_000 })
    // Without a model uuid a toast goes by the notification's, which the bus gives every message.
    await send('com.qvn.portal.toast.information', { message: 'by the notification' })
    await vi.waitFor(() => expect(lists.at(-1)).toHaveLength(2), { timeout: 10_000 })
    const before = lists.length
    toasts.post({ sourceId: 'x', notification: { type: 'com.qvn.portal.toast.information', context: { model: { message: 'no id' } } } })
    expect(log.lines.some((l) => l.message.includes('without any id is skipped'))).toBe(true)
    expect(lists).toHaveLength(before)
  })
})

function notice(id: string, options: { uuid?: string; priority?: number; messageText?: string } = {}) {
  return { _id: id, type: 'com.qvn.portal.notification.inline', priority: options.priority ?? 3, createdTime: '2026-01-01T00:00:00Z', context: { model: { uuid: options.uuid ?? id, messageText: options.messageText ?? id } } }
}

function osService(options: { show?: boolean; folder?: string } = {}) {
  const log = memoryLogger()
  let show = options.show ?? true
  const service = new OsNotificationsService({ log, dbFolder: options.folder ?? path.join(folder, 'db'), showOsNotifications: () => show, heldUuids: heldUpdateCompletedUuids() })
  const added: OsNotificationItem[] = []
  const removed: OsNotificationItem[] = []
  service.on('added', (i: OsNotificationItem) => added.push(i))
  service.on('removed', (i: OsNotificationItem) => removed.push(i))
  return { service, added, removed, log, setShow: (v: boolean) => void (show = v) }
}

describe('OS notifications', () => {
  it('shows each notice once, withdraws a removed one once, and an empty list withdraws nothing', async () => {
    const t = osService()
    await t.service.start()
    t.service.processNotifications([notice('a'), notice('b')])
    await vi.waitFor(() => expect(t.added.map((i) => i.id).sort()).toEqual(['a', 'b']), { timeout: 10_000 })
    expect(t.added[0]).toMatchObject({ data: expect.objectContaining({ _id: expect.any(String) }), priority: 3, createdTime: '2026-01-01T00:00:00Z' })
    t.service.processNotifications([notice('a'), notice('b')])
    t.service.processNotifications([])
    expect(t.removed).toEqual([])
    t.service.processNotifications([notice('a')])
    t.service.processNotifications([notice('a')])
    expect(t.removed.map((i) => i.id)).toEqual(['b'])
    await new Promise((r) => setTimeout(r, 50))
    expect(t.added).toHaveLength(2)
  })

  it('takes what a previous run left queued, best priority first', async () => {
    const dbFolder = path.join(folder, 'db')
    // A run that quit before its pulls: the records are on disk.
    await new Promise<void>((resolve, reject) =>
      PersistentQueue.open<OsNotificationItem>(openQueueCollection(path.join(dbFolder, 'osnotifications'), 'message'), { name: 'osnotifications', limit: 10 }, (err, queue) => {
        if (err || !queue) return reject(err)
        const add = (id: string, priority: number) => new Promise((done) => queue.add(id, { id, data: notice(id, { priority }), priority, weight: 1, createdTime: null }, priority, done))
        void add('z', 3).then(() => add('x', 1)).then(() => add('y', 2)).then(() => resolve())
      }),
    )
    const next = osService({ folder: dbFolder })
    await next.service.start()
    await vi.waitFor(() => expect(next.added.map((i) => i.id)).toEqual(['x']), { timeout: 10_000 })
    // A later addition pulls the next one.
    next.service.processNotifications([notice('x'), notice('y'), notice('z'), notice('w', { priority: 5 })])
    await vi.waitFor(() => expect(next.added.map((i) => i.id)).toEqual(['x', 'y']), { timeout: 10_000 })
  })

  it('emits nothing with the setting off, and shows no notice taken while it was off', async () => {
    const t = osService({ show: false })
    await t.service.start()
    t.service.processNotifications([notice('a')])
    await new Promise((r) => setTimeout(r, 50))
    t.setShow(true)
    t.service.processNotifications([notice('a'), notice('b')])
    await vi.waitFor(() => expect(t.added.map((i) => i.id)).toEqual(['b']), { timeout: 10_000 })
  })

  it('holds the program update-completed notice until SendUpdateComplete, and shows it once', async () => {
    const t = osService()
    await t.service.start()
    const [qvUuid] = heldUpdateCompletedUuids()
    t.service.processNotifications([notice(`${qvUuid}_1.1`, { uuid: qvUuid })])
    await new Promise((r) => setTimeout(r, 50))
    expect(t.added).toEqual([])
    t.service.SendUpdateComplete()
    t.service.SendUpdateComplete()
    expect(t.added.map((i) => i.id)).toEqual([`${qvUuid}_1.1`])
  })

  it('logs and skips a notice without _id', async () => {
    const t = osService()
    await t.service.start()
    t.service.processNotifications([{ context: { model: { uuid: 'q' } } }, notice('ok')])
    await vi.waitFor(() => expect(t.added.map((i) => i.id)).toEqual(['ok']), { timeout: 10_000 })
    expect(t.log.lines.some((l) => l.message.includes('without _id is skipped'))).toBe(true)
  })

  it('shows a notice through notify-send with the product name and the text as one plain argument, and reports its click', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-notify-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    const record = path.join(dir, 'calls')
    writeFileSync(path.join(dir, 'notify-send'), `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + '\\n')\n`)
    chmodSync(path.join(dir, 'notify-send'), 0o755)
    const shellNotifications = new OsNotifications(memoryLogger(), { PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' })
    const { service: osNotifications, portal, clicked, start } = presented(shellNotifications)
    await start()
    const text = 'Update <font color="12B6DB">ready</font> &amp; "; rm -rf ~'
    osNotifications.processNotifications([notice('n1', { messageText: text })])
    // the stand-in may still be writing its record: wait for one whole line
    const argv = await vi.waitFor(() => JSON.parse(readFileSync(record, 'utf8').trim()) as string[], { timeout: 10_000 })
    expect(argv.slice(-3)).toEqual(['--', 'QV Findara', 'Update ready & "; rm -rf ~'])
    // The portal hears of it once notify-send has ended well, marked as shown already.
    await vi.waitFor(() => expect(portal).toEqual([expect.objectContaining({ id: 'n1', shownBySystem: true })]), { timeout: 10_000 })
    shellNotifications.emit('click', shellNotifications.shown[0])
    expect(clicked.map((i) => i.id)).toEqual(['n1'])
  })

  it.each([
    ['ran and exited 0', 0, true],
    ['failed', 1, false],
  ])('marks a notice shown without a session bus only when notify-send %s', async (_name, code, marked) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qv-notify-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    writeFileSync(path.join(dir, 'notify-send'), `#!${process.execPath}\nprocess.exitCode = ${code}\n`)
    chmodSync(path.join(dir, 'notify-send'), 0o755)
    const t = presented(new OsNotifications(memoryLogger(), { PATH: dir, DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nowhere' }))
    await t.start()
    t.service.processNotifications([notice('n1')])
    await vi.waitFor(() => expect(t.portal).toHaveLength(1), { timeout: 10_000 })
    expect(t.portal[0]!.shownBySystem).toBe(marked ? true : undefined)
  })

  it('turns notice texts into plain text', () => {
    expect(plainText('<b>A</b> &lt;b&gt; &#65;&#x42; &unknown; &quot;x&quot;')).toBe('A <b> AB &unknown; "x"')
  })
})

function presented(shellNotifications: OsNotifications) {
  const clicked: OsNotificationItem[] = []
  const { osNotifications } = createNoticeServices({
    log: memoryLogger(),
    collection: async () => ({}) as never,
    dbFolder: path.join(folder, 'db'),
    settings: { get: () => true },
    notifications: shellNotifications,
    appName: 'QV Findara',
    smb: { onMessageType: () => undefined },
    onClick: (item) => clicked.push(item),
  })
  const portal: PresentedItem[] = []
  osNotifications.on('added', (item) => portal.push(item))
  return { service: osNotifications, portal, clicked, start: () => osNotifications.start() }
}

describe("OS notices through the desktop's notification service", () => {
  let bus: PrivateBus
  beforeAll(async () => void (bus = await startPrivateBus()))
  afterAll(() => bus.stop())
  const shellOn = () => {
    const env = { DBUS_SESSION_BUS_ADDRESS: bus.address }
    const sessionBus = new SessionBus(env, memoryLogger())
    cleanups.push(() => sessionBus.close())
    return new OsNotifications(memoryLogger(), env, sessionBus, { appName: 'QV Findara' })
  }

  it('marks a notice shown once Notify gave its id, reports its click, and withdraws it when it leaves the list', async () => {
    const server = await NotificationServer.start(bus.address)
    cleanups.push(() => server.stop())
    const t = presented(shellOn())
    await t.start()
    t.service.processNotifications([notice('n1', { messageText: 'Disk <b>ready</b>' }), notice('n2')])
    await vi.waitFor(() => expect(t.portal).toHaveLength(2), { timeout: 10_000 })
    expect(t.portal.map((i) => [i.id, i.shownBySystem])).toEqual([['n1', true], ['n2', true]])
    expect(server.notices.map((n) => [n.summary, n.body])).toEqual([['QV Findara', 'Disk ready'], ['QV Findara', 'n2']])
    server.click(server.notices[0]!.id)
    await vi.waitFor(() => expect(t.clicked.map((i) => i.id)).toEqual(['n1']), { timeout: 10_000 })
    // The same list again posts nothing; a list without n2 withdraws its notice.
    t.service.processNotifications([notice('n1', { messageText: 'Disk <b>ready</b>' }), notice('n2')])
    t.service.processNotifications([notice('n1', { messageText: 'Disk <b>ready</b>' })])
    await vi.waitFor(() => expect(server.closedByCall).toEqual([server.notices[1]!.id]), { timeout: 10_000 })
    expect(server.notices).toHaveLength(2)
  })

  it('leaves a notice unmarked where no notification service runs, so the page may show it', async () => {
    const t = presented(shellOn())
    await t.start()
    t.service.processNotifications([notice('n1')])
    await vi.waitFor(() => expect(t.portal).toHaveLength(1), { timeout: 10_000 })
    expect(t.portal[0]!.shownBySystem).toBeUndefined()
  })
})
