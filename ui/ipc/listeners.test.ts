// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { setImageIndex } from '../store/devices-list'
import { storeFactory, type QvStore } from '../store/store-factory'
import { envHelpers } from '../utils/env-helpers'
import { bus } from './bus'
import { ipc } from './ipc'
import { portalRegistrars } from './portal-ipc-registry'
import { ipcExecutor } from '../utils/ipc-executor'

const bridge = installFakeBridge()
let store: QvStore

beforeEach(() => {
  for (const channel of ['apps', 'isWin32', 'banners', 'languages', 'deeplink', 'tab', 'devices', 'toasts', 'serviceAvailableChanged', 'showHelpSignIn', 'userStatus', 'osNotificationAdded', 'loadPlugin', 'localizationMessages', 'uiConfig', 'showWelcomeTour', 'serviceNotAvailable'] as const) ipc.removeAllListeners(channel)
  store = storeFactory()
  ipcExecutor(portalRegistrars(), store)
  store.dispatch({ type: 'CHANGE_TABS', payload: { items: [{ id: 'devices', isMain: true }, { id: 'apps' }], hasItems: true } })
  bridge.reset()
})

afterEach(() => {
  vi.restoreAllMocks()
  setImageIndex(null)
  envHelpers.isOSX = false
  envHelpers.isWin = false
})

const state = () => store.getState()

describe('the core listeners', () => {
  it.each([
    [[true, false], false],
    [[false, true], true],
    [[true, null], null],
    [[null, true, true], true],
  ] as const)('the sign-in status %j: one listener stores the last, %s, and opens no dialog', (statuses, stored) => {
    expect(bridge.listenerCount('userStatus')).toBe(1)
    const before = state().dialog
    for (const status of statuses) bridge.deliver('userStatus', status)
    expect(state().core.isLoggedIn).toBe(stored)
    expect(state().dialog).toBe(before)
  })

  it('a deep link with a tab and a section opens the tab and then names the section on the bus', () => {
    const order: string[] = []
    const section = (name: unknown) => order.push(`section ${String(name)} on tab ${state().core.tab}`)
    bus.on('deepLink::section', section)
    bridge.deliver('deeplink', { tab: 2, section: 'backup' })
    expect(order).toEqual(['section backup on tab 2'])
    bridge.deliver('deeplink', { section: 'other' })
    expect(state().core.tab).toBe('2')
    bus.off('deepLink::section', section)
  })

  it.each([['a string', 'settings'], ['null', null], ['a list', [1]]])('a deep link that is %s is logged and changes nothing', (_name, payload) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = state()
    bridge.deliver('deeplink', payload)
    expect(errors.mock.calls.map((c) => c[0])).toEqual(['DeepLink has incorrect format', 'Deeplink has incorrect format'])
    expect(state().core).toBe(before.core)
    expect(state().dialog).toBe(before.dialog)
  })

  it('"ota" unavailable clears the self-update display; another service leaves the core slice', () => {
    store.dispatch({ type: 'UPDATE_PORTAL', payload: { updateProgress: { value: 0.1, title: 'x' }, updateState: { updateAction: {} } } })
    const core = state().core
    bridge.deliver('serviceAvailableChanged', { serviceName: 'notification', isAvailable: false })
    expect(state().core).toBe(core)
    expect(state().service.notification).toBe(false)
    bridge.deliver('serviceAvailableChanged', { serviceName: 'ota', isAvailable: false })
    expect(state().core).toMatchObject({ isAvailable: false, updateProgress: null, updateState: null })
    bridge.deliver('serviceAvailableChanged', { serviceName: 'ota', isAvailable: 'yes' })
    expect(state().core.isAvailable).toBe(false)
    bridge.deliver('serviceAvailableChanged', { serviceName: 'ota', isAvailable: true })
    expect(state().core.isAvailable).toBe(true)
  })

  it('settings also set the pin mode; the messages reach the intl slice', () => {
    bridge.deliver('settings', { pinned: 1, locale: 'fr-FR' })
    expect(state().core.isPinned).toBe(true)
    bridge.deliver('localizationMessages', { locale: 'fr-FR', messages: { a: 'b' } })
    expect(state().intl).toMatchObject({ locale: 'fr-FR', messages: { a: 'b' } })
  })
})

