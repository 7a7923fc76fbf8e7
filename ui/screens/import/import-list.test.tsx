// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { changeDevicesList } from '../../store/devices-list'
import { coreActions } from '../../store/slices/core'
import { ImportList, ImportRow } from './ImportList'
import { mountImport } from '../../../test/kits/import-kit'
import { rowValues } from './row-values'

/**
 * Tests the import rows at two levels: rowValues as a plain function, then ImportList and
 * ImportRow mounted in jsdom. The worker and finished builders make records, deliver pushes them
 * in over the bridge channels importWorkers and importNotifications, and the rows are then found
 * by their data-import-row key. What the screen sends back is read with sent(channel), a list
 * holding the arguments of each message. The tests that use the list mount their own through
 * block, so no records carry over.
 */
type Rec = Record<string, any>
afterEach(() => {
  // Without the unmount, the next test's getByText('Import') could find two matches and throw.
  cleanup()
  vi.restoreAllMocks()
})

/**
 * A running import has its id only inside config, and that id becomes the row key. extra is spread
 * last, so a config passed there replaces the default whole: it must repeat id and name, as the
 * Box record below does.
 */
const worker = (id: string, name: string, extra: Rec = {}) => ({ openAction: { _class: 'com.qvn.smb.action.OpenLocation', url: `/media/${id}` }, config: { id, name, destinationName: 'Backup Drive' }, ...extra })
/**
 * The full id is the row key, while config.id is the part before "#": "dropbox#1" and "dropbox#2"
 * are two rows of the source "dropbox".
 */
const finished = (id: string, name: string, extra: Rec = {}) => ({ id, config: { id: id.split('#')[0], name }, downloadedCount: 0, errorsCount: 0, ...extra })
const drive = (volumes: Rec[]) => ({ context: { model: { deviceId: 'd1', name: 'Drive', volumes } } })

/**
 * state is spread over the defaults one level deep, so a test that passes its own core must give
 * isOnline and settings again. row and text query the container at each call and so see the
 * current DOM; row gives null, despite its cast, once the record is gone.
 */
function block(state: Rec = {}) {
  const mounted = mountImport(<ImportList />, { core: { isOnline: true, settings: {} }, ...state })
  // act flushes the React updates a push causes, so the next line can already read the new rows.
  const deliver = (channel: string, ...args: unknown[]) => act(() => mounted.bridge.deliver(channel, ...args))
  const row = (key: string) => mounted.container.querySelector(`[data-import-row="${key}"]`) as HTMLElement
  const text = (key: string) => row(key).textContent?.replace(/\s+/g, ' ')
  return { ...mounted, deliver, row, text }
}

describe('row values', () => {
  // Without a total the bar uses n / (n + 1000): 500 / 1500 rounds to 0.33. With one it is a plain
  // ratio, 2 / 8 = 0.25. The rclone text is split at ", ", which gives the total "1.2 GiB" and 37
  // / 100 = 0.37, while done comes from downloadedCount. A zero or absent count gives the text
  // '0', not the number.
  it.each([
    ['Windows, no total, 500 copied', { config: { name: 'OneDrive' }, totalProcessCount: 500 }, true, { total: undefined, done: 500, share: 0.33, prefix: 'import.prefixFiles' }],
    ['Windows, a total of 1', { config: { name: 'Box' }, totalFilesCount: 1, totalProcessCount: 1 }, true, { total: 1, done: 1, share: 1, prefix: 'import.prefixFile' }],
    ['an API source on macOS, 0 counts as no total', { config: { id: 'dropbox', name: 'Dropbox' }, totalFilesCount: 0, totalProcessCount: 0 }, false, { total: undefined, done: '0', share: 0, prefix: '' }],
    ['an API source on macOS with a total', { config: { id: 'instagram', name: 'Instagram' }, totalFilesCount: 8, totalProcessCount: 2 }, false, { total: 8, done: 2, share: 0.25, prefix: '' }],
    ['rclone on macOS at 37%', { config: { id: 'google-drive', name: 'Google Drive' }, totalProcessCount: '1.2 GiB, 37%, 3 MiB/s, ETA 1m', downloadedCount: 12 }, false, { total: '1.2 GiB', done: 12, share: 0.37, prefix: '' }],
    ['a renamed API source on macOS keeps the count form', { config: { id: 'dropbox-v2', name: 'Dropbox Business' }, totalFilesCount: 4, totalProcessCount: 1 }, false, { total: 4, done: 1, share: 0.25, prefix: '' }],
    ['rclone on macOS before any line', { config: { name: 'Google Drive' } }, false, { total: undefined, done: '0', share: 0, prefix: '' }],
  ])('%s', (_name, record, isWin, expected) => {
    expect(rowValues(record, isWin)).toEqual(expected)
  })
})

