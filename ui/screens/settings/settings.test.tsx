// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { coreActions } from '../../store/slices/core'
import { dialogActions } from '../../store/slices/dialog'
import { languagesActions } from '../../store/slices/portal-data'
import { setMessages } from '../../store/slices/intl'
import { registerMenuItems } from '../menu/register'
import { freshStore, mount, sent } from '../../../test/kits/screen-test-kit'
import { localeChanged, MoreSettingsDialog, PIPConfirmationDialog, SettingLinksDialog, versionString } from './dialogs'
import { SettingsTab } from './SettingsTab'

// Done once for the whole file, before the first mount, because the settings screens draw rows
// from menu items that are named by strings such as 'menu/UserManualMenuItem'.
registerMenuItems()
// Unmounting keeps `screen` queries from finding the previous test's elements, and restoring the
// mocks gives back the console method that one test silences.
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * The given settings are spread last, so they override the four defaults or add to them, as
 * `showRtlCheckbox` does.
 */
function withSettings(settings: Record<string, unknown>) {
  const store = freshStore()
  store.dispatch(coreActions.changeSettings({ showOSNotifications: true, startOnSystemStartup: true, pipParticipation: false, pinned: true, ...settings }))
  return store
}
/**
 * Goes from the visible text up to its label and down to the input, so the text has to sit inside
 * the label that wraps the box.
 */
const box = (label: string) => screen.getByText(label).closest('label')!.querySelector('input') as HTMLInputElement

describe('settings tab', () => {
  it('the RTL box shows only with showRtlCheckbox; a box sends the whole record with its change, the consent only when it is the change', () => {
    const first = mount(<SettingsTab productType="qv" />, withSettings({}))
    expect(screen.queryByText('Enable RTL layout')).toBeNull()
    fireEvent.click(box('Show OS notifications'))
    // The store also holds `pipParticipation: false`, yet the sent record lacks it: the consent
    // travels only when it is the thing being changed.
    expect(sent('settings')).toEqual([[{ showOSNotifications: false, startOnSystemStartup: true, pinned: true }]])
    // The click alone does not move the box. It draws the stored setting, which changes when
    // `changeSettings` is dispatched on the next line.
    expect(box('Show OS notifications').checked).toBe(true)
    act(() => void first.store.dispatch(coreActions.changeSettings({ ...first.store.getState().core.settings, showOSNotifications: false })))
    expect(box('Show OS notifications').checked).toBe(false)
    // The first tree must go before the second mount, or queries for the same labels would match
    // twice.
    cleanup()
    mount(<SettingsTab productType="qv" />, withSettings({ showRtlCheckbox: true }))
    fireEvent.click(box('Enable RTL layout'))
    expect(sent('settings')).toEqual([[expect.objectContaining({ isRtl: true })]])
  })

  // Leaving the program goes over a separate channel that carries the texts of a confirmation as
  // its second argument; joining is sent directly.
  it.each([
    [true, 'settingsWithConfirm', { pipParticipation: false }],
    [false, 'settings', { pipParticipation: true }],
  ])('the PIP box with the program %s sends on %s', (on, channel, change) => {
    mount(<SettingsTab productType="qv" />, withSettings({ pipParticipation: on }))
    fireEvent.click(box('Product Improvement Program'))
    // `sent` gives one argument list per message, so this takes the first message apart into the
    // record and, when there is one, the confirmation.
    const [[record, confirmation]] = sent(channel) as any
    expect(record).toEqual(expect.objectContaining(change))
    if (on) expect(confirmation).toEqual({ msg: 'dialog.disablePipMsg', title: 'devices.areYouSure', cancelBtnTitle: 'cancel', confirmBtnTitle: 'turnOff' })
    // In both directions the box keeps its old state, since no changed settings have reached the
    // store.
    expect(box('Product Improvement Program').checked).toBe(on)
  })

  it.each([['qv', false], ['mrwn', true]])('the Device panel for %s: %s', (type, shown) => {
    mount(<SettingsTab productType={type} />, withSettings({}))
    expect(Boolean(screen.queryByText('Device'))).toBe(shown)
  })

  // The page numbers are expected in click order, 8, 7, 9, so reordering the clicks means
  // reordering the expectation.
  it('the rows open their dialogs with page views 8, 7 and 9; the bottom bar holds Help, Unpin and Quit', () => {
    const { store } = mount(<SettingsTab productType="qv" />, withSettings({}))
    fireEvent.click(screen.getByText('Resources and More'))
    fireEvent.click(screen.getByText('Have Feedback'))
    fireEvent.click(screen.getByText('License'))
    expect(sent('app-activity')).toEqual([[{ ActionType: 'Page Viewed', page: 8 }], [{ ActionType: 'Page Viewed', page: 7 }], [{ ActionType: 'Page Viewed', page: 9 }]])
    // Opening the feedback row does one thing more than the other two: it also sends
    // `startImport`.
    expect(sent('startImport')).toEqual([['feedback']])
    const { dialogs } = store.getState().dialog
    expect([dialogs.MoreSettings, dialogs.Feedback, dialogs.SettingLinks]).toEqual([true, true, true])
    for (const title of ['Help', 'Unpin', 'Quit']) expect(screen.getByText(title)).toBeTruthy()
  })
})

