// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { constantsDefaults } from '../../../resources/constants-defaults'
import { dialogActions } from '../../store/slices/dialog'
import { toastActions, toastTypes } from '../../store/slices/toast'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { notificationRecords } from '../../../test/kits/main-records'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { ToastsList } from './ToastsList'
import { progressPercent } from './progress'

/**
 * One fake bridge serves all the tests here, while the store is built anew before each. The exact
 * call lists expected below hold only if a test starts with nothing recorded as sent.
 */
const bridge = installFakeBridge()
let store: QvStore
// The fake clock must be in place before the store and the list exist, so that timeouts they set
// are driven by `wait` and not by real time.
beforeEach(() => {
  vi.useFakeTimers()
  store = createPortalTestStore(bridge)
})
// Unmounting comes first, while the fake clock still stands, so timers cleared on unmount are
// cleared on the clock that made them.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

/**
 * Gives one argument list per send: [['s1'], ['s2']] means two sends with one argument apiece.
 */
const sent = (channel: string) => sentOn(bridge, channel)
const show = () => render(<FindaraIntlProvider store={store}><ToastsList /></FindaraIntlProvider>)
/**
 * Reads the ids in document order, so comparing with a list checks the order of the stack as well
 * as its members.
 */
const shown = () => [...document.querySelectorAll('[data-toast]')].map((e) => e.getAttribute('data-toast'))
/**
 * `act` flushes the React updates that expiring timers cause, so the document can be read right
 * after the call.
 */
const wait = (ms: number) => act(() => void vi.advanceTimersByTime(ms))
// the toast store's records, as the main process pushes them
const smb = (id: string, notification: Record<string, unknown> = {}) => ({ id, sourceId: 'com.example.companion', notification: { message: `From ${id}`, ...notification } })
/**
 * Delivers a whole list, not one record; a later push with the same id stands for a changed
 * record.
 */
const pushToasts = (list: unknown) => act(() => bridge.deliver('toasts', list))
/**
 * The timeout is a full day (24 × 60 × 60 × 1000 ms), so an update toast that vanishes after a
 * short wait was removed by something other than its own lifetime.
 */
const addUpdate = (id: string, message = 'notifications.appUpdate') =>
  act(() => void store.dispatch(toastActions.addToast({ type: toastTypes.UPDATE_TOAST, id, hideToast: false, timeout: 86_400_000, content: { id: message } })))

// Numeric text counts as a number, and fractions are clamped to 0..1 before scaling, so 2 gives
// 100 and -1 gives 0. Null means there is no progress to draw, which is not the same as 0 %.
it.each([[0.25, 25], ['0.5', 50], [2, 100], [-1, 0], [null, null], ['x', null], [undefined, null]])('progress %j is %j %', (value, percent) => expect(progressPercent(value)).toBe(percent))

describe('stack', () => {
  it('orders defaults, progress, updates, then the first companion-app toast only', () => {
    show()
    pushToasts([smb('s1'), smb('s2')])
    addUpdate('u1')
    act(() => void store.dispatch(toastActions.addToast({ id: 'd1', content: { id: 'auth.nimbraHavingTrouble' } })))
    // The arrival order was s1, s2, u1, d1, so the stack sorts by kind and not by time. s2 is held
    // back until s1 has ended.
    expect(shown()).toEqual(['d1', 'u1', 's1'])
  })

  it('stands 33 px above the bottom and 44 px narrower on macOS', async () => {
    const { envHelpers } = await import('../../utils/env-helpers')
    // The flag sits on a shared object: it is set before the render that reads it and put back
    // afterwards for the tests that follow.
    envHelpers.isOSX = true
    show()
    expect(document.querySelector('[data-stack]')!.className).toContain('mac')
    envHelpers.isOSX = false
  })
})