describe('the import block', () => {
  it('disables Import while offline or without a device that can take an import; a click opens the dialog and counts', () => {
    const { store, sent } = block({ core: { isOnline: true, settings: { hideImportTip: true } } })
    // Looked up afresh at each use; the text sits inside the button, so closest climbs to the
    // element that carries disabled.
    const button = () => screen.getByText('Import').closest('button') as HTMLButtonElement
    expect(button().disabled).toBe(true)
    // One volume with 0.5 of 10 available is enough to enable the button.
    act(() => void store.dispatch(changeDevicesList([drive([{ id: 'v1', spaceAvailable: 0.5, capacity: 10 }])])))
    expect(button().disabled).toBe(false)
    act(() => void store.dispatch(coreActions.changeOnlineStatus(false)))
    expect(button().disabled).toBe(true)
    // React calls no click handler on a disabled button, so the dialog entry must still be
    // undefined, not false.
    fireEvent.click(button())
    expect(store.getState().dialog.dialogs.Import).toBeUndefined()
    act(() => void store.dispatch(coreActions.changeOnlineStatus(true)))
    fireEvent.click(button())
    expect(store.getState().dialog.dialogs.Import).toBe(true)
    expect(store.getState().import.importScreen).toBe(2)
    // Exactly one message: the earlier click while offline was not counted.
    expect(sent('activity')).toEqual([[{ ActionID: 22 }]])
  })

  it('shows running rows with their bar and destination, finished rows after them with their result', () => {
    // isWin selects the count form for both sources, whatever their id.
    const { deliver, container, text } = block({ env: { isWin: true } })
    // Box replaces config to get an empty destinationName, which makes its row show the fallback
    // name instead of "Backup Drive".
    deliver('importWorkers', [worker('one-drive', 'OneDrive', { totalProcessCount: 500 }), worker('box', 'Box', { totalFilesCount: 4, totalProcessCount: 1, config: { id: 'box', name: 'Box', destinationName: '' } })])
    // One record for each result text: an expired session names the source, a general failure
    // counts "3 of 5", a full device without a total shows the bare count 0, and a record without
    // an error reads as completed.
    deliver('importNotifications', [
      finished('dropbox#1', 'Dropbox', { error: 'notifications.importFailedUnauthorized' }),
      finished('dropbox#2', 'Dropbox', { error: 'notifications.importFailed', downloadedCount: 3, totalFilesCount: 5 }),
      finished('facebook#3', 'Facebook', { error: 'notifications.importFailedNoSpace', errorsCount: 2 }),
      finished('instagram#4', 'Instagram', { downloadedCount: 9, totalFilesCount: 9 }),
    ])
    const rows = [...container.querySelectorAll('[data-import-row]')].map((r) => r.getAttribute('data-import-row'))
    // Running rows come first, then the finished ones, each group in the order it was delivered.
    expect(rows).toEqual(['one-drive', 'box', 'dropbox#1', 'dropbox#2', 'facebook#3', 'instagram#4'])
    expect(text('one-drive')).toBe('OneDrive Import500 files imported toBackup Drivecancel')
    expect(text('box')).toBe('Box Import1 of 4 files imported toZentrovacancel')
    // A finished row has no .current element, so the optional chain yields undefined instead of
    // throwing.
    const fill = (key: string) => (container.querySelector(`[data-import-row="${key}"] .current`) as HTMLElement | null)?.style.width
    // 500 / 1500 is drawn as 33% and 1 / 4 as 25%.
    expect([fill('one-drive'), fill('box'), fill('instagram#4')]).toEqual(['33%', '25%', undefined])
    expect(text('dropbox#1')).toBe('Dropbox ImportImport failed - Dropbox session expired. Try againdismiss')
    expect(text('dropbox#2')).toBe('Dropbox ImportImport failed. Files imported: 3 of 5dismiss')
    expect(text('facebook#3')).toBe('Facebook ImportImport failed - No space on the device. Files imported: 0dismiss')
    expect(text('instagram#4')).toBe('Instagram ImportImport completed!dismiss')
  })

  it('cancel and dismiss disable their button and send the id; a declined cancel enables every row again', () => {
    const { deliver, row, sent } = block()
    deliver('importWorkers', [worker('one-drive', 'OneDrive'), worker('dropbox', 'Dropbox')])
    deliver('importNotifications', [finished('box#1', 'Box')])
    const button = (key: string) => row(key).querySelector('button') as HTMLButtonElement
    fireEvent.click(button('one-drive'))
    fireEvent.click(button('dropbox'))
    fireEvent.click(button('box#1'))
    // Each cancel sends the config id of its own row, in click order.
    expect(sent('cancelImport')).toEqual([['one-drive'], ['dropbox']])
    // Dismiss sends the full record id with its "#1", not the source id "box", since one source
    // can have several finished records.
    expect(sent('dismissImportNotification')).toEqual([['box#1']])
    // The buttons stay disabled after the click, because nothing has answered yet and the records
    // are still there.
    expect(['one-drive', 'dropbox', 'box#1'].map((k) => button(k).disabled)).toEqual([true, true, true])
    // the button's click does not reach the row
    expect(sent('action')).toEqual([])
    // This push carries no id, so it cannot single out a row: it enables the dismiss button again
    // along with both cancel buttons.
    deliver('cancelImportDialog')
    expect(['one-drive', 'dropbox', 'box#1'].map((k) => button(k).disabled)).toEqual([false, false, false])
  })

  it('a click on a running row opens its destination; a finished row does nothing; a row goes with its record', () => {
    const { deliver, row, sent, container } = block()
    deliver('importWorkers', [worker('one-drive', 'OneDrive')])
    deliver('importNotifications', [finished('box#1', 'Box')])
    fireEvent.click(row('one-drive'))
    fireEvent.click(row('box#1'))
    // The record's openAction goes out unchanged with false as the second argument. The single
    // entry also proves that the click on the finished row sent nothing.
    expect(sent('action')).toEqual([[{ _class: 'com.qvn.smb.action.OpenLocation', url: '/media/one-drive' }, false]])
    // Each push replaces the whole list of its channel, so an empty array removes the rows.
    deliver('importWorkers', [])
    deliver('importNotifications', [])
    expect(container.querySelector('[data-import-row]')).toBeNull()
  })
})

describe('the plain offer row', () => {
  // The row is mounted here without ImportList, so the two props alone decide the outcome: 0 calls
  // when disabled, 1 when enabled.
  it.each([[true], [false]])('with buttonIsDisabled %s calls onImportClick only when enabled', (disabled) => {
    const onImportClick = vi.fn()
    mountImport(<ImportRow buttonIsDisabled={disabled} onImportClick={onImportClick} />)
    expect(screen.getByText('Import your data from a cloud storage or social media account to your connected device.')).toBeTruthy()
    fireEvent.click(screen.getByText('Import'))
    expect(onImportClick).toHaveBeenCalledTimes(disabled ? 0 : 1)
  })
})
