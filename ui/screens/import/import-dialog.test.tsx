// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { bus } from '../../ipc/bus'
import { componentsManager } from '../../store/components-manager'
import { changeDevicesList } from '../../store/devices-list'
import { importActions } from '../../store/import-actions'
import { StandInDeviceItem, StandInFrame } from '../../../test/kits/import-stand-ins'
import { ImportDialog } from './ImportDialog'
import { mountImport } from '../../../test/kits/import-kit'
import { registerImportScreens } from './register'
import { totalSizeValues } from './ImportSelectDevice'
import { screensChunk } from '../on-demand'

// the screens behind the dialogs come in a chunk the portal fetches on first use: fetched before the tests
beforeAll(() => screensChunk.load())

type Rec = Record<string, any>
/**
 * The last id has no logo, which the test of missing logos depends on.
 */
const SOURCES = [{ id: 'dropbox', name: 'Dropbox' }, { id: 'google-drive', name: 'Google Drive' }, { id: 'unknown-cloud', name: 'Unknown Cloud' }]
/**
 * `spaceAvailable` is a share of `capacity`, so 0.001 of the default 1000 leaves 1 byte free.
 * Undefined stands for a share that is not known.
 */
const volume = (id: string, spaceAvailable: number | undefined, capacity = 1000) => ({ id, volumeName: id, spaceAvailable, capacity })
const device = (deviceId: string, volumes: Rec[]) => ({ context: { model: { deviceId, name: `Drive ${deviceId}`, volumes } } })

/**
 * Plays the web view element for the sign-in screen: tests set its answers, fire its events by
 * hand and read back the zoom, the loaded addresses and the listeners left over.
 */
class FakePage {
  listeners = new Map<string, Array<(event: any) => void>>()
  back = false
  zoom: number | undefined
  loaded: string[] = []
  goBack = vi.fn()
  /**
   * Adding and removing both store a new array, so a listener that changes the list while `fire`
   * walks it does not disturb that walk.
   */
  addEventListener(type: string, listener: (event: any) => void) {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener])
  }
  removeEventListener(type: string, listener: (event: any) => void) {
    // Matches by identity, as the DOM does; an equal but separate function would leave the
    // listener in place and show up in `count`.
    this.listeners.set(type, (this.listeners.get(type) ?? []).filter((l) => l !== listener))
  }
  fire(type: string, event: Rec = {}) {
    for (const l of this.listeners.get(type) ?? []) l(event)
  }
  /**
   * Adds up the listeners over all event types. A type whose listeners are gone keeps an empty
   * array and adds 0.
   */
  count = () => [...this.listeners.values()].reduce((n, list) => n + list.length, 0)
  canGoBack = () => this.back
  canGoForward = () => false
  setZoomFactor = (factor: number) => void (this.zoom = factor)
  loadURL = (url: string) => void this.loaded.push(url)
}
/**
 * Shared by the whole file and not cleared between tests. A test that needs a new page has to
 * unset it before the web view is drawn.
 */
let page: FakePage
const webViews: Rec[] = []
/**
 * Hands its page over once, through `onWebviewInit`. While a page exists, later renders just
 * record their props, so no second set of listeners is attached through this call.
 */
function StandInWebView(props: Rec) {
  webViews.push(props)
  if (!page) {
    page = new FakePage()
    props.onWebviewInit(page)
  }
  return <div data-testid="webview" data-src={props.src} />
}

// Hooks of this kind run in the order they are written, so the chunk with the screens is loaded by
// now.
beforeAll(() => {
  registerImportScreens()
  componentsManager.add({ 'common/WebView': StandInWebView, 'devices/DeviceItem': StandInDeviceItem })
})
afterEach(() => {
  cleanup()
  // Puts back the real `console.warn` after the test that silences it, even when that test fails
  // halfway.
  vi.restoreAllMocks()
})

/**
 * Mounts the dialog online and still hidden, with the sources delivered. `deliver` plays a message
 * from the main process inside `act`, so its effects are on the page when it returns.
 */
function open(settings: Rec = {}) {
  const mounted = mountImport(<ImportDialog Wrapper={StandInFrame} />, { core: { settings, isOnline: true } })
  const deliver = (channel: string, ...args: unknown[]) => act(() => mounted.bridge.deliver(channel, ...args))
  deliver('importSources', SOURCES)
  return { ...mounted, deliver, heading: () => mounted.container.querySelector('.dialog-heading')?.textContent }
}

