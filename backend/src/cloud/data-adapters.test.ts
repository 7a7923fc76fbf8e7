/*
 * Checks how cloud data becomes bus notifications: tag stripping, the app catalogue adapter and
 * the cloud notifications adapter. The catalogue cases run against an InstalledAppsService that is
 * filled through its own post method and keeps its data in a fresh temporary folder, so no case
 * sees the apps of another. The notification cases share one adapter whose guid and clock are
 * fixed, which lets them compare whole results.
 */
import { mkdtempSync } from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { NedbTestCollection } from '../../../test/kits/apps-nedb-collection'
import { removeFolder } from '../../../test/kits/temp-folders'
import { InstalledAppsService } from '../application/services/installed-apps-service'
import { AppCatalogDataAdapter } from './app-catalog-data-adapter'
import { createDataAdapters } from './cloud-services'
import { NotificationsDataAdapter } from './notifications-data-adapter'
import { stripTags } from './strip-tags'
import { TEST_ENV } from '../../../test/kits/cloud-test-kit'

const APP = 'com.qvn.portal.model.App'
let folder: string
beforeEach(() => {
  folder = mkdtempSync(path.join(os.tmpdir(), 'cloud-adapters-'))
})
// Each test gets its own folder from beforeEach, so the removal cannot touch data another test
// still reads.
afterEach(() => removeFolder(folder))

/**
 * Builds the service with stubbed notices, cloud and network, then stores the models as if a
 * companion had posted them. The posts are awaited one after the other, so all apps are stored
 * before an adapter reads them.
 */
async function installedApps(models: Array<Record<string, unknown>>) {
  const service = new InstalledAppsService({
    collection: new NedbTestCollection(folder, 'apps'),
    appClass: APP,
    veltraAppId: 'com.qvn.branded.veltra',
    paragonAppId: 'com.qvn.branded.paragon',
    notices: { deleteBy: vi.fn(), deleteBySourceId: vi.fn(), postAllNotifications: vi.fn() },
    cloud: { deleteApp: vi.fn(), refreshApps: vi.fn() },
    network: { getNetworkState: () => true, isCloudConnected: () => true },
  } as never)
  for (const model of models) await service.post({ sourceId: 'companion', notification: { type: 'com.qvn.portal.app.post', context: { model: { _class: APP, ...model } } } } as never)
  return service
}

/**
 * A complete catalogue entry of a regular app. The extra fields are spread last, so they replace
 * the defaults; passing type as undefined blanks the default "regular".
 */
const own = (appId: string, extra: Record<string, unknown> = {}) => ({
  appId,
  type: 'regular',
  title: `App ${appId}`,
  version: '2.1',
  versionCode: 21,
  packageUrl: `https://cloud.test/${appId}.zip`,
  releaseNoteUrl: `https://cloud.test/${appId}/notes`,
  created: '2026-01-02T03:04:05Z',
  ...extra,
})

describe('stripTags', () => {
  // Entities stay encoded and a lone "<" or ">" in a sum is kept. In the row with nested brackets,
  // taking out the b tags leaves a new script tag, which must go as well, though its text stays; a
  // script element that is whole from the start goes together with its content.
  it.each([
    ['<p>Hello <b>world</b></p>', 'Hello world'],
    ['<div><span><i>deep</i></span> text</div>', 'deep text'],
    ['Fish &amp; chips &lt;b&gt;', 'Fish &amp; chips &lt;b&gt;'],
    ['a <a href="x>y">link</a> b', 'a link b'],
    ['<<b>script>alert(1)<</b>/script>', 'alert(1)'],
    ['before<script>alert(1)</script>after<!-- note -->', 'beforeafter'],
    ['5 < 6 and 7 > 3', '5 < 6 and 7 > 3'],
  ])('%s', (html, text) => {
    expect(stripTags(html)).toBe(text)
  })
})