describe('More', () => {
  // The expected strings are printed with %j, which quotes them, so the trailing and doubled
  // spaces show in the test names.
  it.each([
    [{ version: '1.2.3', env: 'prod' }, '1.2.3 '],
    [{ version: '1.2.3', env: 'qa1' }, '1.2.3  - qa1'],
    [{ version: '1.2.3' }, '1.2.3 '],
    [{}, ' '],
    [undefined, ' '],
  ])('version string of %j is %j', (config, expected) => expect(versionString(config)).toBe(expected))

  it.each([['de-de', 'DE-DE', false], ['EN-US', 'de-DE', true], ['', 'EN-US', true]])('%s against %s changed: %s', (a, b, changed) =>
    expect(localeChanged(a, b)).toBe(changed))

  it('Apply with the current language sends nothing; another one disables Apply until cantBeClosed', () => {
    const store = freshStore()
    // Sets the locale in mixed case and with no messages. The select is then expected to hold
    // "DE-DE", which covers the upper-casing in the dialog.
    store.dispatch(setMessages('de-DE', {}))
    store.dispatch(languagesActions.getLanguages({ 'EN-US': 'English', 'DE-DE': 'Deutsch' }))
    store.dispatch(dialogActions.showDialog('MoreSettings'))
    const { deliver } = mount(<MoreSettingsDialog />, store)
    // A function, not a stored element, so each check reads the button as it is at that moment,
    // including after the dialog was closed and reopened.
    const apply = () => screen.getByRole('button', { name: 'Apply' }) as HTMLButtonElement
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('DE-DE')
    fireEvent.click(apply())
    // "DE-DE" is already the current language, so Apply returns before it locks the button or
    // sends.
    expect(sent('setLocale')).toEqual([])
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'EN-US' } })
    fireEvent.click(apply())
    expect(sent('setLocale')).toEqual([['EN-US']])
    expect(apply().disabled).toBe(true)
    // Closing and reopening must not release the button. The lock is state of the component, which
    // stays mounted while its dialog is hidden.
    act(() => void store.dispatch(dialogActions.hideDialog('MoreSettings')))
    act(() => void store.dispatch(dialogActions.showDialog('MoreSettings')))
    expect(apply().disabled).toBe(true)
    // Plays the message from the main process to the listener the dialog registered, which is what
    // enables Apply again.
    deliver('cantBeClosed')
    expect(apply().disabled).toBe(false)
  })
})

describe('License links', () => {
  it('opens each link through the main process; hidden draws nothing', () => {
    const store = freshStore()
    store.dispatch(coreActions.changeLinks({ endUserLicenseAgreement: 'https://eula', privacyPolicy: 'https://privacy', openSourceLicenses: 'https://oss' }))
    const { container } = mount(<SettingLinksDialog />, store)
    // The hidden dialog returns null, so the container is entirely empty and not just without
    // visible text.
    expect(container.innerHTML).toBe('')
    act(() => void store.dispatch(dialogActions.showDialog('SettingLinks')))
    // Keeps console.info output from this click out of the test log; afterEach restores it.
    vi.spyOn(console, 'info').mockImplementation(() => {})
    fireEvent.click(screen.getByText('Open source licenses'))
    expect(sent('action')).toEqual([[{ url: 'https://oss', _class: 'com.qvn.smb.action.OpenWebUrl' }, false]])
  })
})

describe('consent dialog', () => {
  // Mounts the dialog hidden and then shows it through the store. The stored `pinned: true` is
  // there so that the sent records reveal whether the choice is merged into the existing settings.
  function open() {
    const store = freshStore()
    store.dispatch(coreActions.changeSettings({ pinned: true }))
    const mounted = mount(<PIPConfirmationDialog />, store)
    act(() => void store.dispatch(dialogActions.showDialog('PIPConfirmation')))
    return mounted
  }

  it('has no close button; Share Info turns the program on and closes', () => {
    const { store } = open()
    // The consent has to be answered, so the first view offers no way to dismiss it.
    expect(screen.queryByLabelText('close')).toBeNull()
    fireEvent.click(screen.getByRole('button', { name: 'Share Info' }))
    // Here `pipParticipation` is the change itself, so it is part of the record, next to the
    // untouched `pinned`.
    expect(sent('settings')).toEqual([[{ pinned: true, pipParticipation: true }]])
    expect(store.getState().dialog.dialogs.PIPConfirmation).toBe(false)
  })

  it('Do Not Share leads to the confirmation; back returns without saving; Share there turns it on; I am sure turns it off', () => {
    open()
    fireEvent.click(screen.getByRole('button', { name: 'Do Not Share' }))
    expect(screen.getByText(/our analytics collect/)).toBeTruthy()
    fireEvent.click(screen.getByLabelText('back'))
    expect(screen.getByRole('button', { name: 'Share Info' })).toBeTruthy()
    // Checked after going to the confirmation and back: neither step may save anything.
    expect(sent('settings')).toEqual([])
    fireEvent.click(screen.getByRole('button', { name: 'Do Not Share' }))
    fireEvent.click(screen.getByRole('button', { name: "I'm sure, do not share" }))
    expect(sent('settings')).toEqual([[{ pinned: true, pipParticipation: false }]])
  })

  // The link replaces the view inside the same dialog, so the information text appears without any
  // setting being sent or the dialog being closed.
  it('the link pushes the information view', () => {
    open()
    fireEvent.click(screen.getByRole('button', { name: 'app activity and crash info' }))
    expect(screen.getByText(/Product Improvement collects/)).toBeTruthy()
  })
})
