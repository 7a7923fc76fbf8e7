import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { WindowOutbox } from './window-outbox'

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
    expect(drain(box)).toEqual([])
    box.open()
    expect(drain(box)).toEqual([['settings', { v: 2 }], ['tab', 2]])
  })

  it('gives a long list at most once per interval, the newest, the rest going past it meanwhile', () => {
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
    expect(drain(box)).toEqual([['isOnline', true], ['apps', [{ id: 'q' }]], ['tab', 2]])
    expect(drain(box)).toEqual([])
    expect(box.dueIn()).toBe(150)
    now += 150
    expect(box.dueIn()).toBe(0)
    expect(drain(box)).toEqual([['notifications', [notice('d')]]])
    // each list keeps its own pace
    now += 10
    box.push('importNotifications', [[{ id: 'x' }]])
    expect(drain(box)).toEqual([['importNotifications', [{ id: 'x' }]]])
    // a new page has none of them: its first list goes at once
    box.push('notifications', [[notice('e')]])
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
    expect(drain(box)).toEqual([[after, { id: 'x' }], [list, ['new']], ['tab', 2]])
  })

  it('drops OS notices of notices a later list no longer holds or holds as read', () => {
    const { box } = outbox()
    box.open()
    for (const id of ['gone', 'read', 'kept']) box.push('osNotificationAdded', [osNotice(id)])
    box.push('notifications', [[notice('kept'), notice('read', true)]])
    // one sent after the list is not judged by it
    box.push('osNotificationAdded', [osNotice('later')])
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
    expect(box.take(10, 5).map((m) => m.channel)).toHaveLength(1)
    expect(box.take(1000, 1)).toHaveLength(1)
    expect(box.take(1000, 5)).toHaveLength(1)
    expect(box.take(1000, 5)).toEqual([])
  })

  it('refuses arguments that are no JSON with an error line, and keeps the rest', () => {
    const { box, log } = outbox()
    const cycle: Record<string, unknown> = {}
    cycle.self = cycle
    expect(box.push('userInfo', [cycle])).toBe(false)
    expect(box.push('userInfo', [{ Email: 'a@example.com' }])).toBe(true)
    box.open()
    expect(drain(box)).toEqual([['userInfo', { Email: 'a@example.com' }]])
    expect(log.lines.some((l) => l.level === 'error' && l.message.includes('"userInfo" to window 7 cannot be sent'))).toBe(true)
  })
})
