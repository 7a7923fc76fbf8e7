import { describe, expect, it } from 'vitest'
import { applyRedefines, loadUiConfig, portalSize } from './ui-config'
import { memoryLogger } from './src/shared/log/logger-types'
import { osIdentity } from './src/shared/system/os-identity'

describe('ui-config by system', () => {
  it('qv on Windows: height 680 and no redefines', () => {
    const ui = loadUiConfig({ portalType: 'qv', system: 'win' })
    expect(ui.height).toBe(680)
    expect(ui.redefines).toBeUndefined()
    expect(portalSize(ui)).toEqual({ width: 400, height: 680 })
  })

  it('qv on macOS: height 650 and the record still holds redefines', () => {
    const ui = loadUiConfig({ portalType: 'qv', system: 'mac' })
    expect(ui.height).toBe(650)
    expect(ui.redefines).toEqual({ win: { height: 680 } })
  })

  it('Linux counts as "win"', () => {
    osIdentity.select('linux')
    try {
      expect(loadUiConfig({ portalType: 'qv' }).height).toBe(680)
    } finally {
      osIdentity.select(undefined)
    }
  })

  it('the system block wins and lists replace whole', () => {
    const out = applyRedefines({ a: 1, l: [1, 2], o: { x: 1, y: 2 }, redefines: { mac: { l: [3], o: { y: 9 } } } }, 'mac')
    expect(out).toEqual({ a: 1, l: [3], o: { x: 1, y: 9 } })
  })
})

describe('the four layouts', () => {
  it.each([
    ['qv', 'tabbar', ['devices', 'apps', 'shared', 'notifications', 'settings'], 9, 13, { width: 400, height: 680 }],
    ['mrwn', 'tabbar', ['home', 'devices', 'settings'], 9, 11, { width: 400, height: 650 }],
    ['yuvo', 'page', [], 0, 1, { width: 360, height: 468 }],
    ['tessaly', 'page', [], 0, 0, { width: 360, height: 504 }],
  ] as const)('%s: %s with tabs %j', (type, mainType, tabs, menu, dialogs, size) => {
    const ui = loadUiConfig({ portalType: type, system: 'win' })
    expect(ui.main.type).toBe(mainType)
    expect((ui.main.tabs ?? []).map((t) => t.id)).toEqual(tabs)
    expect(ui.menu).toHaveLength(menu)
    expect(ui.dialogs).toHaveLength(dialogs)
    expect(portalSize(ui)).toEqual(size)
  })

  it('qv storage footer hides when any of its three selectors is false', () => {
    const devices = loadUiConfig({ portalType: 'qv', system: 'win' }).main.tabs![0]
    const footer = devices.sections![1].blocks![0] as any
    expect(footer.component).toBe('views/Footer/DevicesFooter')
    expect(footer.props.isHidden).toEqual({
      type: 'condition',
      payload: { type: 'some', selectors: ['showFooterDeviceTabSelector', 'hasNoBannersSelector', 'isOnlineSelector'], match: false },
    })
  })

  it('mrwn hides its notification list with a list match of false and null', () => {
    const home = loadUiConfig({ portalType: 'mrwn', system: 'win' }).main.tabs![0]
    const list = home.sections![0].blocks![2] as any
    expect(list.props.isHidden.payload).toEqual({ type: 'every', selectors: ['isLoggedInSelector', 'hasNotificationsSelector'], match: [false, null] })
    expect(loadUiConfig({ portalType: 'mrwn', system: 'win' }).dialogs).not.toContain('Onboarding')
  })

  it('tessaly has the single block AppContainer and writes "Tessaly" as its label', () => {
    const ui = loadUiConfig({ portalType: 'tessaly', system: 'mac' })
    expect(ui.main.sections).toEqual([{ type: 'default', blocks: ['AppContainer'] }])
    expect(ui.portalType).toBe('Tessaly')
  })
})

describe('a broken layout file', () => {
  it.each([
    ['unreadable', () => { throw new Error('EIO') }],
    ['not an object', () => 'text'],
    ['without main', () => ({ version: '1', height: 500 })],
  ])('%s: logs and gives an empty tab bar', (_name, source) => {
    const log = memoryLogger()
    const ui = loadUiConfig({ portalType: 'qv', system: 'win', source, log })
    expect(ui.main).toEqual({ type: 'tabbar', tabs: [] })
    expect(ui.menu).toEqual([])
    expect(ui.dialogs).toEqual([])
    expect(log.lines[0]?.level).toBe('error')
  })

  it('a profile without size opens 400 by 550', () => {
    expect(portalSize({})).toEqual({ width: 400, height: 550 })
  })
})
