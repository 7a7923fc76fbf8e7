/*
 * Tests the queue between main and a window's page, first alone and then against the real bridge
 * script. The first group pushes messages, opens or closes the outbox as a page would cause it to,
 * and drains it to see order, replacement, pacing and dropping. The second runs the bridge in a
 * Node vm context and carries each message into it, so that the changes the outbox writes and the
 * way the page applies them are checked together. Time-dependent cases pass their own clock or an
 * interval of 0.
 */
import { createContext, runInContext } from 'node:vm'
import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { bridgeScript, DISPATCH_FUNCTION, POST_BINDING } from '../devtools/bridge-script'
import { APP_ORIGIN } from '../gate/origin'
import { WindowOutbox, type ListForm, type OutboxMessage } from './window-outbox'

/**
 * Without a limit the default applies. These boxes run on the real clock, so a paced list drained
 * twice in quick succession would be held back the second time.
 */
const outbox = (waitingLimit?: number) => {
  const log = memoryLogger()
  return { log, box: new WindowOutbox({ log, name: 'window 7', waitingLimit }) }
}
/** Everything due, as [channel, first argument]. */
const drain = (box: WindowOutbox) => box.take(Infinity, Infinity).map((m) => [m.channel, (JSON.parse(m.json) as unknown[])[0]])
const notice = (id: string, isRead = false) => ({ _id: id, isRead })
const osNotice = (id: string) => ({ id, data: notice(id) })

