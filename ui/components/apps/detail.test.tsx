// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactElement } from 'react'
import { FormattedMessage } from 'react-intl'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import messages from '../../../resources/locale/findara_EN-US.json'
import { bus } from '../../ipc/bus'
import { appActions } from '../../store/slices/records'
import { dialogActions } from '../../store/slices/dialog'
import type { QvStore } from '../../store/store-factory'
import { installFakeBridge } from '../../../test/kits/fake-bridge'
import { createPortalTestStore, sentOn } from '../../../test/kits/portal-store'
import { appRecords } from '../../../test/kits/main-records'
import { FindaraIntlProvider } from '../../windows/FindaraIntlProvider'
import { AppDetailDialog } from '../dialogs/AppDetailDialog'
import { WhatsNewDialog } from '../dialogs/WhatsNewDialog'
import { ServerHtml } from '../shared/ServerHtml'
import { SettingsAppItem } from './SettingsAppItem'

/**
 * Checks the detail dialog, the cleaning of server markup, the settings version row and the What's
 * new dialog by rendering them against a real store and a fake bridge. Records arrive through the
 * bridge and dialogs open through store actions, while results are read from the document, the
 * messages sent and the event bus. The bridge and the bus are shared by the tests, so bus
 * listeners are taken off again by the test that adds them. Element height comes from one
 * variable, because jsdom has no layout.
 */
const bridge = installFakeBridge()
let store: QvStore
let bodyHeight = 0
beforeAll(() => {
  // The getter reads bodyHeight at each call, so a test can choose the height that a component
  // measures by setting the variable before it renders.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', { configurable: true, get() { return bodyHeight } })
})
beforeEach(() => {
  // Back at 0, a description counts as short unless the test itself asks for more.
  bodyHeight = 0
  store = createPortalTestStore(bridge)
})
afterEach(() => cleanup())

const sent = (channel: string) => sentOn(bridge, channel)
const show = (ui: ReactElement) => render(<FindaraIntlProvider store={store}>{ui}</FindaraIntlProvider>)
/**
 * The extra fields come last and override the defaults; a promoted entry also gets an empty
 * template model.
 */
const entry = (appId: string, extra: Record<string, unknown> = {}) => ({
  appId, type: 'regular', title: `App ${appId}`, version: '2.1', companyName: 'Maker', showAsApp: true, packageUrl: 'https://127.0.0.1/a.pkg',
  ...(extra.type === 'promoted' ? { model: { templateHtml: '', elements: [] } } : {}), ...extra,
})
/**
 * Records are delivered before the id is selected, so the dialog already has its record when a
 * test renders it.
 */
function openDetail(list: unknown[], id: string) {
  act(() => bridge.deliver('apps', list))
  act(() => void store.dispatch(appActions.showAppDetail(id) as never))
}

describe('the server-markup sanitiser', () => {
  // Each row pairs markup with the exact result. Scripts, forms and frames go together with their
  // content, while the text after them stays. Handlers and style are dropped, but id and class are
  // kept. The allowed schemes depend on the attribute: mailto stays on a link's href but is
  // removed from an image's src.
  it.each([
    ['<p id="go">Hi<script>alert(1)</script></p>', '<p id="go">Hi</p>'],
    ['<img src="https://cdn.test/a.png" onerror="alert(1)">', '<img src="https://cdn.test/a.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<a href="mailto:a@b.test">m</a>', '<a href="mailto:a@b.test">m</a>'],
    ['<img src="mailto:a@b.test">', '<img>'],
    ['<form action="https://x.test"><input name="p"></form>ok', 'ok'],
    ['<meta http-equiv="refresh" content="0;url=https://evil.test">text', 'text'],
    ['<iframe src="https://x.test"></iframe><object data="x"></object><base href="https://x.test">z', 'z'],
    ['<b>bold</b> <i style="color:red">it</i>', '<b>bold</b> <i>it</i>'],
    ['<div id="register" class="cta">Register</div>', '<div id="register" class="cta">Register</div>'],
  ])('%s', (markup, clean) => {
    show(<ServerHtml markup={markup} data-testid="m" />)
    expect(screen.getByTestId('m').innerHTML).toBe(clean)
  })

  it('opens web and mail links through the main process and other links nowhere', () => {
    show(<ServerHtml markup={'<a href="https://maker.test">w</a><a href="mailto:help@maker.test">m</a><a href="ftp://x.test">f</a><a>n</a>'} />)
    // All four links are clicked, and the complete list is compared, so a message from the ftp
    // link or the one without an address would show up as an extra entry.
    for (const text of ['w', 'm', 'f', 'n']) fireEvent.click(screen.getByText(text))
    expect(sent('action')).toEqual([
      [{ url: 'https://maker.test', _class: 'com.qvn.smb.action.OpenWebUrl' }, false],
      [{ url: 'mailto:help@maker.test', _class: 'com.qvn.smb.action.OpenWebUrl' }, false],
    ])
  })
})