describe('the portal listeners', () => {
  const volume = { id: 'v1', capacity: 2e12, spaceAvailable: 0.5 }
  const listed = () => state().device.items.map((d: any) => d.context.model)

  it.each([
    ['macOS', true, '2.00 TB', '1.00 TB'],
    ['Windows', false, '1.82 TB', '931.32 GB'],
  ])('shows 2e12 bytes at 0.5 free on %s', (_os, isOSX, capacity, free) => {
    envHelpers.isOSX = isOSX
    envHelpers.isWin = !isOSX
    store.dispatch({ type: 'INTL_UPDATE', payload: { messages: { TB: 'TB', GB: 'GB' } } })
    bridge.deliver('devices', [{ id: 'd1', context: { model: { capacity: 2e12, volumes: [volume] } } }])
    const [model] = listed()
    expect([model.formattedCapacity, model.volumes[0].formattedCapacity, model.volumes[0].formattedAvailableSize]).toEqual([capacity, capacity, free])
    expect(model.volumes[0].spaceAvailableSize).toBe(1e12)
  })

  it('disables a network drive without isOnline and all its volumes; a "true" read-only volume gets its info component until it is writable', () => {
    bridge.deliver('devices', [{ id: 'n', context: { model: { isNas: true, volumes: [{ id: 'a' }, { id: 'b', readOnly: 'true' }] } } }])
    const [model] = listed()
    expect([model.isOnline, model.disabled, model.volumes.map((v: any) => v.disabled)]).toEqual([false, true, [true, true]])
    expect(state().volumeInfoComponents).toEqual({ a: [], b: ['devices/ReadOnlyInfo'] })
    bridge.deliver('devices', [{ id: 'n', context: { model: { isNas: true, isOnline: true, volumes: [{ id: 'a' }, { id: 'b', readOnly: false }] } } }])
    expect(state().volumeInfoComponents).toEqual({ a: [], b: [] })
    expect(listed()[0].disabled).toBe(false)
  })

  it('empties the list for a payload that is not an array', () => {
    bridge.deliver('devices', [{ id: 'd', context: { model: {} } }])
    expect(state().device.hasItems).toBe(true)
    bridge.deliver('devices', { not: 'a list' })
    expect(state().device).toEqual({ items: [], hasItems: false })
  })

  it('takes a packaged icon from the image index; a miss sends FRONTEND_ERROR and keeps the icon', () => {
    setImageIndex({ './assets/disk.png': 'img/assets/disk.png' })
    bridge.deliver('devices', [
      { id: 'a', context: { model: { icon: 'assets/disk.png', volumes: [{ id: 'va' }] } } },
      { id: 'b', context: { model: { icon: 'assets/gone.png' } } },
      { id: 'c', context: { model: { icon: 'https://cdn.example/c.png' } } },
    ])
    expect(listed().map((m: any) => m.icon)).toEqual(['img/assets/disk.png', 'assets/gone.png', 'https://cdn.example/c.png'])
    expect(listed()[0].volumes[0].icon).toBe('img/assets/disk.png')
    const errors = bridge.sent.filter(([channel]) => channel === 'FRONTEND_ERROR')
    expect(errors).toHaveLength(1)
    expect(JSON.parse(errors[0]![1] as string).message).toContain('./assets/gone.png')
  })

  it('adds an SMB toast with only its id for a record without notification', () => {
    bridge.deliver('toasts', [{ id: 't1' }, { id: 't2', notification: { message: 'm', time: 5 } }])
    expect(state().toast).toEqual([
      { type: 'SMB_TOAST', id: 't1', icon: undefined, action: undefined, progress: undefined, message: undefined, timeout: undefined },
      expect.objectContaining({ type: 'SMB_TOAST', id: 't2', message: 'm', timeout: 5 }),
    ])
  })

  it('asks a signed-in user to connect without a message, else opens the sign-in with it', () => {
    bridge.deliver('userStatus', true)
    bridge.deliver('showHelpSignIn', {})
    expect(state().dialog.dialogs).toMatchObject({ HelpConnect: true })
    bridge.deliver('showHelpSignIn', { message: 'expired' })
    expect(state().dialog).toMatchObject({ dialogs: { SignIn: true }, message: 'expired' })
    bridge.deliver('showWelcomeTour')
    expect(state().dialog.dialogs.WelcomeTour).toBe(true)
    bridge.deliver('showWelcomeTour', false)
    expect(state().dialog.dialogs.WelcomeTour).toBe(false)
  })

  it('stores the ui-config in its five actions, in order', () => {
    const types: string[] = []
    store.injectReducer('recorder', (value: unknown = null, action) => {
      if (!action.type.startsWith('@@')) types.push(action.type)
      return value
    })
    types.length = 0
    bridge.deliver('uiConfig', { dialogs: ['Settings'], menu: ['a'], main: { tabs: [{ id: 'devices' }] } })
    expect(types).toEqual(['CHANGE_MAIN_SCREEN', 'CHANGE_DIALOGS', 'CHANGE_MENU', 'CHANGE_TABS', 'UI_CONFIG_INITIALIZED'])
    expect(state().mainScreen).toEqual({ tabs: [{ id: 'devices' }] })
    expect(state().menu.items).toEqual(['a'])
    expect(state().tab).toEqual({ items: [{ id: 'devices' }], hasItems: true })
  })

  it('logs serviceNotAvailable and nothing else', () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {})
    const before = state()
    bridge.deliver('serviceNotAvailable', { serviceName: 'auth' })
    expect(errors).toHaveBeenCalledWith('Not Available: "auth".')
    expect(state()).toBe(before)
  })
})