describe('window outbox', () => {
  it('holds everything until the page said it is ready, then gives it in order', () => {
    const { box } = outbox()
    box.push('settings', [{ a: 1 }])
    box.push('tab', [1])
    // A closed outbox yields nothing but also loses nothing: both messages are still there after
    // open.
    expect(box.take(Infinity, Infinity)).toEqual([])
    box.open()
    expect(drain(box)).toEqual([['settings', { a: 1 }], ['tab', 1]])
    expect(box.size).toBe(0)
  })

  it('closes when its page goes and keeps what comes meanwhile until the new page is ready', () => {
    const { box } = outbox()
    box.open()
    box.push('tab', [1])
    expect(drain(box)).toEqual([['tab', 1]])
    box.close()
    box.push('settings', [{ v: 1 }])
    box.push('tab', [2])
    box.push('settings', [{ v: 2 }])
    // Closing leaves the queue alone. The second settings payload took the slot of the first,
    // which is why it comes out ahead of tab below.
    expect(drain(box)).toEqual([])
    box.open()
    expect(drain(box)).toEqual([['settings', { v: 2 }], ['tab', 2]])
  })

  it('gives a long list at most once per interval, the newest, the rest going past it meanwhile', () => {
    // The clock moves only by hand. The first list goes at 1000, so with an interval of 250 the
    // next is due at 1250.
    let now = 1_000
    const log = memoryLogger()
    const box = new WindowOutbox({ log, name: 'window 7', pushIntervalMs: 250, now: () => now })
    box.open()
    box.push('notifications', [[notice('a')]])
    expect(drain(box)).toEqual([['notifications', [notice('a')]]])
    // a stream of changes within the interval: held, each newer one in the place of the last
    for (const id of ['b', 'c', 'd']) box.push('notifications', [[notice(id)]])
    box.push('tab', [2])
    // a short list is not paced: like the plain messages it goes at once
    box.push('isOnline', [true])
    box.push('apps', [[{ id: 'p' }]])
    box.push('apps', [[{ id: 'q' }]])
    now += 100
    // The held list stands first in the queue, yet the others go past it. The two states stand
    // before tab, although tab was pushed earlier, because a state is inserted ahead of waiting
    // plain messages.
    expect(drain(box)).toEqual([['isOnline', true], ['apps', [{ id: 'q' }]], ['tab', 2]])
    expect(drain(box)).toEqual([])
    // 1000 + 250 - 1100 = 150. Only the paced list is left, so its wait is the answer.
    expect(box.dueIn()).toBe(150)
    now += 150
    expect(box.dueIn()).toBe(0)
    expect(drain(box)).toEqual([['notifications', [notice('d')]]])
    // each list keeps its own pace
    now += 10
    // At 1260 notifications went just 10 ms ago, but this channel has never gone and so has no
    // wait.
    box.push('importNotifications', [[{ id: 'x' }]])
    expect(drain(box)).toEqual([['importNotifications', [{ id: 'x' }]]])
    // a new page has none of them: its first list goes at once
    box.push('notifications', [[notice('e')]])
    // Without the close this list would wait until 1500; closing forgets when each list last went.
    box.close()
    box.open()
    expect(drain(box)).toEqual([['notifications', [notice('e')]]])
  })

  it('keeps only the newest unsent payload of a whole-state channel, in the place of the first', () => {
    const { box } = outbox()
    box.open()
    box.push('languages', [{ EN: 'English' }])
    box.push('settings', [{ v: 1 }])
    box.push('links', [{ l: 1 }])
    box.push('settings', [{ v: 2 }])
    box.push('uiConfig', [{ main: {} }])
    // the start-up order holds and the configuration stays last
    expect(drain(box)).toEqual([['languages', { EN: 'English' }], ['settings', { v: 2 }], ['links', { l: 1 }], ['uiConfig', { main: {} }]])
  })

  it('lets a list go ahead of plain messages waiting before it', () => {
    const { box } = outbox()
    box.open()
    for (let i = 0; i < 3; i++) box.push('osNotificationAdded', [osNotice(`n${i}`)])
    // The list holds all three notices unread, so none of the waiting OS notices is dropped as
    // outdated.
    box.push('notifications', [[notice('n2'), notice('n1'), notice('n0')]])
    box.push('taskProgressChanged', [{ p: 1 }])
    box.push('devices', [[]])
    expect(drain(box).map(([channel]) => channel)).toEqual(['notifications', 'devices', 'osNotificationAdded', 'osNotificationAdded', 'osNotificationAdded', 'taskProgressChanged'])
  })

  it.each([
    ['toasts', 'silentUpdateStart'],
    ['portalUpdateState', 'serviceAvailableChanged'],
  ])('keeps "%s" behind a "%s" that the page applies to the state it holds', (list, after) => {
    const { box } = outbox()
    box.open()
    box.push(list, [['old']])
    box.push(after, [{ id: 'x' }])
    box.push('tab', [2])
    box.push(list, [['new']])
    // The new list cannot take the old one's slot, since the page would then apply the message in
    // between to the newer state. The old entry is removed and the new one goes in right behind
    // that message, still ahead of tab.
    expect(drain(box)).toEqual([[after, { id: 'x' }], [list, ['new']], ['tab', 2]])
  })

  it('drops OS notices of notices a later list no longer holds or holds as read', () => {
    const { box } = outbox()
    box.open()
    for (const id of ['gone', 'read', 'kept']) box.push('osNotificationAdded', [osNotice(id)])
    box.push('notifications', [[notice('kept'), notice('read', true)]])
    // one sent after the list is not judged by it
    box.push('osNotificationAdded', [osNotice('later')])
    // "gone" is absent from the list and "read" is marked read, so both notices go. The check runs
    // only when a list is pushed, so "later" stays although the list does not hold it.
    expect(drain(box)).toEqual([
      ['notifications', [notice('kept'), notice('read', true)]],
      ['osNotificationAdded', osNotice('kept')],
      ['osNotificationAdded', osNotice('later')],
    ])
  })

  it('keeps at most the limit of plain messages while loading, oldest dropped, with one line saying how many', () => {
    const { box, log } = outbox(3)
    for (let i = 0; i < 6; i++) box.push('taskProgressChanged', [i])
    box.push('apps', [['a']])
    box.push('apps', [['b']])
    box.open()
    // Messages 3, 4 and 5 each pushed out the oldest, leaving those three. The apps list is a
    // state: it does not count towards the limit and is not dropped for it.
    expect(drain(box)).toEqual([['apps', ['b']], ['taskProgressChanged', 3], ['taskProgressChanged', 4], ['taskProgressChanged', 5]])
    const warnings = log.lines.filter((l) => l.level === 'warn')
    expect(warnings).toHaveLength(1)
    expect(warnings[0]!.message).toContain('window 7 was still loading its page: the 3 oldest message(s)')
    expect(warnings[0]!.message).not.toContain('origin')
    // once open, nothing more is dropped for the limit
    for (let i = 0; i < 6; i++) box.push('taskProgressChanged', [i])
    expect(box.size).toBe(6)
  })

  it('takes batches by size and count, at least one message each', () => {
    const { box } = outbox()
    box.open()
    box.push('taskProgressChanged', ['x'.repeat(100)])
    box.push('taskProgressChanged', ['y'])
    box.push('taskProgressChanged', ['z'])
    // The first message is 104 characters of JSON, well over 10, but the size limit applies only
    // once something has been taken; otherwise an oversized message would block the queue for
    // good.
    expect(box.take(10, 5).map((m) => m.channel)).toHaveLength(1)
    // Here the count of 1 ends the batch, though the size would allow both remaining messages.
    expect(box.take(1000, 1)).toHaveLength(1)
    expect(box.take(1000, 5)).toHaveLength(1)
    expect(box.take(1000, 5)).toEqual([])
  })

  it('refuses arguments that are no JSON with an error line, and keeps the rest', () => {
    const { box, log } = outbox()
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    // JSON.stringify throws on the cycle before anything is queued, so the refused call leaves no
    // entry behind.
    expect(box.push('userInfo', [cycle])).toBe(false)
    expect(box.push('userInfo', [{ Email: 'a@example.com' }])).toBe(true)
    box.open()
    expect(drain(box)).toEqual([['userInfo', { Email: 'a@example.com' }]])
    expect(log.lines.some((l) => l.level === 'error' && l.message.includes('"userInfo" to window 7 cannot be sent'))).toBe(true)
  })
})

