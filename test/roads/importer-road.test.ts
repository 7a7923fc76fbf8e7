/*
 * Runs one import against local fake providers, from the sign-in address to the stored
 * notification record. The composed importer gets a temporary configuration folder, a local
 * database and a portal object that records addresses, and the test plays the browser by emitting
 * the redirect on that same portal. The fake providers are shared by the whole file, so the test
 * sets their file list before it composes. Each step is awaited through an event, and its listener
 * is attached before the call that leads to it.
 */
import { EventEmitter } from 'node:events'
import type { PortalWindowEvents } from '../../backend/src/portal/portal-window'
import { mkdtempSync, writeFileSync } from 'node:fs'
import { importedTree } from '../importer/imported-tree'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createLocalDb } from '../../backend/src/shared/local-db/local-db'
import { memoryLogger } from '../../backend/src/shared/log/logger-types'
import { createImporter } from '../../backend/src/importer'
import type { ImportNotificationRecord } from '../../backend/src/importer/services/notifications-service'
import { startFakeProviders, type FakeProviders } from '../fake-providers/fake-providers'

let providers: FakeProviders
beforeAll(async () => {
  providers = await startFakeProviders()
})
afterAll(() => providers.close())

class PortalStandIn extends EventEmitter<PortalWindowEvents> {
  /**
   * Nothing is opened: the address is kept so the test can read its query, while the emitter side
   * carries the redirect back to the importer.
   */
  opened: Array<{ url: string; config: Record<string, unknown> }> = []
  async openAuthUrl(url: string, config: Record<string, unknown> = {}) {
    this.opened.push({ url, config })
  }
}

async function compose() {
  const qvnFolder = mkdtempSync(path.join(tmpdir(), 'qv-import-road-'))
  writeFileSync(path.join(qvnFolder, 'config.json'), JSON.stringify(providers.sourceRecords()))
  const db = createLocalDb({ folder: path.join(qvnFolder, 'db') })
  const portal = new PortalStandIn()
  const activities: Array<Record<string, unknown>> = []
  const volume = mkdtempSync(path.join(tmpdir(), 'qv-import-volume-'))
  const built = createImporter({
    qvnFolder,
    os: { isWin: false, isMac: false },
    log: memoryLogger(),
    collection: await db.getInstance('import_notifications'),
    analytics: { activity: (r) => void activities.push(r), error: () => undefined },
    importData: () => undefined,
    isOnline: () => true,
    portalWindow: () => portal,
    // Answers as a user who accepts the suggested folder, so no dialog has to be driven.
    showOpenDialog: async ({ defaultPath }) => [defaultPath],
    findDeviceByPath: async () => ({ device: null, volume: null }),
    environment: () => 'qa',
    transport: { connect: { ca: providers.certs.ca } },
  })
  return { ...built, portal, volume, activities }
}

describe('one import from sign-in to record', () => {
  it('signs in to Dropbox on the stand-in, imports into Findara_Dropbox_<user> and stores "completed"', async () => {
    providers.dropboxFiles = [
      { id: 'id:1', path: '/Photos/2019/a.jpg', size: 1000 },
      { id: 'id:2', path: '/b.jpg', size: 2000 },
    ]
    const { port, importer, portal, volume, activities, close } = await compose()
    expect(port.getSources()).toEqual([
      { id: 'dropbox', name: 'Dropbox' },
      { id: 'google-drive', name: 'Google Drive' },
      { id: 'one-drive', name: 'OneDrive' },
      { id: 'amazon-drive', name: 'Amazon Drive' },
      { id: 'facebook', name: 'Facebook' },
      { id: 'instagram', name: 'Instagram' },
    ])
    const events: string[] = []
    for (const name of ['events.importer.codeReceived', 'events.importer.authorized', 'events.importer.initialized', 'events.importer.sourceInfo', 'events.importer.completed'] as const) {
      // Keeps the last segment only, so 'events.importer.codeReceived' is stored as
      // 'codeReceived', and the order of arrival can be compared as one array.
      port.on(name, () => events.push(name.split('.').pop()!))
    }
    const lists: unknown[][] = []
    port.workers.on('events.worker.listChanged', (list: unknown[]) => lists.push(list))
    // Subscribed before authorize, and after the loop above, so 'sourceInfo' is already in the
    // events array when this resolves.
    const counted = new Promise((resolve) => port.on('events.importer.sourceInfo', resolve))
    port.authorize('dropbox')
    // Read without an await, so authorize must have asked for the address before it returned. The
    // redirect below has to carry this run's own state value, which is why it is parsed here and
    // not fixed.
    const state = new URL(portal.opened[0].url).searchParams.get('state')
    portal.emit('events.web.redirect', `http://localhost/?code=good-code&state=${state}`)
    await counted
    expect(port.currentWorker()?.config.id).toBe('dropbox')
    // Both promises exist before import starts, so neither a quick finish nor an early record
    // change can be missed. With once, the record checked is from the first change.
    const records = new Promise<ImportNotificationRecord[]>((resolve) => port.notifications.once('events.notifications.changed', resolve))
    const done = new Promise((resolve) => port.on('events.importer.completed', resolve))
    let closed = false
    port.import(volume, 'Volume', 'dev-1', () => void (closed = true))
    await done
    const [record] = await records
    expect(closed).toBe(true)
    expect(events).toEqual(['codeReceived', 'authorized', 'initialized', 'sourceInfo', 'completed'])
    const folder = path.join(volume, 'Findara_Dropbox_john@example.test')
    // Two listed files give four entries, because the folders Photos and Photos/2019 count as
    // well. The source's folder layout must be kept below the destination.
    expect(importedTree(folder)).toEqual(['Photos', path.join('Photos', '2019'), path.join('Photos', '2019', 'a.jpg'), 'b.jpg'])
    expect(record).toMatchObject({ isSuccessful: true, downloadedCount: 2, totalFilesCount: 2, config: { id: 'dropbox', name: 'Dropbox', destinationName: 'Volume', destinationPath: folder } })
    // The last list sent is empty: a finished import no longer appears among the workers.
    expect(lists.at(-1)).toEqual([])
    expect(activities.map((a) => a.ActionID)).toEqual([21, 18])
    expect(await importer.canClose()).toBeUndefined()
    // Searches the whole serialised list, so nested fields are covered too.
    expect(JSON.stringify(port.getSources())).not.toContain('secret')
    close()
  })
})
