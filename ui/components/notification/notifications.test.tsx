// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { notificationRecords, type NoticeSpec } from '../../../test/kits/main-records'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { NotificationIcon } from './NotificationIcon'
import { NotificationsList } from './NotificationsList'
import { notificationClock } from './clock'
import { ageWords, groupHeader, groupNotifications } from './grouping'
import { hasRedDot } from '../../store/selectors'

/**
 * Drives the notifications tab from both ends: the grouping functions are called directly with
 * fixed times, while the list is rendered over a real store that a fake bridge feeds. A test
 * pushes a list on the 'notifications' channel, acts on the drawn rows, then reads the DOM, the
 * store and the messages recorded on the bridge. The bridge is shared by the whole file, but the
 * store is made anew for each test. Ages are measured from the pinned time, so no result depends
 * on the day of the run.
 */
const bridge = installFakeBridge()
let store: QvStore
/**
 * Noon leaves twelve hours of today behind it, so a row 8 hours old (04:00) is still today's while
 * one 20 hours old (16:00 the day before) is yesterday's.
 */
const NOW = new Date(2026, 11, 30, 12, 0, 0) // local noon
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString()
const S = 1000, M = 60 * S, H = 60 * M, D = 24 * H
// The clock is pinned before anything renders, because the times of the rows are built from the
// same NOW; with the real clock, a row made "3 days ago" would drift into other groups.
beforeEach(() => {
  notificationClock.now = () => NOW
  store = createPortalTestStore(bridge)
})
// Only the closing test installs fake timers, but they are undone after every test, so that a
// failure halfway through it cannot leave later tests with a stopped clock.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Gives one array of arguments per message on the channel: [[]] means a single message without
 * arguments, and [] means none was sent.
 */
const sent = (channel: string) => sentOn(bridge, channel)
const show = () => render(<FindaraIntlProvider store={store}><NotificationsList /></FindaraIntlProvider>)
/**
 * Delivery runs inside act, so the store update and the render it causes are finished before the
 * next line reads the DOM.
 */
const push = (list: unknown) => act(() => bridge.deliver('notifications', list))
const rowIds = () => [...document.querySelectorAll('[data-notification]')].map((e) => e.getAttribute('data-notification'))
let counter = 0
/**
 * The counter is never reset, so default ids stay unique across the tests. The extra fields are
 * spread last and win over the defaults, which is how a test fixes an id or an age; without an age
 * the row falls in today's group.
 */
const notice = (extra: Partial<NoticeSpec> = {}): NoticeSpec => ({ id: `n${++counter}`, message: `Message ${counter}`, createdTime: ago(10 * S), ...extra })

describe('age words and groups', () => {
  // The cases sit around the band limits. 50 s is over 44, so it falls to the next band, which
  // keeps the value in seconds (up to 89) and gives "a minute". 400 days back is 25 November 2025,
  // about 13.2 months: over the 10 of the months band but within the 17 of "a year".
  it.each([
    [10 * S, 'a few seconds'], [50 * S, 'a minute'], [5 * M, '5 minutes'], [50 * M, 'an hour'], [3 * H, '3 hours'],
    [30 * H, 'a day'], [2 * D, '2 days'], [40 * D, 'a month'], [100 * D, '3 months'], [400 * D, 'a year'], [800 * D, '2 years'],
  ])('%s ms is "%s"', (ms, words) => expect(ageWords(new Date(NOW.getTime() - ms), NOW)).toBe(words))

  // Each row's _id is its place in the input, so an expected value such as [['0'], ['1']] shows
  // both where the cuts fall and that the order is kept.
  const groups = (times: string[]) => groupNotifications(times.map((createdTime, i) => ({ _id: String(i), createdTime })), NOW).map((g) => g.items.map((n) => n._id))
  // Rows of today join whatever their words are, while older rows join only when their words are
  // equal: 48 and 49 hours both round to "2 days". In the last case the older row closes today's
  // group, so the next row of today opens a second one instead of jumping back to the first.
  it.each([
    ['three of today (10 s, 3 h, 8 h) form one group', [ago(10 * S), ago(3 * H), ago(8 * H)], [['0', '1', '2']]],
    ['two and three days ago form two groups', [ago(2 * D), ago(3 * D)], [['0'], ['1']]],
    ['two of two days ago form one', [ago(2 * D), ago(2 * D + H)], [['0', '1']]],
    ['a critical one of last week before one of today', [ago(7 * D), ago(S)], [['0'], ['1']]],
    ['today, then older, then today again', [ago(S), ago(3 * D), ago(2 * H)], [['0'], ['1'], ['2']]],
  ])('%s', (_name, times, expected) => expect(groups(times)).toEqual(expected))

  // The limit is 29 December 00:00. The row 20 hours old lies after it and gets no date, although
  // it is no longer today's.
  it('shows dates on rows of groups before yesterday\'s midnight only', () => {
    const result = groupNotifications([{ createdTime: ago(7 * D) }, { createdTime: ago(20 * H) }, { createdTime: ago(H) }], NOW)
    expect(result.map((g) => g.showDate)).toEqual([true, false, false])
  })
})