describe('the import dialog', () => {
  it.each([
    ['the tip not yet passed', {}, 'Import Data', 'Continue'],
    ['the tip passed', { hideImportTip: true }, 'Sign In', 'Dropbox'],
  ])('opens with %s at its screen', (_name, settings, title, text) => {
    const { deliver, heading } = open(settings)
    // The dialog is mounted at this point but stays hidden until the main process asks for it.
    expect(document.querySelector('.dialog-shown')).toBeNull()
    deliver('showImport', true)
    expect(heading()).toBe(title)
    expect(screen.getByText(text)).toBeTruthy()
  })

  it('Continue moves to the sources and tells the main process the tip was passed', () => {
    const { deliver, heading, sent, container } = open()
    deliver('showImport', true)
    fireEvent.click(screen.getByText('Continue'))
    expect(heading()).toBe('Sign In')
    // `sent` gives one inner array of arguments per message, so `[[]]` means a single message
    // without arguments.
    expect(sent('importTipClicked')).toEqual([[]])
    expect([...container.querySelectorAll('[data-source]')].map((row) => row.textContent)).toEqual(['Dropbox', 'Google Drive', 'Unknown Cloud'])
  })

  it('lists a source whose import runs as "Import in progress", starts only the others, and reports a missing logo', () => {
    const { deliver, sent, container } = open({ hideImportTip: true })
    deliver('importWorkers', [{ config: { id: 'dropbox', name: 'Dropbox' } }])
    deliver('showImport', true)
    const row = (id: string) => container.querySelector(`[data-source="${id}"]`) as HTMLElement
    expect(within(row('dropbox')).getByText('Import in progress')).toBeTruthy()
    expect(within(row('google-drive')).queryByText('Import in progress')).toBeNull()
    fireEvent.click(row('dropbox'))
    fireEvent.click(row('google-drive'))
    // Both rows were clicked, but the one whose import runs has no click handler, so a single
    // message is left.
    expect(sent('startImport')).toEqual([['google-drive']])
    expect(row('unknown-cloud').querySelector('img')).toBeNull()
    expect(row('google-drive').querySelector('img')?.getAttribute('width')).toBe('40')
    const errors = sent('FRONTEND_ERROR').map(([json]) => JSON.parse(String(json)).message)
    // The list reports its missing logos after every commit, so the number of reports depends on
    // the renders. The test asks for at least one, and that all of them are the same.
    expect(errors.length).toBeGreaterThan(0)
    expect(new Set(errors)).toEqual(new Set(["Cannot find module './unknown-cloud.png'"]))
  })

  it('closes by its close button without a word to the main process, and on showImport false with importScreenClosed', () => {
    const { deliver, sent, store, container } = open({ hideImportTip: true })
    deliver('showImport', true)
    fireEvent.click(container.querySelector('.stand-in-close')!)
    expect(container.querySelector('.dialog-shown')).toBeNull()
    // Closing by the button sends nothing; the later `showImport` false is what brings the single
    // message checked below.
    expect(sent('importScreenClosed')).toEqual([])
    deliver('showImport', true)
    deliver('showImport', false)
    expect(container.querySelector('.dialog-shown')).toBeNull()
    expect(sent('importScreenClosed')).toEqual([[]])
    expect(store.getState().import.showNav).toBe(false)
  })

  it('shows the sign-in page with its navigation; Instagram is zoomed, new windows stay in the view, the listeners go with the screen', () => {
    const { deliver, heading, container, store } = open({ hideImportTip: true })
    deliver('showImport', true)
    const back: Rec[] = []
    const forward: Rec[] = []
    const onBack = (e: Rec) => back.push(e)
    const onForward = (e: Rec) => forward.push(e)
    bus.on('webview-can-go-back', onBack)
    bus.on('webview-can-go-forward', onForward)
    // The provider's `redirect_uri` is expected in the store as `redirectUrl`, and the config name
    // becomes the heading.
    deliver('showImportAuth', { url: 'https://provider.test/oauth?x=1', config: { id: 'instagram', name: 'Instagram', redirect_uri: 'http://localhost' } })
    expect(heading()).toBe('Instagram')
    expect(container.querySelector('[data-nav]')?.getAttribute('data-nav')).toBe('on')
    expect(screen.getByTestId('webview').getAttribute('data-src')).toBe('https://provider.test/oauth?x=1')
    expect(store.getState().import.redirectUrl).toBe('http://localhost')

    // The history state is read when `dom-ready` fires, so it has to be set first.
    page.back = true
    page.fire('dom-ready')
    expect(page.zoom).toBe(0.95)
    expect(back.at(-1)?.canGoBack).toBe(true)
    expect(forward.at(-1)?.canGoForward).toBe(false)
    // The event carries the callback that moves the page back, so its receiver needs no reference
    // to the page.
    back.at(-1)!.callbackGoBack()
    expect(page.goBack).toHaveBeenCalledTimes(1)

    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // The https address is loaded into the same page. The `file:` and `javascript:` ones are not
    // loaded, and each leaves a warning, which makes two.
    page.fire('new-window', { url: 'https://provider.test/help' })
    page.fire('new-window', { url: 'file:///etc/passwd' })
    page.fire('new-window', { url: 'javascript:alert(1)' })
    expect(page.loaded).toEqual(['https://provider.test/help'])
    expect(warn).toHaveBeenCalledTimes(2)

    // Receiving the code moves the dialog on from the sign-in page, so its listeners must be gone
    // and the navigation switched off.
    deliver('importCodeReceivedSuccessful', { id: 'instagram', name: 'Instagram' })
    expect(page.count()).toBe(0)
    expect(container.querySelector('[data-nav]')?.getAttribute('data-nav')).toBe('off')
    bus.off('webview-can-go-back', onBack)
    bus.off('webview-can-go-forward', onForward)
  })

  it('does not zoom another service', () => {
    page = undefined as never
    const { deliver } = open()
    deliver('showImportAuth', { url: 'https://provider.test/a', config: { id: 'dropbox', name: 'Dropbox' } })
    deliver('showImport', true)
    deliver('showImportAuth', { url: 'https://provider.test/a', config: { id: 'dropbox', name: 'Dropbox' } })
    page.fire('dom-ready')
    expect(page.zoom).toBeUndefined()
  })
})

