/*
 * Checks how an app's visibility and type pick a deep link, first with the app passed in and then
 * with the app found by id through a stub lookup.
 */
import { describe, expect, it } from 'vitest'
import { createDeeplinkCreator } from './deeplink-creator'

const hidden = { model: { isHidden: true } }
const visible = { model: { isHidden: false } }

describe('deep links to an app section', () => {
  // The stub knows two ids; any other gives undefined, which stands for an app the lookup can't
  // find.
  const creator = createDeeplinkCreator({ getAppById: (id) => (id === 'hidden.app' ? hidden : id === 'visible.app' ? visible : undefined) })

  it.each([
    [hidden, 'app', 'qvfindara://notifications'],
    [hidden, 'shop', 'qvfindara://notifications'],
    [visible, 'firmware', 'qvfindara://devices'],
    [visible, 'app', 'qvfindara://apps'],
    [visible, 'portal', 'qvfindara://notifications'],
    [visible, 'settingsApp', 'qvfindara://settings'],
    [undefined, 'notifications', 'qvfindara://notifications'],
    [visible, 'shop', undefined],
    [undefined, 'toString', undefined],
  ])('createForApp(%j, %s) gives %s', (app, type, url) => {
    const action = creator.createForApp(app, type)
    expect(action?.url).toBe(url)
    // Rows without a link expect no action, so the class is checked just for the others.
    if (url) expect(action?._class).toBe('com.qvn.smb.action.Deeplink')
  })

  // A hidden app wins over its type, an unknown app still follows the type, and a missing type
  // gives no action.
  it('createForAction looks the app up by its id', () => {
    expect(creator.createForAction({ appId: 'hidden.app', appType: 'firmware' })?.url).toBe('qvfindara://notifications')
    expect(creator.createForAction({ appId: 'unknown.app', appType: 'firmware' })?.url).toBe('qvfindara://devices')
    expect(creator.createForAction({ appId: 'visible.app' })).toBeUndefined()
  })
})