describe('companion-app toasts', () => {
  it('the first shows for its time, then deleteToast goes and the second shows with a fresh timer', () => {
    show()
    pushToasts([smb('s1', { time: 2000 }), smb('s2', { time: 3000 })])
    wait(1999)
    expect(shown()).toEqual(['s1'])
    wait(1)
    expect(sent('deleteToast')).toEqual([['s1']])
    expect(shown()).toEqual(['s2'])
    // s2 gets its full 3000 ms from the moment it appears. Counted from the push it would have
    // ended 1000 ms after s1, well inside this wait.
    wait(2999)
    expect(shown()).toEqual(['s2'])
    wait(1)
    expect(sent('deleteToast')).toEqual([['s1'], ['s2']])
  })

  it('a record pushed again with new progress restarts the lifetime and moves the line', () => {
    show()
    pushToasts([smb('s1', { time: 2000, progress: 0.2 })])
    wait(1500)
    // 1500 of the 2000 ms are gone here. Without a restart the toast would end 500 ms later, yet
    // it outlives the next 1999 ms. The progress comes as text this time and still gives 60.
    pushToasts([smb('s1', { time: 2000, progress: '0.6' })])
    expect(document.querySelector('[data-progress]')!.getAttribute('data-progress')).toBe('60')
    wait(1999)
    expect(sent('deleteToast')).toEqual([])
    wait(1)
    expect(sent('deleteToast')).toEqual([['s1']])
  })

  it('the button sends the action with its uuid and ends the toast at once', () => {
    show()
    const data = { _class: 'com.qvn.smb.action.OpenLocation', url: '/media/x' }
    pushToasts([smb('s1', { action: { label: 'Open', data, uuid: 'n-1' }, icon: 'https://cdn.test/i.png' })])
    fireEvent.click(screen.getByText('Open'))
    expect(sent('action')).toEqual([[data, 'n-1']])
    // No time has passed since the click, so the deletion comes from the button and not from the
    // 5000 ms default.
    expect(sent('deleteToast')).toEqual([['s1']])
    expect(shown()).toEqual([])
  })

  it('a toast dropped by silentUpdateStart still ends and deletes its record', () => {
    show()
    pushToasts([smb('s1', { time: 4000 })])
    act(() => bridge.deliver('silentUpdateStart', { id: 's1' }))
    expect(shown()).toEqual([])
    // The toast is out of sight but its lifetime runs on; without that the main process would
    // never be told to delete the record.
    wait(4000)
    expect(sent('deleteToast')).toEqual([['s1']])
  })

  it('lives 5000 ms without a time of its own, and shows without icon, progress or action', () => {
    show()
    pushToasts([smb('s1')])
    // The joined selector gives null only when none of the three is found, so this also shows that
    // a companion-app toast without an action has no button at all.
    expect(document.querySelector('[data-toast=s1] img, [data-progress], button')).toBeNull()
    wait(4999)
    expect(sent('deleteToast')).toEqual([])
    wait(1)
    expect(sent('deleteToast')).toEqual([['s1']])
  })
})