describe('the destination picker', () => {
  // Brings the dialog to the picker the way the messages do: devices into the store, dialog shown,
  // code received. The spinner is still up when it returns.
  function atPicker(devices: Rec[]) {
    const mounted = open({ hideImportTip: true })
    act(() => void mounted.store.dispatch(changeDevicesList(devices)))
    mounted.deliver('showImport', true)
    mounted.deliver('importCodeReceivedSuccessful', { id: 'Dropbox-V2', name: 'Dropbox' })
    return mounted
  }

  it('shows the spinner, then the account, the count and every device in picker mode', () => {
    // The first volume has 0.5 of 1,000,000 free, which is 500,000 bytes; the second has 0.001 of
    // 1000, which is 1 byte.
    const { deliver, heading, container, sent } = atPicker([device('d1', [volume('v1', 0.5, 1_000_000)]), device('d2', [volume('v2', 0.001)])])
    expect(heading()).toBe('Select Device')
    expect(container.querySelector('svg')).toBeTruthy()
    expect(container.querySelector('[data-volume]')).toBeNull()
    // Ends the spinner before any source information has arrived, so the devices appear under the
    // "getting data" line.
    deliver('importSourceInitialized')
    expect(screen.getByText('Getting data...')).toBeTruthy()
    expect([...container.querySelectorAll('[data-device]')].map((d) => d.getAttribute('data-device'))).toEqual(['d1', 'd2'])
    expect(container.querySelector('img')?.getAttribute('width')).toBe('65')

    deliver('importSourceInfo', { userName: 'john@example.test', filesCount: 3, dataSize: 2048 })
    expect(screen.getByText('john@example.test')).toBeTruthy()
    expect(screen.getByText('3 files (2.00 KB)')).toBeTruthy()
    // 2048 bytes fit 500 kB but not 1 B
    fireEvent.click(container.querySelector('[data-volume="v2"] div')!)
    fireEvent.click(container.querySelector('[data-volume="v1"] div')!)
    // The volume that is too small was clicked first, so a single entry shows that its click sent
    // nothing. The message carries the free space in bytes and not the share.
    expect(sent('deviceIsSelected')).toEqual([[expect.objectContaining({ id: 'v1', deviceId: 'd1', spaceAvailableSize: 500_000 })]])
  })

  // The strip depends on a free share of exactly 0. In the first row it appears although the
  // second volume has 900 of 1000 free. In the second row 1e12 bytes against 1 free byte does not
  // raise it, and neither does an unknown share.
  it.each([
    ['a volume exactly full', [volume('v1', 0), volume('v2', 0.9)], 1, true],
    ['the data larger than every free space', [volume('v1', 0.001)], 1e12, false],
    ['no free share known', [volume('v1', undefined)], 0, false],
  ])('shows the no-space strip only for %s', (_name, volumes, dataSize, strip) => {
    const { deliver } = atPicker([device('d1', volumes)])
    deliver('importSourceInfo', { userName: 'a', filesCount: 1, dataSize })
    deliver('importSourceInitialized')
    expect(Boolean(screen.queryByText('You can only import files to devices with sufficient space'))).toBe(strip)
  })

  it('does not test the space on source information alone', () => {
    const { deliver, store } = atPicker([device('d1', [volume('v1', 0.5)])])
    deliver('importSourceInitialized')
    // The volume fills up after the spinner has ended, so the flag still holds the result from
    // when half of it was free.
    act(() => void store.dispatch(changeDevicesList([device('d1', [volume('v1', 0)])])))
    deliver('importSourceInfo', { userName: 'a', filesCount: 1, dataSize: 10 })
    expect(store.getState().import.showError).toBe(false)
    // The devices and the source information are unchanged here; repeating this action is what
    // makes the store look at the space again.
    act(() => void store.dispatch(importActions.hideSpinnerWithError()))
    expect(store.getState().import.showError).toBe(true)
  })

  // With a size of 0 the capacity is empty, which leaves the space at the end of the expected
  // text. 1536 bytes divided by 1024 gives 1.50 KB.
  it.each([
    [1, 0, '1 file '],
    [0, 0, '0 files '],
    [2, 1536, '2 files (1.50 KB)'],
  ])('reads %s files of %s bytes as "%s"', (count, size, text) => {
    // With no messages given, the unit appears under its own name.
    const { filesCount, prefix, capacity } = totalSizeValues(count, size, {})
    expect(`${filesCount} ${prefix} ${capacity}`).toBe(text)
  })
})