describe('AppDetail', () => {
  it('shows the information table in order, with the date in the locale and the link rows', () => {
    // The website field holds a mail address and the support field a web address, which shows that
    // the kind of link follows from the value and not from the field.
    const list = appRecords([], [entry('a', { updated: '2026-03-05T10:00:00Z', companyWebsiteUrl: 'help@maker.test', supportEmail: 'https://maker.test/support' })])
    openDetail(list, 'a')
    show(<AppDetailDialog />)
    const rows = [...document.querySelectorAll('table tr')].map((tr) => [...tr.querySelectorAll('td')].map((td) => td.textContent))
    // Comparing all rows at once fixes their order and rules out extra ones. The time of 10:00 UTC
    // falls on 5 March in UTC and in each zone from UTC-10 to UTC+13, so the expected day holds
    // there.
    expect(rows).toEqual([
      ['Company', 'Maker'], ['App Version', '2.1'], ['Last Update', 'Thursday, March 05, 2026'],
      ['Website', 'help@maker.test'], ['Support', 'https://maker.test/support'],
    ])
    expect(screen.getByText('help@maker.test').getAttribute('href')).toBe('mailto:help@maker.test')
    fireEvent.click(screen.getByText('help@maker.test'))
    fireEvent.click(screen.getByText('https://maker.test/support'))
    // The activity belongs to the row, not to the kind of link: 30 for the website and 29 for
    // support, although their usual values are swapped here.
    expect(sent('activity')).toEqual([[{ AppID: 'a', ActionID: 30 }], [{ AppID: 'a', ActionID: 29 }]])
    expect(sent('action').map(([a]: any) => a.url)).toEqual(['mailto:help@maker.test', 'https://maker.test/support'])
  })

  it('shows an address of another scheme as text', () => {
    openDetail(appRecords([], [entry('a', { companyWebsiteUrl: 'javascript:alert(1)', supportEmail: 'file:///etc/passwd' })]), 'a')
    show(<AppDetailDialog />)
    // No link is made for either address, but the text stays readable in the table.
    expect(document.querySelectorAll('table a')).toHaveLength(0)
    expect(screen.getByText('javascript:alert(1)')).toBeTruthy()
  })

  it('follows the selected record live: install disabled under progress, then open closes the dialog and sends its action', () => {
    const [record] = appRecords([], [entry('a')])
    openDetail([record], 'a')
    const hidden = vi.fn()
    bus.on('hideAppDetail', hidden)
    show(<AppDetailDialog />)
    // Each delivery starts from the original record, so nothing carries over from one step to the
    // next.
    const withModel = (extra: Record<string, unknown>) => [{ ...record, context: { model: { ...record.context.model, ...extra } } }]
    // At value 0 the Install button is still drawn but disabled; only the later value of 0.6 is
    // checked for a progress bar.
    act(() => bridge.deliver('apps', withModel({ progress: { title: 'action.downloading', value: 0 } })))
    expect((screen.getByText('Install').closest('button') as HTMLButtonElement).disabled).toBe(true)
    act(() => bridge.deliver('apps', withModel({ progress: { title: 'action.downloading', value: 0.6 } })))
    expect(screen.getByRole('progressbar')).toBeTruthy()
    const openAction = { _class: 'com.qvn.smb.action.OpenLocation', url: '/opt/a' }
    // Setting installAction to undefined overrides the copied one, leaving Open as the only
    // action.
    act(() => bridge.deliver('apps', withModel({ openAction, installAction: undefined })))
    fireEvent.click(screen.getByText('Open'))
    expect(hidden).toHaveBeenCalledTimes(1)
    expect(sent('activity').at(-1)).toEqual([{ AppID: 'a', ActionID: 13 }])
    expect(sent('action').at(-1)).toEqual([openAction, false])
    // The same function has to be passed to off, or the spy would go on listening during later
    // tests.
    bus.off('hideAppDetail', hidden)
  })

  // Both apps carry notes and instructions, so the type alone decides which of the two follows the
  // description.
  it.each([
    ['regular', ['Release Notes']],
    ['promoted', ['HOW TO INSTALL']],
  ])('a %s app with notes and instructions shows %j', (type, titles) => {
    openDetail(appRecords([], [entry('a', { type, releaseNotes: '<p>notes</p>', installationInstructions: '<p>steps</p>', longDescription: '<p>long</p>' })]), 'a')
    show(<AppDetailDialog />)
    expect([...document.querySelectorAll('[data-section] h6')].map((h) => h.textContent)).toEqual(['Description', ...titles])
  })

  // The two heights sit on either side of the limit: 85 px still fits, and 86 is the first to be
  // cut.
  it.each([[85, false], [86, true]])('a description of %s px is cut: %s; Read more expands for good with activity 28', (height, cut) => {
    bodyHeight = height
    openDetail(appRecords([], [entry('a', { longDescription: '<p>long</p>' })]), 'a')
    show(<AppDetailDialog />)
    const button = screen.queryByText('Read more')
    expect(Boolean(button)).toBe(cut)
    // The 85 px case ends here, since without a button there is nothing to expand.
    if (!button) return
    expect((document.querySelector('[data-section="app.description"] div') as HTMLElement).style.maxHeight).toBe('85px')
    fireEvent.click(button)
    expect(screen.queryByText('Read more')).toBeNull()
    // An empty maxHeight means that the inline limit has been removed, not raised.
    expect((document.querySelector('[data-section="app.description"] div') as HTMLElement).style.maxHeight).toBe('')
    expect(sent('activity')).toEqual([[{ AppID: 'a', ActionID: 28 }]])
  })

  it('draws nothing without a selected record', () => {
    // The dialog is opened without selecting an app, so this covers an open dialog that has no
    // record.
    act(() => void store.dispatch(dialogActions.showDialog('AppDetail')))
    show(<AppDetailDialog />)
    expect(document.querySelector('[data-app-detail]')).toBeNull()
  })
})

