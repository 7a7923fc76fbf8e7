// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { coachGeometryAt, SharedFolderCoach, sharedTabEdge } from './SharedFolderCoach'
import { resetSharedCoach, SharedList } from './SharedList'
import { envHelpers } from '../../utils/env-helpers'

// Fake timers let the tests step through the debounce delays exactly. The coach flag is module
// state that outlives a mounted component, so it is lowered here or the first test to raise it
// would affect those after it.
beforeEach(() => {
  vi.useFakeTimers()
  resetSharedCoach()
})
// The tree is unmounted while the fake clock is still installed; real timers and the original
// console methods come back after that.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

/**
 * Builds entry n with matching id, fileid and name, so folder(2) has the fileid "f-2". `extra` is
 * spread last and can override any of them.
 */
const folder = (n: number, extra: Record<string, unknown> = {}) => ({ id: `id-${n}`, fileid: `f-${n}`, name: `Folder ${n}`, isSharedFolder: true, ...extra })

describe('SharedList', () => {
  it('asks for the folders once drawn; empty, then cards; offline only the offline line', () => {
    const { deliver, store } = mount(<SharedList />)
    // One message with an empty argument list: the request for the folders carries no payload.
    expect(sent('fetch-sharedFolder')).toEqual([[]])
    expect(screen.getByText(/When someone shares a folder/)).toBeTruthy()
    deliver('folders', { folders: [folder(1), folder(2, { isSharedFolder: false }), folder(3)] })
    // Three entries arrive but two buttons are expected, because folder 2 has `isSharedFolder:
    // false`.
    expect(screen.getAllByRole('button', { name: 'Open in file manager' })).toHaveLength(2)
    expect(screen.getByText(/one shared folder at a time/)).toBeTruthy()
    // The folders are still in the store at this point; being offline hides them all the same.
    act(() => void store.dispatch(coreActions.changeOnlineStatus(false)))
    expect(screen.getByText('You have no internet connection')).toBeTruthy()
    expect(screen.queryByText('Folder 1')).toBeNull()
  })

  it.each([
    ['Windows', true, false, 'Open in Explorer', 'File Explorer'],
    ['macOS', false, true, 'Open in Finder', 'from Finder'],
    ['Linux', false, false, 'Open in file manager', 'from your file manager'],
  ])('names the file manager of %s on the folder button and in the coach', (_os, isWin, isMac, button, guide) => {
    // `isOSX` is a field on a shared object, so it is saved here and put back in the finally
    // block. A failing assertion would otherwise leave the wrong system set for the tests that
    // follow.
    const was = envHelpers.isOSX
    envHelpers.isOSX = isMac
    try {
      // Windows is chosen through the store and macOS through the helper object, the same two
      // sources the component reads.
      const store = freshStore(undefined, { env: { isWin } })
      const { deliver } = mount(<><SharedList /><SharedFolderCoach /></>, store)
      deliver('folders', { folders: [folder(1)] })
      expect(screen.getByRole('button', { name: button })).toBeTruthy()
      act(() => void store.dispatch(dialogActions.showDialog('SharedFolderCoach')))
      expect(document.querySelector('.coach-guide')?.textContent).toContain(guide)
      // The names must not mix: with Explorer or Finder on the button the page may not say "file
      // manager" anywhere, and with the neutral button it may mention neither of the two.
      expect(document.body.textContent).not.toMatch(/Finder|Explorer/.test(button) ? /file manager/ : /Finder|Explorer/)
    } finally {
      envHelpers.isOSX = was
    }
  })

  it('two clicks within 1000 ms send one mount request, for the second folder', () => {
    const { deliver } = mount(<SharedList />)
    deliver('folders', { folders: [folder(1), folder(2)] })
    const [first, second] = screen.getAllByRole('button')
    fireEvent.click(first)
    act(() => void vi.advanceTimersByTime(500))
    fireEvent.click(second)
    // The second click at 500 ms restarted the full 1000 ms wait, so at 1499 ms nothing has been
    // sent. The single millisecond below completes the wait and sends the request.
    act(() => void vi.advanceTimersByTime(999))
    expect(sent('mountSharedFolder')).toEqual([])
    act(() => void vi.advanceTimersByTime(1))
    expect(sent('mountSharedFolder')).toEqual([[{ folderInfo: folder(2) }]])
  })

  // The first path has spaces, "#", "%" and "?" in it on purpose: it must reach the action
  // unchanged, as a path and not as an encoded address.
  it.each([
    ['/Users/ada/Orinth/Family #1 100% ?ß', true],
    ['C:\\Orinth\\Family #1', true],
    ['relative/path', false],
    ['file:///Users/ada/Orinth', false],
  ])('a mounted folder at %j opens as that path: %s', (mountDst, opens) => {
    // Refused paths log a warning, which is silenced here to keep the output readable.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deliver } = mount(<SharedList />)
    // Folder 1 is mounted as well, at another path. Opening the first mounted entry instead of the
    // one named by `fileid` would therefore fail the test.
    deliver('mountedSharedFolderRes', { fileid: 'f-2', res: [folder(1, { mount: true, mountDst: '/other' }), folder(2, { mount: true, mountDst })] })
    // Exactly the delay for opening; before it has passed, no action is sent even for a valid
    // path.
    act(() => void vi.advanceTimersByTime(200))
    const opened = sent('action')
    expect(opened).toEqual(opens ? [[{ _class: 'com.qvn.smb.action.OpenLocation', url: mountDst, path: mountDst }, false]] : [])
  })

  // Both results use the same debounce key, and no time passes between them, so the run for "/a"
  // is replaced before it can start.
  it('a burst of mount results opens one folder, the last', () => {
    const { deliver } = mount(<SharedList />)
    deliver('mountedSharedFolderRes', { fileid: 'f-1', res: [folder(1, { mount: true, mountDst: '/a' })] })
    deliver('mountedSharedFolderRes', { fileid: 'f-2', res: [folder(2, { mount: true, mountDst: '/b' })] })
    act(() => void vi.advanceTimersByTime(200))
    expect(sent('action').map(([a]: any) => a.url)).toEqual(['/b'])
  })

  it.each([
    ['folders not a list', 'folders', { folders: 'x' }],
    ['res not a list', 'mountedSharedFolderRes', { fileid: 'f-1', res: {} }],
    ['no fileid', 'mountedSharedFolderRes', { res: [folder(1, { mount: true, mountDst: '/a' })] }],
  ])('%s: nothing opens or is sent, one log line, the screen works on', (_name, channel, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deliver } = mount(<SharedList />)
    // A valid list goes in first, so the last check can show that the bad reply neither cleared
    // the cards nor broke the screen.
    deliver('folders', { folders: [folder(1)] })
    deliver(channel, payload)
    // Longer than both delays, so anything that had been scheduled would have run by now.
    act(() => void vi.advanceTimersByTime(2000))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(sent('action')).toEqual([])
    expect(screen.getByText('Folder 1')).toBeTruthy()
  })

  // Three different stops. "f-1" is found but not mounted, so its delayed run ends without an
  // action; "f-9" matches no entry and schedules nothing; the card without a fileid is drawn, but
  // its click is refused before the debounce.
  it('unmounted or unknown entries open nothing; an entry without fileid is not requested', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { deliver } = mount(<SharedList />)
    deliver('mountedSharedFolderRes', { fileid: 'f-1', res: [folder(1, { mount: false, mountDst: '/a' })] })
    deliver('mountedSharedFolderRes', { fileid: 'f-9', res: [folder(1, { mount: true, mountDst: '/a' })] })
    deliver('folders', { folders: [{ id: 'x', name: 'No id', isSharedFolder: true }] })
    // There is one card, hence one button, so the query needs no name.
    fireEvent.click(screen.getByRole('button'))
    act(() => void vi.advanceTimersByTime(2000))
    expect(sent('action')).toEqual([])
    expect(sent('mountSharedFolder')).toEqual([])
  })

  it('offers the coach the first time while its flag is down', () => {
    const store = freshStore()
    // The flag has to be set to false explicitly; an undefined one does not bring the coach up.
    store.dispatch(coreActions.changeSettings({ isSharedOnboardingSeen: false }))
    const first = mount(<SharedList />, store)
    expect(store.getState().dialog.dialogs.SharedFolderCoach).toBe(true)
    first.unmount()
    store.dispatch(dialogActions.hideDialog('SharedFolderCoach'))
    // The setting is still false on this second mount, so it is the module flag alone that holds
    // the coach back.
    mount(<SharedList />, store)
    expect(store.getState().dialog.dialogs.SharedFolderCoach).toBe(false)
  })
})

