// Usage events of the composed application reach the cloud stand-in's events address, posted by main with
// the cloud token; a refused post keeps them for the next check.
import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { createMemoryShell } from '../../backend/src/shell/memory/memory-shell'
import { testConnectOptions } from '../download-server'
import { startFakeCloud, type FakeCloud } from '../fake-cloud/fake-cloud'
import { manualTimers } from '../kits/cloud-test-kit'
import { closeComposed, composeWithCloud } from '../fake-cloud/compose-with-cloud'
import { removeFolder } from '../kits/temp-folders'
import type { composeApplication } from '../../backend/src/application/compose'

let cloud: FakeCloud
let folder: string
let composed: Awaited<ReturnType<typeof composeApplication>>

beforeAll(async () => {
  cloud = await startFakeCloud({ tokenLifetimeSec: 3600 })
  folder = mkdtempSync(path.join(tmpdir(), 'qv-usage-road-'))
  const shell = createMemoryShell()
  composed = await composeWithCloud({
    shell,
    log: shell.log,
    folder,
    cloud: { configEndpoint: cloud.configEndpoint, ca: cloud.certs.ca },
    cloudOptions: { timers: manualTimers() },
    analytics: { transport: { connect: testConnectOptions(cloud.certs.ca) } },
  })
  // Uploads need the cloud token, so the tests wait until the helper reports that it has started.
  await vi.waitFor(() => expect(composed.cloud.helper.isStarted()).toBe(true), { timeout: 10_000 })
})

afterAll(async () => {
  // The application closes before the cloud it talks to and the folder it keeps its data in.
  await closeComposed(composed)
  await cloud?.close()
  await removeFolder(folder)
})

/**
 * Reads the stored events themselves, so the test sees what an upload left behind and not just
 * what was posted.
 */
const queued = async () => (await composed.localDb.getInstance('localytics')).getAll()
/**
 * Wraps the callback of log in a promise, so an upload that follows the await does not run ahead
 * of the logging.
 */
const queue = (name: string) => new Promise<void>((resolve) => composed.analytics.localytics.log(name, { Source: 'road' }, 'Action', () => resolve()))

describe('usage events of the composed application', () => {
  it('are posted to the cloud events address with the token, and leave the queue only once it took them', async () => {
    await queue('Refused first')
    // Only the next post is refused; the second upload meets a cloud that accepts again.
    cloud.fail('localytics.events', { status: 503, times: 1 })
    await composed.analytics.localyticsUploader.manualUpload()
    // One request means that the refused post is not repeated within the same upload.
    expect(cloud.requests('localytics.events')).toHaveLength(1)
    // The stored event joins the type and the name: "Action" and "Refused first" give "Action
    // Refused first".
    expect((await queued()).map((e) => (e.message as { event?: string }).event)).toEqual(['Action Refused first'])

    await queue('Then taken')
    await composed.analytics.localyticsUploader.manualUpload()
    // The first request is the refused one, so it is skipped and the second is examined.
    const [, taken] = cloud.requests('localytics.events')
    expect(taken!.headers.authorization).toMatch(/^Bearer \S+/)
    // Both events travel in one post, the older first, so the refused one was kept without losing
    // its place.
    expect((taken!.json as Array<{ event_name: string; attributes: Record<string, string> }>).map((e) => [e.event_name, e.attributes.Source])).toEqual([
      ['Action Refused first', 'road'],
      ['Action Then taken', 'road'],
    ])
    expect(await queued()).toEqual([])
  })
})
