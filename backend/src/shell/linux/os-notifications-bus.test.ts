/*
 * Sends notices over real D-Bus connections and checks both sides: what the notification server
 * received, and which events, results and log lines came back. The first group shares one bus, but
 * each test starts its own server with the capabilities it needs, or none, and opens its own
 * client connection. Notice ids begin at 1 with each new server, which the clicks and dismissals
 * by number rely on. The second group has a separate bus whose notification service dies as it is
 * started.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { startPrivateBus, type PrivateBus } from '../../../../test/desktop-bus/private-bus'
import { NotificationServer } from '../../../../test/desktop-bus/notification-server'
import { SessionBus, SessionBusConnection } from './dbus-connection'
import { MAX_BODY_CHARS, OsNotifications } from './os-notifications'
import { memoryLogger } from '../../shared/log/logger-types'
import type { OsNotification } from '../types'

// The notices against a notification service of our own on a private session bus.
let bus: PrivateBus
let server: NotificationServer | undefined
const opened: SessionBus[] = []
beforeAll(async () => void (bus = await startPrivateBus()))
afterAll(() => bus.stop())
// Clearing the variable keeps a later test that starts no server from stopping an old one again.
// Connections are closed here because the bus itself lives on until the end of the group.
afterEach(() => {
  server?.stop()
  server = undefined
  for (const b of opened.splice(0)) b.close()
})

/**
 * The default environment is worked out at each call, which matters because bus has no value until
 * beforeAll has run.
 */
function notices(env: NodeJS.ProcessEnv = { DBUS_SESSION_BUS_ADDRESS: bus.address }) {
  const log = memoryLogger()
  const sessionBus = new SessionBus(env, log)
  opened.push(sessionBus)
  const notifications = new OsNotifications(log, env, sessionBus, { appName: 'QV Findara', desktopEntry: 'qv-findara', appIcon: () => '/usr/share/qv icons/48.png' })
  return { notifications, log }
}