describe('the app catalogue adapter', () => {
  // The installed version is 2.1 in both rows. A catalogue version of 2.1 gives a null action, and
  // 2.2 gives a download action whose _id joins app id and version to "a_2.2".
  it.each([
    ['same version: update context without action', '2.1', null],
    ['newer version: update action from the installed version', '2.2', { _class: 'com.qvn.smb.action.DownloadAndInstall', _id: 'a_2.2', appId: 'a', appType: 'app', version: '2.2', previousVersion: '2.1' }],
  ])('%s', async (_name, catalogueVersion, action) => {
    const adapter = new AppCatalogDataAdapter({ installedApps: await installedApps([{ appId: 'a', name: 'A', version: '2.1' }]) })
    // The entry is hidden, so it must not be offered as available, yet the installed app still
    // gets its update context.
    const result = await adapter.processData([own('a', { version: catalogueVersion, isHidden: true })])
    expect(result.available.context).toEqual([])
    expect(result.installed!.type).toBe('com.qvn.portal.app.multiPut')
    const [context] = result.installed!.context as Array<{ id: string; model: Record<string, unknown> }>
    expect(context.id).toBe('a')
    // The null is checked exactly because the model must carry the field with no action in it; a
    // missing field would fail here.
    if (action === null) expect(context.model.updateAction).toBeNull()
    else expect(context.model.updateAction).toMatchObject(action)
  })

  it('gives own apps an install context with view, help link and install action, and no installed part', async () => {
    const adapter = new AppCatalogDataAdapter({ installedApps: await installedApps([]) })
    // Three variants in one list: b names two sections, c carries the web flag as the text "true"
    // and its kind in appType instead of type, and d carries the flag as a boolean.
    const result = await adapter.processData([own('b', { displayedSections: 'DAS,OTHER' }), own('c', { isInstallActionAsWebURL: 'true', appType: 'regular', type: undefined }), own('d', { isInstallActionAsWebURL: true })])
    expect(result.installed).toBeUndefined()
    expect(result.available.type).toBe('com.qvn.portal.availableapp.post')
    const [b, c, d] = result.available.context as Array<{ id: string; view: string; model: Record<string, any> }>
    expect(b.view).toBe('com.qvn.portal.views.availableApp')
    // Of "DAS,OTHER" only DAS is kept, and the help link comes from the entry's releaseNoteUrl.
    expect(b.model).toMatchObject({ _class: APP, name: 'App b', version: '2.1', displayedSection: ['DAS'], helpLink: { url: 'https://cloud.test/b/notes' } })
    // Date.toString depends on the machine's time zone, so the expected text is computed here and
    // not written out.
    expect(b.model.refreshDate).toBe(new Date('2026-01-02T03:04:05Z').toString())
    expect(b.model.updated).toBeNull()
    // The text "true" does not count as the flag, so c is still downloaded; only the boolean in d
    // leads to OpenWebUrl, with the packageUrl as its url.
    expect(c.model.installAction._class).toBe('com.qvn.smb.action.DownloadAndInstall')
    expect(d.model.installAction).toEqual({ _class: 'com.qvn.smb.action.OpenWebUrl', appId: 'd', name: 'App d', version: '2.1', url: 'https://cloud.test/d.zip' })
  })

  it('marks promoted elements as banner actions of their app', async () => {
    const adapter = new AppCatalogDataAdapter({ installedApps: await installedApps([]) })
    // The entry spells the field templateHtml while the resulting model spells it templateHTML.
    const entry = { appId: 'p', type: 'promoted', title: 'P', model: { templateHtml: '<div/>', elements: [{ actions: { open: { _class: 'x' } } }] } }
    const [context] = (await adapter.processData([entry])).available.context as Array<{ view?: string; model: Record<string, any> }>
    expect(context.view).toBeUndefined()
    expect(context.model._class).toBe('com.qvn.portal.model.PromotedApp')
    expect(context.model.templateHTML).toBe('<div/>')
    // The action keeps its own fields and gains the banner mark and the id of the app it belongs
    // to.
    expect(context.model.elements[0].actions.open).toEqual({ _class: 'x', banner: true, appId: 'p' })
  })

  // One unusable entry rejects the whole call, and the message names the app or the type at fault.
  it.each([
    ['a promoted entry without elements', [{ appId: 'p', type: 'promoted', model: {} }], 'Promoted app "p" has no elements'],
    ['an unknown type', [own('o', { type: 'other' })], 'Unknown app type: "other"'],
    ['data that is not a list', { apps: [] }, 'The app catalogue is not a list'],
  ])('rejects %s', async (_name, data, message) => {
    const adapter = new AppCatalogDataAdapter({ installedApps: await installedApps([]) })
    await expect(adapter.processData(data)).rejects.toThrow(message)
  })

  it('is not registered for tessaly', () => {
    // The lookup throws synchronously, so it is wrapped in a function for toThrow to catch it.
    expect(() => createDataAdapters({ env: { ...TEST_ENV, portalType: 'tessaly' }, installedApps: { loadAll: async () => [] } }).get('appCatalog')).toThrow(
      'There is no registered Cloud Data Adapter with key "appCatalog"',
    )
    // The same lookup with the plain test environment succeeds, which ties the failure above to
    // the portal type.
    expect(createDataAdapters({ env: TEST_ENV, installedApps: { loadAll: async () => [] } }).get('appCatalog')).toBeInstanceOf(AppCatalogDataAdapter)
  })
})