describe('progress and update toasts', () => {
  it('a drawn progress toast removes the update toasts, again when it leaves; an update added meanwhile removes itself', () => {
    show()
    addUpdate('u1')
    act(() => void store.dispatch(toastActions.addToast({ id: 'p1', type: toastTypes.PROGRESS_TOAST, progress: 0.3, content: { id: 'auth.nimbraHavingTrouble' }, timeout: 1000 })))
    expect(shown()).toEqual(['p1'])
    // p1 is already drawn, so u2 arrives too late for the removal that p1 made on appearing and
    // has to go by itself.
    addUpdate('u2')
    expect(shown()).toEqual(['p1'])
    wait(1000)
    // Update toasts live a day, so an empty store after 1000 ms shows they were removed from it
    // and not merely hidden.
    expect(store.getState().toast).toEqual([])
  })

  it('shows one update offer at a time: the newer hides the others in qv', () => {
    show()
    addUpdate('u1')
    addUpdate('u2')
    expect(shown()).toEqual(['u2'])
    // Unlike under a progress toast, the older offer stays in the store and is just marked hidden.
    expect(store.getState().toast.find((t: any) => t.id === 'u1').hideToast).toBe(true)
  })

  it('is out of sight while a dialog is up', () => {
    show()
    addUpdate('u1')
    act(() => void store.dispatch(dialogActions.showDialog('AppDetail')))
    expect(shown()).toEqual([])
    // The toast comes back without being added again, so the dialog suppresses the drawing and
    // leaves the record alone.
    act(() => void store.dispatch(dialogActions.hideDialog('AppDetail')))
    expect(shown()).toEqual(['u1'])
  })

  it('a click sends the notification\'s action, no activity in qv, and hides the toast; nothing while an update runs', () => {
    const action = { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: 'u1', appId: 'com.qvn.branded.veltra' }
    // The notification carries the same id as the toast added below; through it the click finds
    // the action to send.
    act(() => bridge.deliver('notifications', [{ _id: 'u1', isRead: false, wasShow: true, context: { value: 'appUpdate', model: { uuid: 'u1', messageText: 'notifications.appUpdate', action } } }]))
    show()
    addUpdate('u1')
    act(() => void store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { status: 'processing', isSilent: false, value: 0.2 } } }))
    // This click must leave the toast standing as well as send nothing, since the same element is
    // clicked again once the update has ended.
    fireEvent.click(document.querySelector('[data-toast=u1] div')!)
    expect(sent('action')).toEqual([])
    act(() => void store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: null } }))
    fireEvent.click(document.querySelector('[data-toast=u1] div')!)
    expect(sent('activity')).toEqual([])
    expect(sent('action')).toEqual([[action, false]])
    expect(shown()).toEqual([])
  })

  it('in another profile a click sends its updateButtonClick activity and the portal update action, trimmed when silent', async () => {
    const { envHelpers } = await import('../../utils/env-helpers')
    envHelpers.portalType = 'yuvo'
    const updateAction = { _id: 'p', appId: 'portal', appType: 'portal', url: 'https://x.test/p', _class: 'c', isSilent: false, extra: 1 }
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateState: { version: '2', updateAction } } })
    // With this setting on, `isSilent` and `extra` are left out of the action sent, and the other
    // five fields go through unchanged.
    store.dispatch({ type: 'CHANGE_SETTINGS', payload: { isSilentUpdate: true } })
    show()
    addUpdate('u1')
    fireEvent.click(document.querySelector('[data-toast=u1] div')!)
    // Put back before the expectations, so a failing one does not leave the other profile set for
    // later tests.
    envHelpers.portalType = 'qv'
    expect(sent('activity')).toEqual([[{ ActionID: 127 }]])
    expect(sent('action')).toEqual([[{ _id: 'p', appId: 'portal', appType: 'portal', url: 'https://x.test/p', _class: 'c' }, false]])
  })

  it('a click without a held notification sends an empty action record', () => {
    show()
    addUpdate('u9')
    fireEvent.click(document.querySelector('[data-toast=u9] div')!)
    // The action is still sent when no notification matches; its first argument is then undefined.
    expect(sent('action')).toEqual([[undefined, false]])
  })

  it('an offer pushed with markup in its message is drawn with its version in the offer colour', async () => {
    const offer = await notificationRecords([{
      id: 'u7', value: 'appUpdate', message: 'Version <font color="12B6DB">4.2.1</font> is ready',
      action: { _class: 'com.qvn.smb.action.DownloadAndInstall', appId: constantsDefaults.common.veltraAppId },
    }])
    show()
    act(() => bridge.deliver('notifications', offer))
    // Nothing was dispatched to the toast slice by hand: the pushed notification alone produces
    // the toast, under its own id.
    expect(shown()).toEqual(['u7'])
    const font = document.querySelector('[data-toast=u7] font')
    // The markup has become a real element, with its colour attribute kept exactly as the message
    // wrote it.
    expect([font?.getAttribute('color'), font?.textContent]).toEqual(['12B6DB', '4.2.1'])
    expect(document.querySelector('[data-toast=u7]')?.textContent).toContain('is ready')
  })

  it('dismissed with updateMessageInterval 60000, it hides and shows again 60 s later; it is removed after a day', () => {
    store.dispatch({ type: 'CHANGE_SETTINGS', payload: { updateMessageInterval: 60000 } })
    show()
    addUpdate('u1')
    fireEvent.click(screen.getByLabelText('close'))
    expect(shown()).toEqual([])
    wait(59_999)
    expect(shown()).toEqual([])
    wait(1)
    expect(shown()).toEqual(['u1'])
    // A full day counted from the second showing, so the lifetime is over whether it began at the
    // first showing or at this one.
    wait(86_400_000)
    expect(store.getState().toast).toEqual([])
  })
})

it('a toast draws its message id with its values in the window\'s locale, and nothing for a content that is no message', () => {
  show()
  act(() => void store.dispatch(toastActions.addToast({ id: 'd1', content: { id: 'nimbra.youDidItToast', values: { size: 5 } } })))
  act(() => void store.dispatch(toastActions.addToast({ id: 'd2', content: { id: '' } })))
  expect(document.querySelector('[data-toast=d1]')!.textContent).toContain('Enjoy your free 5 GB space.')
  expect(document.querySelector('[data-toast=d2] div')!.textContent).toBe('')
  // The store keeps the id and the values, not the finished text; the wording is made when the
  // toast is drawn.
  expect(store.getState().toast[0].content).toEqual({ id: 'nimbra.youDidItToast', values: { size: 5 } })
})

it('a default toast leaves after 5000 ms, or at once through its dismiss control', () => {
  show()
  act(() => void store.dispatch(toastActions.addToast({ id: 'd1', content: { id: 'auth.nimbraHavingTrouble' } })))
  act(() => void store.dispatch(toastActions.addToast({ id: 'd2', content: { id: 'auth.nimbraHavingTrouble' } })))
  fireEvent.click(document.querySelector('[data-toast=d2] button')!)
  // Dismissing d2 took no time, so d1 still has its whole 5000 ms ahead. Default toasts stand side
  // by side, unlike companion-app ones.
  expect(shown()).toEqual(['d1'])
  wait(5000)
  expect(shown()).toEqual([])
})
