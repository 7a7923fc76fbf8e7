/*
 * Checks which portal section a deep link opens for an app, with records made by the real apps
 * service instead of written by hand. Two apps, one hidden and one visible, are posted to the
 * service and its list is copied into a map, which the creator then reads through its lookup. The
 * cases cover the choice by app type, the hidden flag that overrides it, and the inputs that give
 * no link.
 */
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NedbTestCollection } from '../../../test/kits/apps-nedb-collection'
import { removeFolder } from '../../../test/kits/temp-folders'
import type { AppRecord } from '../../../contract/records'
import { InstalledAppsService } from '../application/services/installed-apps-service'
import { createDeeplinkCreator } from './deeplink-creator'

const APP = 'com.qvn.portal.model.App'
const folder = mkdtempSync(path.join(tmpdir(), 'deeplinks-'))
afterAll(() => removeFolder(folder))

// The records as the apps service keeps them, built by posting the apps to it.
const records = new Map<string, AppRecord>()
beforeAll(async () => {
  const installed = new InstalledAppsService({ collection: new NedbTestCollection(folder, 'apps'), appClass: APP, veltraAppId: 'v', paragonAppId: 'p' })
  for (const [appId, isHidden] of [['hidden.app', true], ['visible.app', false]] as const) {
    await installed.post({ sourceId: 's', notification: { type: 'com.qvn.portal.app.post', context: { model: { _class: APP, appId, name: appId, isHidden } } } })
  }
  for (const record of await installed.loadAll()) records.set(record.id, record)
})
/**
 * The case table is built before beforeAll has run, when the map is still empty. So a row carries
 * the app's id, and the test looks up the record when it runs.
 */
const hidden = { of: 'hidden.app' }
const visible = { of: 'visible.app' }

describe('deep links to an app section', () => {
  const creator = createDeeplinkCreator({ getAppById: (id) => records.get(id) })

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
    // A hidden app gives notifications even for the unknown type "shop", while the visible one
    // gives nothing for it. "toString" exists on every plain object by inheritance, and must still
    // not count as a type.
    const action = creator.createForApp(app ? records.get(app.of) : undefined, type)
    expect(action?.url).toBe(url)
    if (url) expect(action?._class).toBe('com.qvn.smb.action.Deeplink')
  })

  it('createForAction looks the app up by its id', () => {
    expect(creator.createForAction({ appId: 'hidden.app', appType: 'firmware' })?.url).toBe('qvfindara://notifications')
    // An id without a record is treated as not hidden, so the type alone decides: firmware gives
    // devices.
    expect(creator.createForAction({ appId: 'unknown.app', appType: 'firmware' })?.url).toBe('qvfindara://devices')
    expect(creator.createForAction({ appId: 'visible.app' })).toBeUndefined()
  })
})