describe('group headers', () => {
  // Weeks are rounded down, so 59 days give 8 (59 / 7 is about 8.4). 61 days reach back to 30
  // October, two calendar months; the lower limit of 2 in groupHeader keeps the count plural even
  // if a clock change makes the span slightly shorter. 400 days give 13 whole months.
  it.each([
    [1, { id: 'yesterday' }],
    [8, { id: 'daysAgo', values: { numberOfDaysAgo: 8 } }],
    [14, { id: 'weeksAgo', values: { numberOfWeeksAgo: 2 } }],
    [59, { id: 'weeksAgo', values: { numberOfWeeksAgo: 8 } }],
    [61, { id: 'monthsAgo', values: { numberOfMonthsAgo: 2 } }],
    [400, { id: 'monthsAgo', values: { numberOfMonthsAgo: 13 } }],
  ])('%i days back: %o (never a count of 1 in a plural text)', (days, header) => {
    expect(groupHeader(new Date(NOW.getTime() - days * D), NOW)).toEqual(header)
  })
})

describe('NotificationsList over pushed lists', () => {
  // The list is pushed before the tab is mounted, so the dot is seen lit first and it is the
  // mounting that clears it. Two of the four rows are today's, which leaves three headers.
  it('groups rows under headers with dividers, reads each unread id once, and clears the red dot', async () => {
    const list = await notificationRecords([notice(), notice({ createdTime: ago(3 * H) }), notice({ createdTime: ago(3 * D) }), notice({ createdTime: ago(8 * D) })])
    push(list)
    expect(hasRedDot(store.getState())).toBe(true)
    show()
    expect([...document.querySelectorAll('[data-group]')].map((g) => g.textContent)).toEqual(['Today', '3 days ago', '8 days ago'])
    expect(document.querySelectorAll('[role=separator]')).toHaveLength(1)
    // Both sides are sorted, as the order in which the ids are reported does not matter here.
    expect(sent('notificationRead').map(([id]) => id).sort()).toEqual(list.map((n) => n._id).sort())
    expect(hasRedDot(store.getState())).toBe(false)
    // The rows turn read and then unread again, yet the count stays at four: an id already
    // reported must not be sent again just because a later list carries it as unread.
    push(list.map((n) => ({ ...n, isRead: true })))
    push(list)
    expect(sent('notificationRead')).toHaveLength(4)
  })

  // The markup mixes an allowed tag with an event handler and a script, so the test shows that
  // formatting survives while both of the others are gone from the row.
  it('renders the message sanitised, and a click sends activity 4, the action with the uuid, and drops the row for good', async () => {
    const action = { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://maker.test' }
    const list = await notificationRecords([notice({ id: 'x', message: '<b>Bold</b><img src="https://cdn.test/x.png" onerror="alert(1)"><script>alert(2)</script>', action }), notice({ id: 'y' })])
    show()
    push(list)
    const row = document.querySelector('[data-notification=x]') as HTMLElement
    expect(row.querySelector('b')!.textContent).toBe('Bold')
    expect(row.innerHTML).not.toContain('onerror')
    expect(row.innerHTML).not.toContain('script')
    fireEvent.click(row)
    // The action is matched by the fields given above, so further fields on the record do not
    // break the comparison.
    expect(sent('activity')).toEqual([[{ NotificationID: 'x', Type: 'com.qvn.portal.notification.inline', ClickAction: expect.objectContaining(action), ActionID: 4 }]])
    expect(sent('action')).toEqual([[expect.objectContaining(action), 'x']])
    // The same list arrives again with the clicked row still in it; the row must stay out although
    // the sender has not dropped it yet.
    push(list)
    expect(rowIds()).toEqual(['y'])
  })

  // The missing action is sent as null, not left out, so the uuid keeps its place as the second
  // argument.
  it('a row without an action sends IPC action with no action and the uuid', async () => {
    show()
    push(await notificationRecords([notice({ id: 'plain' })]))
    fireEvent.click(document.querySelector('[data-notification=plain]')!)
    expect(sent('action')).toEqual([[null, 'plain']])
  })

  // The records are awaited before the fake timers go in, since a timer awaited under them would
  // not fire until the test advanced it.
  it('closes a row after 300 ms: activity 6, then notified with the item, then gone', async () => {
    const list = await notificationRecords([notice({ id: 'c' }), notice({ id: 'd' })])
    vi.useFakeTimers()
    show()
    push(list)
    fireEvent.click(document.querySelector('[data-notification=c]')!.parentElement!.querySelector('[aria-label=close]')!)
    // Closing must not count as a click on the row, which would have sent its action.
    expect(sent('action')).toEqual([])
    // One millisecond short of the delay nothing may be reported as notified; the next millisecond
    // completes the 300.
    act(() => void vi.advanceTimersByTime(299))
    expect(sent('notified')).toEqual([])
    act(() => void vi.advanceTimersByTime(1))
    // Both channels are read from the bridge's single log, because separate lists per channel
    // could not show that the activity went out before the item.
    expect(bridge.sent.filter(([c]) => c === 'activity' || c === 'notified').map(([c, p]) => [c, (p as any)?.ActionID ?? (p as any)?._id])).toEqual([['activity', 6], ['notified', 'c']])
    push(list)
    expect(rowIds()).toEqual(['d'])
  })

  // The second push repeats the cleared list, and the third brings newly built records with the
  // same ids plus one more. Only the new id appears, so clearing must be remembered by id and not
  // by object.
  it('Clear All: empty state, activity 7, clearAllNotifications; the cleared stay out and a new one shows with the dot', async () => {
    const first = await notificationRecords([notice({ id: 'a' }), notice({ id: 'b' })])
    show()
    push(first)
    fireEvent.click(screen.getByText('Clear All'))
    expect(screen.getByText('No notifications yet')).toBeTruthy()
    expect(screen.queryByText('Clear All')).toBeNull()
    expect(sent('activity')).toEqual([[{ ActionID: 7 }]])
    expect(sent('clearAllNotifications')).toEqual([[]])
    push(first)
    expect(rowIds()).toEqual([])
    const later = await notificationRecords([notice({ id: 'a' }), notice({ id: 'b' }), notice({ id: 'new' })])
    push(later)
    expect(rowIds()).toEqual(['new'])
    expect(screen.getByText('Clear All')).toBeTruthy()
  })

  // The second push holds three kinds of row: the same object, one with a changed message, and a
  // JSON copy that is equal in content but a different object. The first must keep its DOM node
  // and the copy must draw the same markup. Leaving b out of the last push is enough to remove it.
  it('drops a notification the main process dropped, and re-renders only the row whose item changed', async () => {
    const list = await notificationRecords([notice({ id: 'a' }), notice({ id: 'b' }), notice({ id: 'c' })])
    show()
    push(list)
    const before = [...document.querySelectorAll('[data-notification]')]
    push([list[0], { ...list[1], context: { ...list[1].context, model: { ...list[1].context.model, message: 'Changed' } } }, JSON.parse(JSON.stringify(list[2]))])
    const after = [...document.querySelectorAll('[data-notification]')]
    expect(after[0]).toBe(before[0])
    expect(after[1].textContent).toContain('Changed')
    expect(after[2].innerHTML).toBe(before[2].innerHTML)
    push([list[0], list[2]])
    expect(rowIds()).toEqual(['a', 'c'])
  })

  // Losing a leaves b at the head of today's group, so a group keyed by its first row would be
  // mounted again and its nodes replaced. The newcomer z is also of today, but it stands after d
  // and therefore opens a second group.
  it('keeps the rows it drew when the first of their group goes and new ones come in groups of their own', async () => {
    const list = await notificationRecords([notice({ id: 'a' }), notice({ id: 'b' }), notice({ id: 'c' }), notice({ id: 'd', createdTime: ago(3 * D) })])
    show()
    push(list)
    const before = [...document.querySelectorAll('[data-notification]')]
    const added = await notificationRecords([notice({ id: 'y', createdTime: ago(2 * D) }), notice({ id: 'z' })])
    // the oldest goes as a full list drops it, the rest of its group stays: now led by another row
    push([...list.slice(1), ...added])
    expect(rowIds()).toEqual(['b', 'c', 'd', 'z', 'y'])
    const after = [...document.querySelectorAll('[data-notification]')]
    // The old nodes are one place further on, because a stood first: b was at index 1 and is now
    // at 0.
    for (let i = 0; i < 3; i++) expect(after[i]).toBe(before[i + 1])
  })

  // The last push holds nothing but a hidden notification, so the lit dot can come from no visible
  // row.
  it('keeps a hidden notification out of the list but in the red dot, and draws a critical one with its badge', async () => {
    show()
    push(await notificationRecords([notice({ id: 'h', metaData: { isHidden: true } }), notice({ id: 'crit', priority: 1 })]))
    expect(rowIds()).toEqual(['crit'])
    expect(document.querySelector('[data-notification=crit] [data-critical]')).toBeTruthy()
    push(await notificationRecords([notice({ id: 'h2', metaData: { isHidden: true } })]))
    expect(hasRedDot(store.getState())).toBe(true)
  })

  it('shows the update block: portal card, hidden apps\' cards and update-complete cards; Update Now hides its toast first', async () => {
    // The action's _id equals the id of the toast added below; that shared id ties the card's
    // button to the toast it hides.
    const updateAction = { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: 'upd-1', version: '3.0', appId: 'com.hidden' }
    store.dispatch({ type: 'CHANGE_CONFIG', payload: { productName: 'QV Findara', version: '1.0' } })
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateState: { version: '2.0', updateAction: { _id: 'portal-upd', url: 'https://x.test/p' } } } })
    act(() => bridge.deliver('apps', [{ id: 'com.hidden', context: { model: { appId: 'com.hidden', name: 'Hidden App', isHidden: true, updateAction } } }]))
    store.dispatch({ type: 'ADD_TOAST', payload: { id: 'upd-1', type: 'UPDATE_TOAST' } })
    show()
    push(await notificationRecords([notice({ id: 'done', value: 'updateCompleteValue', message: 'Backup update complete' })]))
    expect([...document.querySelectorAll('[data-update-card]')].map((c) => c.getAttribute('data-update-card'))).toEqual(['com.qvn.findara.notices', 'com.hidden'])
    expect(screen.getByText('Get the latest and greatest version of Hidden App.')).toBeTruthy()
    // The attribute is matched by its beginning, and its full value is then read back as the id
    // expected in the read message.
    const done = document.querySelector('[data-update-complete^=done]')!
    expect(done.textContent).toContain('Backup update complete')
    expect(sent('notificationRead')).toContainEqual([done.getAttribute('data-update-complete')])
    // Index 1 is the hidden app's button, as the portal's card comes first. The toast stays in the
    // store and is only marked hidden, and the action goes out with false in the place where a row
    // sends its uuid.
    fireEvent.click(screen.getAllByText('Update Now')[1])
    expect(store.getState().toast).toEqual([{ id: 'upd-1', hideToast: true, timeoutEnd: false }])
    expect(sent('action')).toEqual([[updateAction, false]])
  })

  it('shows the empty state without notifications', () => {
    show()
    expect(screen.getByText('No notifications yet')).toBeTruthy()
    expect(screen.getByText('Check back later')).toBeTruthy()
  })
})

describe('NotificationIcon', () => {
  // In the third case the dot is asked for but the icon is hidden, and hiding wins: neither bell
  // nor dot is shown, only the slot.
  it.each([
    [{ hasRedDot: true }, true, true], [{ hasRedDot: false }, true, false], [{ hasRedDot: true, isHidden: true }, false, false],
  ])('%j: bell %s, dot %s', (props, bell, dot) => {
    render(<NotificationIcon {...props} />)
    // a hidden bell keeps only its invisible place in the tab bar
    expect(Boolean(document.querySelector('[data-bell]:not([data-bell-slot] *)'))).toBe(bell)
    expect(Boolean(document.querySelector('[data-bell-slot]'))).toBe(!bell)
    expect(Boolean(document.querySelector('[data-red-dot]'))).toBe(dot)
  })
})
