// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakeBridge } from '../../test/kits/fake-bridge'
import { storeFactory } from '../store/store-factory'
import { handleAction, openItem, openLink, openUrl } from './action-helpers'
import { sendActivity, sendActivityBanner, sendActivityNotification } from './analytics'
import { storeHolder } from './store-holder'

/**
 * One bridge serves the whole file, so what it recorded has to be emptied before each test.
 */
const bridge = installFakeBridge()
/**
 * Without an argument the div keeps its empty id, which detectAction treats as no id. The two
 * spies let a test see whether the event was suppressed.
 */
const click = (id?: string) => {
  const target = document.createElement('div')
  if (id) target.id = id
  return { target, preventDefault: vi.fn(), stopPropagation: vi.fn() }
}
/**
 * Three cases by id: `buy` has both deleteBanner and bannerId, `keep` lacks the bannerId, and
 * `none` has an empty actions object, which is still truthy, so the element is found and only the
 * lookup of `click` fails.
 */
const banner = {
  _class: 'com.qvn.portal.model.Banner',
  uuid: 'b-1',
  elements: [
    { id: 'buy', actions: { click: { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://shop', deleteBanner: true, bannerId: 'b-1' } } },
    { id: 'keep', actions: { click: { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://keep', deleteBanner: true } } },
    { id: 'none', actions: {} },
  ],
}

beforeEach(() => {
  // sendAction reaches the bridge through the held store and does nothing when there is none, so a
  // fresh store must be in place first.
  storeHolder.set(storeFactory())
  bridge.reset()
})

describe('action helpers', () => {
  it('a banner click deletes the banner first when the action says so, then runs the action', () => {
    const event = click('buy')
    handleAction(event, banner, 'click')
    // The order matters here: deleteBanner is sent before the action. The trailing false is
    // sendAction's default uuid.
    expect(bridge.sent).toEqual([['deleteBanner', 'b-1'], ['action', banner.elements[0]!.actions.click, false]])
    expect(event.preventDefault).toHaveBeenCalled()
  })

  it('an action with deleteBanner but no bannerId runs without deleteBanner', () => {
    handleAction(click('keep'), banner, 'click')
    expect(bridge.sent.map(([c]) => c)).toEqual(['action'])
  })

  // The last column is what gets logged. The first three rows return silently, the other two leave
  // one line each on console.info.
  it.each([
    ['a target without id', click(), banner, []],
    ['an id of no element with actions', click('other'), banner, []],
    ['no banner', click('buy'), null, []],
    ['an element without that action', click('none'), banner, ['Action: no "click" for "none".']],
    ['elements that are not a list', click('buy'), { elements: 'x' }, ['Action: elements are not set or not an Array.']],
  ])('%s sends nothing', (_name, event, record, logged) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    handleAction(event, record as never, 'click')
    expect(bridge.sent).toEqual([])
    expect(info.mock.calls.map((c) => c[0])).toEqual(logged)
    info.mockRestore()
  })

  it('openLink cancels the event and sends OpenWebUrl as an action; openUrl and openItem send on action', () => {
    vi.spyOn(console, 'info').mockImplementation(() => {})
    const event = click()
    openLink('https://example.com', event)
    openUrl('https://other.example', click())
    openItem('/media/disk', click())
    expect(event.preventDefault).toHaveBeenCalled()
    // openLink goes through the store's IPC_ACTION and the other two straight to ipc, yet the
    // messages have the same shape.
    expect(bridge.sent).toEqual([
      ['action', { url: 'https://example.com', _class: 'com.qvn.smb.action.OpenWebUrl' }, false],
      ['action', { _class: 'com.qvn.smb.action.OpenWebUrl', url: 'https://other.example' }, false],
      ['action', { _class: 'com.qvn.smb.action.OpenLocation', url: '/media/disk' }, false],
    ])
  })
})

describe('activity senders', () => {
  it('completes the given record with the new id, and leaves ClickAction out without an action', () => {
    // The 99 shows that an ActionID already in the record is overwritten, here by 3.
    const fields = { ActionID: 99, x: 1 }
    sendActivity(3, fields)
    sendActivityNotification({ uuid: 'n', _class: 'c' })
    // Reporting a banner click only looks the action up: neither `action` nor `deleteBanner` is
    // sent.
    sendActivityBanner(click('buy'), banner, 'click')
    expect(bridge.sent).toEqual([
      ['activity', { ActionID: 3, x: 1 }],
      ['activity', { NotificationID: 'n', Type: 'c', ActionID: 4 }],
      ['activity', { NotificationID: 'b-1', Type: 'com.qvn.portal.model.Banner', ClickAction: banner.elements[0]!.actions.click, ActionID: 4 }],
    ])
    // toBe checks identity: sendActivity writes into the caller's object and sends that one, not a
    // copy.
    expect(bridge.sent[0]![1]).toBe(fields)
  })
})