describe('the cloud notifications adapter', () => {
  // The fixed guid and clock stand in wherever a notification brings no uuid or creation time of
  // its own.
  const adapter = new NotificationsDataAdapter({ newGuid: () => 'fresh-guid', now: () => new Date('2026-03-04T00:00:00Z') })

  it('sorts service, banner and inline notifications and fills their models', async () => {
    const result = await adapter.processData({
      notifications: [
        { type: 'serviceNotification', value: 'config', guid: 's1', metaData: { a: 1 }, model: { ignored: true } },
        { type: 'bannerNotification', value: 'registerDevice', metaData: { dasGuid: 'd1' } },
        { type: 'templatedNotification', value: 'promotional', guid: 't1', model: { uuid: 'keep' } },
        { type: 'inlineNotification', value: 'info', guid: 'i1', createdTime: 'yesterday', model: { message: '<p>New <b>version</b> &amp; more</p>', imageURL: 'https://x/i.png' } },
        { type: 'inlineNotification', value: 'portalUpdate', model: { message: 'Get {{newVersion}} now' } },
        { type: 'somethingElse', value: 'x' },
      ],
    })
    // The service model is built from guid, value and metaData; the model sent by the cloud is
    // left out. The entry has no createdTime, so the adapter's clock fills it.
    expect(result.service.context).toEqual([{ model: { uuid: 's1', value: 'config', metadata: { a: 1 } }, createdTime: new Date('2026-03-04T00:00:00Z').toString() }])
    // The first banner has neither guid nor uuid and gets the fresh one. The second has guid "t1"
    // but its model's uuid "keep" wins, and without metaData its dasGuid is null.
    expect((result.banners.context as any[]).map((c) => c.model)).toEqual([
      { uuid: 'fresh-guid', isRegisterDevice: true, bannerType: 'registerDevice', dasGuid: 'd1' },
      { uuid: 'keep', isRegisterDevice: false, bannerType: 'promotional', dasGuid: null },
    ])
    const inline = result.inline.context as any[]
    // Two inline entries go in and one comes out: the portalUpdate entry yields no context here,
    // and the entry of unknown type shows up in none of the lists.
    expect(inline).toHaveLength(1)
    // A given createdTime is passed on as it is, even when it is no date.
    expect(inline[0].createdTime).toBe('yesterday')
    expect(inline[0].model).toMatchObject({ uuid: 'i1', icon: 'https://x/i.png', value: 'info', messageText: 'New version &amp; more' })
    expect([result.banners.type, result.inline.type, result.service.type]).toEqual([
      'com.qvn.portal.notification.banner',
      'com.qvn.portal.notification.inline',
      'com.qvn.portal.notification.service',
    ])
  })

  it('reports a list it cannot read to analytics and rejects', async () => {
    const errors: number[] = []
    // The void makes the callback return nothing instead of the new array length that push gives.
    const reporting = new NotificationsDataAdapter({ analytics: { error: (id) => void errors.push(id) } })
    await expect(reporting.processData({ notifications: 'no' })).rejects.toThrow('The cloud notifications are not a list')
    expect(errors).toEqual([500])
  })
})