describe('SharedFolderCoach', () => {
  // headers of these widths packed against the left: in document order, or right-to-left in reverse order
  const packed = (widths: number[], rtl: boolean) => widths.map((width, i) => {
    // Left-to-right, a header starts after the widths before it; right-to-left, after the widths
    // of those that follow it. For [80, 90, 100, 70] the third header starts at 80 + 90 = 170, or
    // at 70 when reversed, which puts its right edge at 170 as well.
    const left = (rtl ? widths.slice(i + 1) : widths.slice(0, i)).reduce((a, b) => a + b, 0)
    return { left, right: left + width, width }
  })
  // In the first two cases the edge is 170: 170 + 34 = 204 and 170 + 55 = 225, or right-to-left
  // 400 - 201 = 199 and 400 - 330 = 70. With fewer than three headers the widths are summed, so
  // [80] gives 80 and an empty list gives 0, hence 369 and 240.
  it.each([
    [[80, 90, 100, 70], false, { titleMargin: 204, arrowMargin: 225 }],
    [[80, 90, 100, 70], true, { titleMargin: 199, arrowMargin: 199, guideMargin: 70 }],
    [[80], false, { titleMargin: 114, arrowMargin: 135 }],
    [[], true, { titleMargin: 369, arrowMargin: 369, guideMargin: 240 }],
  ])('headers %j rtl %s', (widths, rtl, geometry) => expect(coachGeometryAt(sharedTabEdge(packed(widths, rtl), rtl), rtl)).toEqual(geometry))

  // a tab bar that spreads its tabs: the widths add up to less than where the shared tab stands
  const spread = [{ left: 0, right: 70, width: 70 }, { left: 210, right: 260, width: 50 }, { left: 260, right: 330, width: 70 }, { left: 330, right: 360, width: 30 }]
  // The third header spans 260 to 330, so its left edge counts left-to-right and its right edge
  // right-to-left. With two headers the sum 70 + 50 = 120 is used, although the second one ends at
  // 260.
  it.each([
    [spread, false, 260],
    [spread, true, 330],
    [spread.slice(0, 2), false, 120],
    [[], true, 0],
  ])('the shared tab of %j (rtl %s) stands at %i', (headers, rtl, edge) => expect(sharedTabEdge(headers, rtl)).toBe(edge))
  // 260 + 34 = 294 for the title and 260 + 55 = 315 for the arrow; left-to-right there is no guide
  // margin.
  it('margins from that edge', () => expect(coachGeometryAt(260, false)).toEqual({ titleMargin: 294, arrowMargin: 315 }))

  it('Skip saves the two flags without the consent and closes the coach', () => {
    const store = freshStore()
    // `pipParticipation` is stored so that the expectation below can show it is left out of the
    // saved record, while the unrelated `pinned` is kept.
    store.dispatch(coreActions.changeSettings({ pipParticipation: false, pinned: true, isSharedOnboardingSeen: false }))
    store.dispatch(dialogActions.showDialog('SharedFolderCoach'))
    // The `isWin` prop takes precedence over the store's value, so the Windows text appears
    // without preparing the store. No skip handler is passed, so the default one saves the flags.
    mount(<SharedFolderCoach isWin />, store)
    expect(screen.getByText(/File Explorer/)).toBeTruthy()
    fireEvent.click(screen.getByRole('button', { name: 'Skip' }))
    const [[record]] = sent('settings') as any
    expect(record).toEqual({ pinned: true, isSharedOnboardingSeen: true, isLaunchingAfterUpdate: false })
    expect(store.getState().dialog.dialogs.SharedFolderCoach).toBe(false)
  })
})
