/*
 * Runs the app catalogue service against a fake cloud and checks the requests it sends, the events
 * it emits and the errors it rejects with. The table of cases shares one helper that signs on,
 * clears the sign-on traffic and records what follows. Separate tests look at request contents, a
 * catalogue that cannot be converted, and an installed app with an update. Conversions and reloads
 * go on after a call settles, so the tests poll for their results.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { FakeCloud } from '../../../test/fake-cloud/fake-cloud'
import { cloudKit } from '../../../test/kits/cloud-test-kit'
import { useFakeCloud } from '../../../test/fake-cloud/use-fake-cloud'

let cloud: FakeCloud
useFakeCloud((started) => (cloud = started))
// Gives every test the same one-app catalogue, whatever an earlier test put there.
beforeEach(() => {
  cloud.state.catalogue = [{ appId: 'new.app', type: 'regular', title: 'New', version: '1.0', packageUrl: 'https://x/new.zip' }]
})

async function catalogue(options: { registered?: boolean } = {}) {
  const kit = cloudKit(cloud, { installedApps: { loadAll: async () => [] } })
  const service = kit.services.appCatalogService
  // Skipping this leaves the service without a client id, the state in which it refuses to send
  // anything.
  if (options.registered !== false) {
    const { guid } = await kit.signOn({ appCatalog: 'service.appcatalog.url' })
    service.setClientId(guid)
  }
  // Signing on makes requests of its own; clearing them leaves only those of the case.
  cloud.clearRequests()
  const events: string[] = []
  for (const name of ['availableAppsListChanged', 'appUpdateInfoChanged', 'appCatalogPostSuccessful'] as const) service.on(name, () => events.push(name))
  // A request without an appId is reduced to its method by the trim, so a catalogue load reads
  // 'GET' and a report reads 'POST a'.
  const sent = () => cloud.requests().map((r) => `${r.method} ${(r.json?.appId as string | undefined) ?? ''}`.trim())
  const settle = () => new Promise((resolve) => setTimeout(resolve, 50))
  return { kit, service, events, sent, settle }
}

const model = (appId?: string, version?: string) => ({ _class: 'com.qvn.portal.model.App', appId, version })

describe('the app catalogue service', () => {
  it.each([
    {
      name: 'a catalogue request before the registration',
      registered: false,
      // The missing client id stops the load before any request; it is refused with the same text
      // as an invalid post.
      run: (s: any) => s.loadList(),
      rejects: 'Not valid post request to App Catalog',
      sent: [],
      events: [],
    },
    {
      name: 'a catalogue request',
      run: (s: any) => s.loadList(),
      sent: ['GET'],
      events: ['availableAppsListChanged'],
    },
    {
      name: 'a post without version',
      run: (s: any) => s.post(model('a')),
      rejects: 'Not valid post request to App Catalog',
      sent: [],
      events: [],
    },
    {
      name: 'a post',
      run: (s: any) => s.post(model('a', '1.0')),
      sent: ['POST a'],
      events: ['appCatalogPostSuccessful'],
    },
    {
      name: 'a list post of two apps, then the same list again, then a refresh',
      // The first list marks a and b as reported, so the second sends nothing and the refresh adds
      // only its GET.
      run: async (s: any) => {
        await s.postList([model('a', '1'), model('b', '2')])
        await s.postList([model('a', '1'), model('b', '2')])
        await s.refresh([model('a', '1'), model('b', '2')])
      },
      sent: ['POST a', 'POST b', 'GET'],
      events: ['appCatalogPostSuccessful', 'appCatalogPostSuccessful', 'availableAppsListChanged'],
    },
    {
      name: 'a delete of an app a list post reported',
      // The list post has already marked a, so no DELETE goes out, yet the refused call still
      // reloads the catalogue.
      run: async (s: any) => {
        await s.postList([model('a', '1')])
        await s.delete(model('a', '1'))
      },
      rejects: 'Not valid delete request to App Catalog',
      sent: ['POST a', 'GET'],
      events: ['appCatalogPostSuccessful', 'availableAppsListChanged'],
    },
    {
      name: 'a delete without a version',
      // A missing version does not stop a delete as it does a post; the reload after it accounts
      // for the GET.
      run: (s: any) => s.delete(model('c')),
      sent: ['DELETE c', 'GET'],
      events: ['availableAppsListChanged'],
    },
    {
      name: 'a delete without a model',
      run: (s: any) => s.delete(),
      rejects: 'Uninstall rejected',
      sent: [],
      events: [],
    },
  ])('$name', async (row) => {
    // Rows that leave registered out pass undefined, which counts as registered; only an explicit
    // false skips the sign-on.
    const { service, events, sent, settle } = await catalogue({ registered: row.registered })
    const outcome = row.run(service)
    if (row.rejects) await expect(outcome).rejects.toThrow(row.rejects)
    else await outcome
    // Reloads and conversions run after the call settles.
    await expect.poll(() => [sent(), events]).toEqual([row.sent, row.events])
    // The poll stops at the first match, so the pause and second comparison catch a request or
    // event that comes too late or too often.
    await settle()
    expect([sent(), events]).toEqual([row.sent, row.events])
  })

  it('sends the query, the report bodies and x.x.x.x for a missing version', async () => {
    const { service } = await catalogue()
    await service.loadList()
    await service.delete(model('c'))
    // One GET is the explicit load, the other the reload that follows the delete.
    await expect.poll(() => cloud.requests('appcatalog.get').length).toBe(2)
    expect(Object.fromEntries(cloud.requests('appcatalog.get')[0].query)).toEqual({ findaraVersion: '3.2.1', clientType: 'qv' })
    expect(cloud.state.catalogueReports.at(-1)!.body).toEqual({ appId: 'c', version: 'x.x.x.x', findaraVersion: '3.2.1', osFamily: 'LINUX' })
  })

  it('resolves with the list but emits nothing when the catalogue cannot be converted', async () => {
    // The type 'other' makes the conversion fail, while the list itself has already been received
    // and is still returned.
    cloud.state.catalogue = [{ appId: 'bad', type: 'other' }]
    const { kit, service, events } = await catalogue()
    await expect(service.loadList()).resolves.toEqual([{ appId: 'bad', type: 'other' }])
    await expect.poll(() => kit.lines('error').length).toBe(1)
    expect(events).toEqual([])
    expect(kit.lines('error')).toEqual(['APP_CATALOG_SERVICE: the catalogue was not converted: Unknown app type: "other"'])
  })

  it('emits the update information when an installed app is in the catalogue', async () => {
    // The record's id equals the catalogue entry's appId, which is what makes the adapter treat
    // the entry as an update from 0.9 to 1.0.
    const installed = [{ id: 'new.app', context: { model: { _class: 'com.qvn.portal.model.App', appId: 'new.app', version: '0.9' } } }]
    const kit = cloudKit(cloud, { installedApps: { loadAll: async () => installed as never } })
    const service = kit.services.appCatalogService
    service.setClientId((await kit.signOn({ appCatalog: 'service.appcatalog.url' })).guid)
    const messages: any[] = []
    service.on('appUpdateInfoChanged', (m) => messages.push(m))
    service.on('availableAppsListChanged', (m) => messages.push(m))
    await service.loadList()
    await expect.poll(() => messages.length).toBe(2)
    // The order matters: available apps are announced before the update information.
    expect(messages.map((m) => m.notification.type)).toEqual(['com.qvn.portal.availableapp.post', 'com.qvn.portal.app.multiPut'])
    expect(messages[1].notification.context[0].model.updateAction).toMatchObject({ version: '1.0', previousVersion: '0.9' })
    expect(messages[0]).toMatchObject({ sourceId: 'com.qvn.cloud.notices', priority: 3 })
  })
})
