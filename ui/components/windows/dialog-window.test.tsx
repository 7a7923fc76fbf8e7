// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { componentsManager } from '../../store/components-manager'
import { DIALOG } from '../../store/root-reducers'
import { coreActions } from '../../store/slices/core'
import { setMessages } from '../../store/slices/intl'
import { storeFactory } from '../../store/store-factory'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import DialogWindow, { DIALOG_DEFAULTS, mergeDialogConfig } from './Dialog'

const bridge = installFakeBridge()
// The bridge is shared by the whole module, so its record of sent messages is cleared for the next
// test after the view is unmounted.
afterEach(() => {
  cleanup()
  bridge.reset()
})

describe('the dialog configuration', () => {
  it.each([
    ['a record merges field by field', { screen: 'progress' }, { ...DIALOG_DEFAULTS, title: 't', screen: 'progress' }],
    ['a list is ignored', ['screen'], { ...DIALOG_DEFAULTS, title: 't' }],
    ['a text is ignored', 'progress', { ...DIALOG_DEFAULTS, title: 't' }],
    ['buttons that are no list keep the last ones', { buttons: 'x' }, { ...DIALOG_DEFAULTS, title: 't' }],
  ])('%s', (_name, config, expected) => {
    // The starting title 't' is in none of the configurations, so finding it in each result shows
    // that untouched fields survive.
    expect(mergeDialogConfig({ ...DIALOG_DEFAULTS, title: 't' }, config)).toEqual(expected)
  })
})

describe('the dialog window', () => {
  // Locale and settings must be in the store before the render, because the window's constructor
  // compares them. Leaving out `isRtl` leaves the setting alone.
  function open(locale: string, isRtl?: boolean) {
    const store = storeFactory({}, DIALOG)
    store.dispatch(setMessages(locale, {}) as never)
    if (isRtl !== undefined) store.dispatch(coreActions.changeSettings({ isRtl }) as never)
    const view = render(<FindaraIntlProvider store={store}><DialogWindow /></FindaraIntlProvider>)
    return { store, view }
  }

  it('sends the locale\'s direction when the settings disagree, then follows later settings', () => {
    const { store } = open('he-IL', false)
    // Exactly one correction goes out, carrying true although the store was given false.
    expect(bridge.sent.filter(([c]) => c === 'settings').map(([, s]) => (s as { isRtl: boolean }).isRtl)).toEqual([true])
    expect(document.body.dir).toBe('rtl')
    // Setting true first makes sure the next dispatch is a real change of the prop; the window
    // turns the page on a change and ignores a repeated value.
    act(() => void store.dispatch(coreActions.changeSettings({ isRtl: true }) as never))
    act(() => void store.dispatch(coreActions.changeSettings({ isRtl: false }) as never))
    expect(document.body.dir).toBe('ltr')
  })

  it('renders a registered custom component alone with its props and the id; an unknown one falls back with a log line', () => {
    const Custom = vi.fn((props: Record<string, unknown>) => <p id="custom">{JSON.stringify(props)}</p>)
    componentsManager.add({ 'plugin/Confirm': Custom })
    const { view } = open('en-US')
    act(() => bridge.deliver('dialogConfigChanges', { id: 'd-1', customComponent: 'plugin/Confirm', customComponentProps: { a: 1 } }))
    // The exact match shows that the component receives the configured props plus the id and
    // nothing else.
    expect(JSON.parse(view.container.querySelector('#custom')!.textContent!)).toEqual({ a: 1, id: 'd-1' })
    // The mock counts the log line and keeps it out of the test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // This configuration names no id, so the one from the first delivery, d-1, is kept by the
    // merge.
    act(() => bridge.deliver('dialogConfigChanges', { customComponent: 'plugin/Missing', title: 'x', canClose: true }))
    expect(warn).toHaveBeenCalledTimes(1)
    expect(view.container.querySelector('#dialog-screens')).not.toBeNull()
    act(() => (view.container.querySelector('.window-close') as HTMLButtonElement).click())
    // The click travels on the channel named by that kept id, which ties the merge and the answer
    // road together.
    expect(bridge.sent.filter(([c]) => c === 'd-1')).toEqual([['d-1', 'closeClick']])
  })
})