describe('a listener that throws', () => {
  it('in ipc stops no other listener of the channel and reaches the error reporter', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const after = vi.fn()
    ipc.on('languages', () => {
      throw new Error('listener broke')
    })
    ipc.on('languages', after)
    bridge.deliver('languages', { FR: 'Français' })
    expect(after).toHaveBeenCalledTimes(1)
    expect(state().languages).toEqual({ FR: 'Français' })
    const [report] = bridge.sent.filter(([channel]) => channel === 'FRONTEND_ERROR')
    expect(JSON.parse(report![1] as string)).toMatchObject({ message: 'listener broke', window: 'app' })
  })

  it('on the bus stops no other listener and reaches the error reporter; the bus has the wildcard options', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    const got: unknown[] = []
    const broken = () => {
      throw new Error('bus listener broke')
    }
    const wild = (value: unknown) => void got.push(['wild', value])
    bus.on('deepLink::section', broken)
    bus.on('deepLink::*', wild)
    bus.emit('deepLink::section', 'x')
    expect(got).toEqual([['wild', 'x']])
    expect(bridge.sent.some(([channel, json]) => channel === 'FRONTEND_ERROR' && String(json).includes('bus listener broke'))).toBe(true)
    bus.off('deepLink::section', broken)
    bus.off('deepLink::*', wild)
    expect(bus.listenerCount('deepLink::section')).toBe(0)
    expect(bus.options).toEqual({ delimiter: '::', maxListeners: 40 })
  })

  it('removeAllListeners takes only the listeners of ipc, not other users of the bridge', () => {
    const raw = vi.fn()
    ;(window as any).qv.on('links', raw)
    ipc.on('links', () => undefined)
    ipc.removeAllListeners('links')
    bridge.deliver('links', {})
    expect(raw).toHaveBeenCalledTimes(1)
  })
})