/** The real bridge script in a context of its own, standing in for the page it runs in. */
function pageBridge() {
  const page: Record<string, unknown> = { location: { origin: APP_ORIGIN }, addEventListener: () => undefined, [POST_BINDING]: () => undefined }
  // Both window and top point back to the page object, as they do in a top-level document.
  page.window = page
  page.top = page
  createContext(page)
  runInContext(bridgeScript(), page)
  const received: unknown[] = []
  const bridge = page as { qv: { on(channel: string, listener: (list: unknown) => void): void } } & Record<string, (channel: string, json: string, form?: ListForm) => boolean | 'stale'>
  // The listener receives the list as the bridge rebuilt it, so the tests compare results rather
  // than the form it travelled in.
  bridge.qv.on('notifications', (list) => received.push(list))
  return { received, dispatch: (m: OutboxMessage) => bridge[DISPATCH_FUNCTION]!(m.channel, m.json, m.list) }
}

/** The shell's side of a delivery: everything due into the page, a refused list given again whole. */
function carry(box: WindowOutbox, page: ReturnType<typeof pageBridge>, taken: OutboxMessage[] = []): OutboxMessage[] {
  for (const message of box.take(Infinity, Infinity)) {
    taken.push(message)
    if (page.dispatch(message) === 'stale') {
      // Besides queuing the list again, this forgets the held copy and the time it last went. The
      // nested carry therefore finds it due at once and sends it without a base, and the shared
      // array records both the refused and the whole delivery.
      box.resend(message.channel)
      carry(box, page, taken)
    }
  }
  return taken
}

const n = (id: string, extra: Record<string, unknown> = {}) => ({ _id: id, isRead: false, context: { model: { messageText: `Notice ${id}` } }, ...extra })
/**
 * The upper bound is excluded: ids(50, 55) gives n50 to n54.
 */
const ids = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => n(`n${from + i}`))

