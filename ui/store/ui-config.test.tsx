// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import Rating from '../components/common/Rating'
import { buildFolderIndex } from './components-index'
import { componentsManager } from './components-manager'
import { storeFactory } from './store-factory'
import { changeUiConfig } from './ui-config'

const bridge = installFakeBridge()
/**
 * Reported errors reach the main process as JSON text on this channel; they are parsed back so
 * that tests can read the `component` given with each report.
 */
const errors = () => bridge.sent.filter(([channel]) => channel === 'FRONTEND_ERROR').map(([, json]) => JSON.parse(String(json)))

const names = ['common/Rating', 'common/Rating/index', 'common/Policy', 'AppContainer', 'views/SideMenu', 'WebView']
// The registry is shared by the tests, and a registered name is skipped by the loader. Without
// this removal a test would depend on what earlier ones had loaded, so a name newly used in a
// config here belongs in `names` too.
beforeEach(() => {
  bridge.reset()
  componentsManager.remove(Object.fromEntries(names.map((n) => [n, 1])))
})
// Puts back the spied `add` and `console.warn`, whose calls would otherwise be counted on into the
// next test.
afterEach(() => vi.restoreAllMocks())

describe('the folder index', () => {
  it('resolves a folder module by its path and its other written forms', () => {
    const module = { default: () => null }
    const index = buildFolderIndex({ '../components/views/Footer/DevicesFooter/index.tsx': module })
    // Sorted, because which written forms exist matters and the order in which they were entered
    // does not.
    expect([...index.keys()].sort()).toEqual([
      './views/Footer/DevicesFooter', './views/Footer/DevicesFooter.tsx', './views/Footer/DevicesFooter/',
      './views/Footer/DevicesFooter/index', './views/Footer/DevicesFooter/index.tsx',
    ])
    expect(new Set(index.values())).toEqual(new Set([module]))
  })
})

describe('changeUiConfig', () => {
  // Covers each place a component can be named: menu entries as text and as records, a tab title,
  // default blocks, panels and plain sections. `common/Rating` occurs three times to show that it
  // is loaded once, and 'menu.apps' is a text title that names no component.
  const config = {
    dialogs: ['NoSuch'],
    menu: ['views/SideMenu', { component: 'common/Policy' }],
    main: {
      type: 'tabbar' as const,
      tabs: [
        { id: 'devices', title: { component: 'common/Rating' }, defaultBlocks: ['common/Rating'], sections: [{ type: 'panels', panels: [{ blocks: [{ component: 'AppContainer' }] }] }] },
        { id: 'apps', title: 'menu.apps', defaultBlocks: ['common/Rating/index'], sections: [{ type: 'default', blocks: [{ component: 'common/Rating' }] }] },
      ],
    },
  }

  it('loads each name once, keeps a plug-in earlier name, reports each miss once, then stores the parts in one batch', () => {
    const Plugin = () => null
    // Registered before the spy is set, so this call is not among those counted below.
    componentsManager.add({ 'common/Policy': Plugin })
    const store = storeFactory()
    const add = vi.spyOn(componentsManager, 'add')
    const dispatched: unknown[] = []
    // The deferred action is called by hand with a recording dispatch, so the batch is seen as one
    // value before the store splits it.
    changeUiConfig(config)((action) => {
      dispatched.push(action)
      return store.dispatch(action)
    })

    expect(componentsManager.get('common/Policy')).toBe(Plugin)
    expect(componentsManager.get('common/Rating')).toBe(Rating)
    expect(componentsManager.get('common/Rating/index')).toBe(Rating)
    // The order is that of the walk: menu, first tab, second tab. The policy is missing because it
    // was registered already, and the two failed names because their lookup throws before `add` is
    // reached.
    expect(add.mock.calls.flatMap(([map]) => Object.keys(map))).toEqual(['views/SideMenu', 'common/Rating', 'common/Rating/index'])
    expect(errors().map((e) => e.component)).toEqual(['NoSuch', 'AppContainer'])

    expect(dispatched).toHaveLength(1)
    const batch = dispatched[0] as Array<{ type: string }>
    expect(batch.map((a) => a.type)).toEqual(['CHANGE_MAIN_SCREEN', 'CHANGE_DIALOGS', 'CHANGE_MENU', 'CHANGE_TABS', 'UI_CONFIG_INITIALIZED'])
    const state = store.getState() as Record<string, any>
    expect(state.tab).toEqual({ items: config.main.tabs, hasItems: true })
    // A dialog whose component could not be loaded is still stored.
    expect(state.dialog.dialogs).toEqual({ NoSuch: false })
    expect(state.menu.items).toEqual(config.menu)
  })

  it('a second ui-config skips the registered names', () => {
    const store = storeFactory()
    store.dispatch(changeUiConfig(config) as never)
    const add = vi.spyOn(componentsManager, 'add')
    // Clears the two reports of the first run, so the two counted below come from the second:
    // failed names were not registered and are tried again.
    bridge.reset()
    store.dispatch(changeUiConfig(config) as never)
    expect(add).not.toHaveBeenCalled()
    expect(errors()).toHaveLength(2)
  })

  it('counts a missing dialogs, menu or main empty, with one warning', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const store = storeFactory()
    store.dispatch(changeUiConfig({}) as never)
    // All three parts are missing, yet they are named together in a single message.
    expect(warn).toHaveBeenCalledTimes(1)
    const state = store.getState() as Record<string, any>
    expect(state.tab).toEqual({ items: [], hasItems: false })
    expect(state.menu.items).toEqual([])
    expect(state.mainScreen).toEqual({})
    expect(errors()).toEqual([])
  })
})