describe('SettingsAppItem', () => {
  // Each call builds a new object, so rerendering with the same version also shows that the row
  // compares versions and not object identity.
  const updateAction = (version: string) => ({ _class: 'com.qvn.smb.action.DownloadAndInstall', _id: `u-${version}`, version })
  function row(props: Record<string, unknown>) {
    const view = show(<SettingsAppItem name="Findara" version="1.2.0" {...props} />)
    // Rerendering under the same provider keeps the row's state, which these tests depend on. The
    // new props replace the old ones and are not merged, so a prop left out, such as progress, is
    // gone.
    return (next: Record<string, unknown>) => view.rerender(<FindaraIntlProvider store={store}><SettingsAppItem name="Findara" version="1.2.0" {...next} /></FindaraIntlProvider>)
  }

  it('hides its toast, shows the notifications, then sends the update', () => {
    const removeNotification = vi.fn()
    // The check runs inside the callback to prove the order. If it throws, the click handler stops
    // before sendAction, and the expectation on the sent action fails too.
    const showNotifications = vi.fn(() => expect(removeNotification).toHaveBeenCalledWith('toast-1'))
    row({ updateAction: updateAction('1.3.0'), notificationIndex: 'toast-1', removeNotification, showNotifications })
    fireEvent.click(screen.getByText('Update'))
    expect(showNotifications).toHaveBeenCalledTimes(1)
    expect(sent('action')).toEqual([[updateAction('1.3.0'), false]])
  })

  it('keeps Update away after a visible update, across progress messages and a new version, until the action goes', () => {
    const rerender = row({ updateAction: updateAction('1.3.0') })
    rerender({ updateAction: updateAction('1.3.0'), progress: { title: 'action.updating', value: 0.4 } })
    expect(screen.getByText('Updating')).toBeTruthy()
    // With progress gone only the remembered update hides the button, and 1.3.1 replacing 1.3.0
    // does not clear that memory.
    rerender({ updateAction: updateAction('1.3.0') })
    expect(screen.queryByText('Update')).toBeNull()
    rerender({ updateAction: updateAction('1.3.1') })
    expect(screen.queryByText('Update')).toBeNull()
    // This step is essential: the action has to be absent for one render before 1.4.0 can bring
    // the button back.
    rerender({ updateAction: null })
    rerender({ updateAction: updateAction('1.4.0') })
    expect(screen.getByText('Update')).toBeTruthy()
  })

  it('a silent update leaves the Update button', () => {
    // The progress is drawn for a silent update as well, but nothing is remembered, so Update is
    // back on the next render.
    const rerender = row({ updateAction: updateAction('1.3.0'), progress: { title: 'action.updating', value: 0.4, isSilent: true } })
    rerender({ updateAction: updateAction('1.3.0') })
    expect(screen.getByText('Update')).toBeTruthy()
  })

  it('pushes What\'s new on the settings stack with the notes', () => {
    const pushed = vi.fn()
    bus.on('pushSettingsDialog', pushed)
    row({ updateAction: updateAction('1.3.0'), releaseNotes: '<p>Faster</p>' })
    // A pattern is used because the button's text continues with an arrow after the message.
    fireEvent.click(screen.getByText(/What's new/))
    expect(pushed).toHaveBeenCalledWith(expect.objectContaining({ header: 'Findara' }))
    bus.off('pushSettingsDialog', pushed)
  })

  // The rows cover the end of the control chain: a Trial model changes the install caption, a
  // missing notification gives the plain one, and a status is shown only when no action is left.
  it.each([
    [{ installAction: { _class: 'i' }, notification: { context: { model: { installationType: 'Trial' } } } }, 'Try'],
    [{ installAction: { _class: 'i' } }, 'Install'],
    [{ notification: { context: { model: { status: 'apps.updateFailed' } } } }, 'Update failed'],
  ])('%j shows %s', (props, text) => {
    row(props)
    expect(screen.getByText(text)).toBeTruthy()
  })
})

describe('WhatsNewDialog', () => {
  it.each([
    ['a text, sanitised', '<p>New<script>x()</script></p>', 'New'],
    ['a formatted message, as it is', <FormattedMessage key="m" id="app.readMore" />, 'Read more'],
  ])('shows notes given as %s', (_name, releaseNotes, text) => {
    // The notes travel through the store either as text or as a ready React element, and the
    // dialog has to accept both.
    act(() => void store.dispatch(dialogActions.showDialog('WhatsNew', { name: 'Findara', releaseNotes })))
    show(<WhatsNewDialog />)
    expect(screen.getByText('Findara')).toBeTruthy()
    // The text must match exactly, so script content left in the notes would make the first case
    // fail.
    expect(document.querySelector('[data-view=whats-new] .list-group-item')!.textContent).toBe(text)
    fireEvent.click(screen.getByLabelText('close'))
    expect(document.querySelector('[data-view=whats-new]')).toBeNull()
  })
})