describe('OS notices on the session bus', () => {
  it('posts a notice once with the app name, icon and a default action, and hands its click and its closing on', async () => {
    server = await NotificationServer.start(bus.address)
    const { notifications } = notices()
    const notice: OsNotification = { title: 'QV Findara', body: 'Disk ready' }
    expect(await notifications.show(notice)).toBe(true)
    // The icon path reaches the server as a file URI with its space encoded. Actions are a flat
    // list of key and label pairs, and "default" is the key a server reports when the notice
    // itself is clicked.
    expect(server.notices).toEqual([
      {
        id: 1,
        appName: 'QV Findara',
        replacesId: 0,
        appIcon: 'file:///usr/share/qv%20icons/48.png',
        summary: 'QV Findara',
        body: 'Disk ready',
        actions: ['default', 'QV Findara'],
        hints: { urgency: 1, 'desktop-entry': 'qv-findara' },
        expireTimeout: -1,
      },
    ])
    // The listener is attached before the click is sent, so the event cannot slip past it.
    const clicked = new Promise((resolve) => notifications.once('click', resolve))
    server.click(1)
    // toBe, not toEqual: the event carries the very object given to show, so a caller can
    // recognise its notice by identity. The closing below hands on the same object with the
    // server's reason, 2 for dismissed by the user.
    expect(await clicked).toBe(notice)
    const closed = new Promise((resolve) => notifications.once('closed', (n, reason) => resolve([n, reason])))
    server.dismiss(1)
    expect(await closed).toEqual([notice, 2])
    // A notice the user dismissed is not withdrawn again.
    await notifications.close(notice)
    expect(server.closedByCall).toEqual([])
  })

  it('withdraws shown notices with CloseNotification, one by one and all at exit', async () => {
    server = await NotificationServer.start(bus.address)
    const { notifications } = notices()
    const [a, b, c] = [1, 2, 3].map((n) => ({ title: 'QV', body: `n${n}` }))
    // Each show is awaited before the next, so a, b and c get the ids 1, 2 and 3 in that order.
    for (const n of [a!, b!, c!]) expect(await notifications.show(n)).toBe(true)
    await notifications.close(b!)
    await notifications.closeAll()
    // The middle notice is withdrawn by itself and the other two by closeAll. If closeAll withdrew
    // b again, 2 would be in the list twice. Sorting leaves the order of the calls open.
    expect(server.closedByCall.sort()).toEqual([1, 2, 3])
  })

  it('ignores a click that another peer of the bus forges, and clicks on actions other than the notice itself', async () => {
    server = await NotificationServer.start(bus.address)
    const { notifications } = notices()
    const clicks: unknown[] = []
    notifications.on('click', (n) => clicks.push(n))
    await notifications.show({ title: 'QV', body: 'x' })
    const forger = await SessionBusConnection.connect(bus.address, memoryLogger())
    // Path, interface, member, id and action key all match a genuine click on notice 1; what
    // differs is the connection that sends it. The sender is thus the one thing this signal can be
    // rejected by.
    forger.signal('/org/freedesktop/Notifications', 'org.freedesktop.Notifications', 'ActionInvoked', 'us', [1, 'default'])
    // Two clicks from the real server that must not count either: another action key on a known
    // notice, and an id that was not handed out.
    server.click(1, 'other')
    server.click(99)
    // A real click after them arrives, so the ones before had their chance.
    const real = new Promise((resolve) => notifications.once('click', resolve))
    server.click(1)
    await real
    expect(clicks).toHaveLength(1)
    forger.close()
  })

  // Each row gives the server's capabilities, the body passed in and the body that must arrive.
  // Escaping touches <, > and & but leaves quotes alone, and happens just where "body-markup" is
  // offered. In the last row 102400 characters shrink to MAX_BODY_CHARS, the ellipsis counted
  // among them.
  it.each([
    ['markup as text where the server shows plain text', ['actions', 'body'], '<b>Disk</b> & "more"', '<b>Disk</b> & "more"'],
    ['markup escaped where the server reads markup', ['actions', 'body', 'body-markup'], '<b>Disk</b> & <a href="x">', '&lt;b&gt;Disk&lt;/b&gt; &amp; &lt;a href="x"&gt;'],
    ['control characters dropped, line breaks kept', ['body'], 'a\u0000b\u0007c\nd\te\u009b', 'abc\nd\te'],
    ['100 KB of text cut to what a notice shows', ['body'], 'x'.repeat(100 * 1024), `${'x'.repeat(MAX_BODY_CHARS - 1)}…`],
  ])('sends %s', async (_name, capabilities, body, sent) => {
    server = await NotificationServer.start(bus.address, capabilities)
    const { notifications } = notices()
    expect(await notifications.show({ title: 'QV', body })).toBe(true)
    expect(server.notices[0]!.body).toBe(sent)
  })

  it('offers no click where the server has no "actions", and says so once', async () => {
    server = await NotificationServer.start(bus.address, ['body'])
    const { notifications, log } = notices()
    await notifications.show({ title: 'QV', body: 'a' })
    await notifications.show({ title: 'QV', body: 'b' })
    expect(server.notices.map((n) => n.actions)).toEqual([[], []])
    expect(await notifications.offersClicks()).toBe(false)
    // Two notices and a direct question about clicks still give a single log line.
    expect(log.lines.filter((l) => l.message.includes('no "actions"'))).toHaveLength(1)
  })

  it('counts a notice as not shown where no notification service runs, and logs that once', async () => {
    const { notifications, log } = notices()
    // Both calls resolve to false instead of rejecting, so a caller can try another way to tell
    // the user. The failure is not remembered as final, as the third notice further down shows.
    expect(await notifications.show({ title: 'QV', body: 'a' })).toBe(false)
    expect(await notifications.show({ title: 'QV', body: 'b' })).toBe(false)
    expect(log.lines.filter((l) => l.message.includes('no notification service'))).toHaveLength(1)
    // One that starts later is used.
    server = await NotificationServer.start(bus.address)
    expect(await notifications.show({ title: 'QV', body: 'c' })).toBe(true)
  })

  it('drops a server that went away with one line, and reads the capabilities of the next one', async () => {
    server = await NotificationServer.start(bus.address, ['actions', 'body'])
    const { notifications, log } = notices()
    expect(await notifications.show({ title: 'QV', body: 'a' })).toBe(true)
    server.stop()
    server = undefined
    for (const body of ['b', 'c', 'd']) expect(await notifications.show({ title: 'QV', body })).toBe(false)
    // Whether a notice reached the server as it went or after: one line.
    expect(log.lines.filter((l) => l.level !== 'debug' && !l.message.includes('no "actions"'))).toEqual([
      { level: 'info', message: expect.stringMatching(/^SHELL: (the notification service went away|no notification service on the session bus); OS notices are not shown/) },
    ])
    server = await NotificationServer.start(bus.address, ['body', 'body-markup'])
    expect(await notifications.show({ title: 'QV', body: '<e>' })).toBe(true)
    // Both fields prove that the capabilities were read afresh: with those of the first server the
    // body would have gone out unescaped and the default action would have been offered.
    expect(server.notices).toEqual([expect.objectContaining({ body: '&lt;e&gt;', actions: [] })])
  })

  it('reads the capabilities again when another server takes the name', async () => {
    server = await NotificationServer.start(bus.address, ['actions', 'body'])
    const { notifications } = notices()
    expect(await notifications.offersClicks()).toBe(true)
    server.stop()
    server = await NotificationServer.start(bus.address, ['body'])
    // News that the name changed hands reaches the client some time after the new server is up, so
    // the answer is polled until it turns.
    await vi.waitFor(async () => expect(await notifications.offersClicks()).toBe(false))
    expect(await notifications.show({ title: 'QV', body: 'a' })).toBe(true)
    expect(server.notices.map((n) => n.actions)).toEqual([[]])
  })

  it('without a bus goes to notify-send, which must run and exit 0 for the notice to count', async () => {
    // Neither way out works here: the bus address leads to no socket and PATH has no notify-send.
    // Both notices count as not shown, and the reason is logged for the first one alone.
    const { notifications, log } = notices({ DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus', PATH: '/nonexistent' })
    expect(await notifications.show({ title: 'QV', body: 'a' })).toBe(false)
    expect(await notifications.show({ title: 'QV', body: 'b' })).toBe(false)
    expect(log.lines.filter((l) => l.message.includes('notify-send'))).toEqual([
      { level: 'info', message: 'SHELL: the session bus refused the connection; OS notices go through notify-send, which is not installed' },
    ])
  })
})

describe('OS notices where the bus fails to start the notification service', () => {
  // The bus knows a service for the name, but the program it starts dies: Debian's bus answers Spawn.ChildSignaled.
  let failing: PrivateBus
  // In the shell $$ is its own process id, so the started program kills itself before it can take
  // the name. JavaScript leaves $$ as it is, since no brace follows.
  beforeAll(async () => void (failing = await startPrivateBus({ 'org.freedesktop.Notifications': `/bin/sh -c 'kill -KILL $$'` })))
  afterAll(() => failing.stop())

  it('counts that as no notification service, logged once', async () => {
    const log = memoryLogger()
    const env = { DBUS_SESSION_BUS_ADDRESS: failing.address }
    const sessionBus = new SessionBus(env, log)
    const notifications = new OsNotifications(log, env, sessionBus)
    try {
      expect(await notifications.show({ title: 'QV', body: 'a' })).toBe(false)
      expect(await notifications.show({ title: 'QV', body: 'b' })).toBe(false)
      // Compares the entire log above debug level, so a second line or a warning about the failed
      // start would break the test.
      expect(log.lines.filter((l) => l.level !== 'debug')).toEqual([{ level: 'info', message: 'SHELL: no notification service on the session bus; OS notices are not shown' }])
    } finally {
      // This connection is not in the opened list, so the shared cleanup does not reach it;
      // finally closes it even when an expectation fails.
      sessionBus.close()
    }
  })
})