describe('a long list carried as its changes', () => {
  // The sequences reach different paths of listChanges. Turned round, 30 records become 30 runs of
  // one, [29,1] to [0,1]. Emptying gives "[]", shorter than "[[]]", so it goes as changes;
  // refilling goes whole, because the add group is longer than the plain list. Equal records are
  // matched one for one, so a third n('a') against two held ones counts as added.
  const lists: Array<[string, unknown[][]]> = [
    ['new notices in front, the oldest gone at the end', [ids(0, 50), [...ids(50, 55), ...ids(0, 45)], [...ids(55, 57), ...ids(50, 55), ...ids(0, 43)]]],
    ['one notice read and one removed in the middle', [ids(0, 40), ids(0, 40).map((r, i) => (i === 7 ? { ...r, isRead: true } : r)).filter((_, i) => i !== 20)]],
    ['the order turned round', [ids(0, 30), ids(0, 30).reverse()]],
    ['emptied, then filled again', [ids(0, 20), [], ids(0, 20)]],
    ['records equal to each other, and odd members', [[n('a'), n('a'), null, 3, 'text', [1, 2], { add: [n('x')] }], [n('a'), null, n('a'), n('a'), undefined, [1, 2], { add: [n('x')] }, 'text']]],
  ]

  it.each(lists)('leaves the page with each list as main sent it: %s', (_name, sequence) => {
    // With an interval of 0 each list is due as soon as it is pushed.
    const box = new WindowOutbox({ log: memoryLogger(), name: 'window 7', pushIntervalMs: 0 })
    const page = pageBridge()
    box.open()
    for (const list of sequence) {
      box.push('notifications', [list])
      carry(box, page)
      // The round trip through JSON turns undefined members into null, which is how they reach the
      // page.
      expect(page.received.at(-1)).toEqual(JSON.parse(JSON.stringify(list)))
    }
    // One delivery per list: no changes were refused and followed by a second, whole copy.
    expect(page.received).toHaveLength(sequence.length)
  })

  it('sends the changes, not the whole list, when a few notices came and went', () => {
    const box = new WindowOutbox({ log: memoryLogger(), name: 'window 7', pushIntervalMs: 0 })
    const page = pageBridge()
    box.open()
    box.push('notifications', [ids(0, 1000)])
    const [first] = carry(box, page)
    box.push('notifications', [[...ids(1000, 1010), ...ids(0, 990)]])
    const [second] = carry(box, page)
    expect(first!.list).toEqual({ seq: expect.any(Number) })
    expect(second!.list).toEqual({ seq: expect.any(Number), base: first!.list!.seq })
    expect(second!.json.length).toBeLessThan(first!.json.length / 50)
    // The ten new records form an add group, and the 990 that stayed are one run from index 0 of
    // the earlier list.
    expect(JSON.parse(second!.json).at(-1)).toEqual([0, 990])
  })

  it('gives the whole list again to a page that does not hold the one the changes are to', () => {
    let now = 0
    const box = new WindowOutbox({ log: memoryLogger(), name: 'window 7', pushIntervalMs: 500, now: () => now })
    box.open()
    box.push('notifications', [ids(0, 30)])
    carry(box, pageBridge())
    // the page loaded anew unseen: it refuses the changes and gets the list whole
    const reloaded = pageBridge()
    now += 500
    box.push('notifications', [ids(1, 31)])
    const taken = carry(box, reloaded)
    // The new page holds no list, so the changes are refused and the whole list follows.
    expect(taken.map((m) => m.list?.base !== undefined)).toEqual([true, false])
    expect(reloaded.received).toEqual([JSON.parse(JSON.stringify(ids(1, 31)))])
    // a call that was lost: what the page holds is not known, so it goes again whole
    now += 500
    box.push('notifications', [ids(2, 32)])
    // Taken but never dispatched, which plays the lost call. The outbox already counts this list
    // as held, so without resend the next changes would build on a list the page never got.
    expect(box.take(Infinity, Infinity)[0]!.list?.base).toBeDefined()
    box.resend('notifications')
    expect(carry(box, reloaded).map((m) => m.list?.base)).toEqual([undefined])
    expect(reloaded.received.at(-1)).toEqual(JSON.parse(JSON.stringify(ids(2, 32))))
    // a newer list waiting already is what goes, not the lost one
    now += 500
    box.push('notifications', [ids(3, 33)])
    box.take(Infinity, Infinity)
    box.push('notifications', [ids(4, 34)])
    // The waiting list stays as it is, but the held copy and the last time are still forgotten. It
    // therefore goes whole, and without the clock having to move on.
    box.resend('notifications')
    carry(box, reloaded)
    expect(reloaded.received.at(-1)).toEqual(JSON.parse(JSON.stringify(ids(4, 34))))
  })

  it('keeps the held list as sent whatever a listener does to its array', () => {
    const box = new WindowOutbox({ log: memoryLogger(), name: 'window 7', pushIntervalMs: 0 })
    const page = pageBridge()
    box.open()
    box.push('notifications', [ids(0, 10)])
    carry(box, page)
    ;(page.received[0] as unknown[]).reverse().length = 3
    // These changes are the run [1,9] of the earlier list plus n10. They give the right list only
    // if the bridge applies them to a copy of its own, not to the array the listener reversed and
    // cut to three.
    box.push('notifications', [ids(1, 11)])
    carry(box, page)
    expect(page.received.at(-1)).toEqual(JSON.parse(JSON.stringify(ids(1, 11))))
  })
})
