/*
 * Runs the Amazon Drive, Facebook and Instagram workers against fake providers and checks the
 * files they place, the account names they find and how they take failures. Each test fills the
 * shared fake with a listing and content sizes, builds a worker on a test context, and mostly lets
 * driveWorker take it from start to end with a test clock. The fake is shared by all tests, so its
 * faults, calls, tokens and refresh switch are reset before each one.
 */
import { mkdtempSync } from 'node:fs'
import { importedTree } from '../../../../test/importer/imported-tree'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it } from 'vitest'
import { useFakeProviders } from '../../../../test/fake-providers/use-fake-providers'
import type { ImportSourceConfig } from '../config'
import { AmazonDriveCustomWorker, FacebookWorker, InstagramWorker } from './api-workers'
import { GOOD_TOKEN } from '../../../../test/fake-providers/fake-providers'
import { testWorkerContext } from '../../../../test/importer/worker-context'
import { driveWorker } from '../../../../test/importer/drive-worker'

const kit = useFakeProviders()
beforeEach(() => {
  kit.providers.clearFaults()
  kit.providers.calls.length = 0
  // One test below turns the refresh off; without this line the setting would leak into the tests
  // after it.
  kit.providers.amazonRefreshOk = true
  kit.providers.tokens.clear()
  kit.providers.tokens.add(GOOD_TOKEN)
})

/**
 * Later spreads win, so a test can replace the whole fullToken, as the Instagram test does to
 * supply a user name. An id the fake does not know would give a config without an id, since
 * spreading undefined adds nothing.
 */
const record = (id: string, extra: Partial<ImportSourceConfig> = {}) =>
  ({ ...(kit.providers.sourceRecords().find((r) => r.id === id) as ImportSourceConfig), token: GOOD_TOKEN, fullToken: { access_token: GOOD_TOKEN, refresh_token: 'r' }, ...extra })
const dest = () => mkdtempSync(path.join(tmpdir(), 'qv-api-dest-'))
const tree = importedTree

describe('Amazon Drive API worker', () => {
  beforeEach(() => {
    // The root has no name, so it adds nothing to a path; "Pictures" hangs under it and "2019"
    // under "Pictures".
    kit.providers.amazonFolders = [
      { id: 'root', kind: 'FOLDER' },
      { id: 'pics', name: 'Pictures', parents: ['root'] },
      { id: 'y2019', name: '2019', parents: ['pics'] },
    ]
    // One file for each placement case: n1 two folders deep, n2 directly in the root, and n3 under
    // a parent id that the folder list does not contain.
    kit.providers.amazonFiles = [
      { id: 'n1', name: 'a.jpg', parents: ['y2019'], contentProperties: { size: 11 } },
      { id: 'n2', name: 'top.jpg', parents: ['root'], contentProperties: { size: 12 } },
      { id: 'n3', name: 'lost.jpg', parents: ['missing'], contentProperties: { size: 13 } },
    ]
    kit.providers.sizes = new Map([['n1', 11], ['n2', 12], ['n3', 13]])
  })

  it('places a file of Pictures/2019 under /Pictures/2019, skips one whose folder is not listed, and names the account', async () => {
    const { ctx, clock } = testWorkerContext({ http: kit.http })
    const worker = new AmazonDriveCustomWorker(record('amazon-drive'), ctx)
    const to = dest()
    const { error } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    expect(worker.userName).toBe('Amazon User')
    // The tree lists folders as well as files; lost.jpg is missing from it although the fake has
    // content for n3.
    expect(tree(to)).toEqual(['Pictures', path.join('Pictures', '2019'), path.join('Pictures', '2019', 'a.jpg'), 'top.jpg'])
    expect(kit.providers.calls.filter((c) => c.path.startsWith('/amz/content/')).every((c) => c.headers.authorization === `Bearer ${GOOD_TOKEN}`)).toBe(true)
  })

  it('refreshes a refused token and goes on with the new one, without counting the attempt', async () => {
    kit.providers.tokens.clear()
    kit.providers.tokens.add(GOOD_TOKEN)
    const { ctx, clock } = testWorkerContext({ http: kit.http })
    const worker = new AmazonDriveCustomWorker(record('amazon-drive'), ctx)
    // The listing works with the first token; the content refuses it.
    kit.providers.fail('/amz/content/nodes/n1/content', { status: 401, times: 1 })
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBeUndefined()
    expect(worker.config.token).toBe('refreshed-access-token')
    // Zero shows that the refresh went past nextRetryWait(), which would have raised this counter.
    expect(worker.downloadRetryCount).toBe(0)
  })

  it('stops at the interrupt limit when the refresh keeps failing', async () => {
    kit.providers.amazonRefreshOk = false
    // Without a times value the refusal stays in force for every attempt.
    kit.providers.fail('/amz/content/nodes/n1/content', { status: 401 })
    const { ctx, clock } = testWorkerContext({ http: kit.http })
    const worker = new AmazonDriveCustomWorker(record('amazon-drive'), ctx)
    const { error, waits } = await driveWorker(worker, clock, dest())
    expect(error).toBe('importFailedUnauthorized')
    // Three waits mean four attempts: a refused token counts as an interrupt error, with a lower
    // limit than ordinary failures.
    expect(waits).toEqual([2000, 2000, 5000])
  })
})

describe('Facebook API worker', () => {
  it('fetches the largest image, falls back to the picture address with the token, and keeps albums with files', async () => {
    const o = kit.providers.origin
    // Each branch has its case: p1 offers two image sizes, p2 has no image at all, and the album
    // al2 has no photos.
    kit.providers.facebook = {
      albums: [
        { id: 'al1', name: 'Holiday', photos: [{ id: 'p1', width: 2048, height: 1365, images: [{ width: 720, height: 480, source: `${o}/content/small` }, { width: 2048, height: 1365, source: `${o}/content/large` }] }] },
        { id: 'al2', name: 'Empty', photos: [] },
      ],
      tagged: [{ id: 'p2', images: [] }],
      videos: [{ id: 'v1', source: `${o}/content/video` }],
    }
    kit.providers.sizes = new Map([['small', 5], ['large', 9], ['video', 7]])
    const { ctx } = testWorkerContext({ http: kit.http })
    const worker = new FacebookWorker(record('facebook'), ctx)
    // An error is resolved rather than rejected, so a failed listing shows up as a mismatch in the
    // comparison below. Only the listing and the mapping to tasks run here; nothing is downloaded.
    const tasks = await new Promise<unknown>((resolve) => worker.getAllMedia((error, albums) => resolve(error ?? worker.getFilesToDownload(albums))))
    // Of p1's images the 2048 wide one is taken, not the 720 wide one listed first. A task id
    // joins the media id and its folder name, and "Empty" leaves no trace.
    expect(tasks).toEqual([
      { id: 'p1-Holiday', url: `${o}/content/large`, name: 'p1.jpg', folderName: 'Holiday' },
      { id: 'p2-Tagged photos', url: `${o}/v2.8/p2/picture?access_token=${GOOD_TOKEN}`, name: 'p2.jpg', folderName: 'Tagged photos' },
      { id: 'v1-Uploaded videos', url: `${o}/content/video`, name: 'v1.mp4', folderName: 'Uploaded videos' },
    ])
    expect(kit.providers.callsTo('/v2.8/me/albums').every((c) => c.query.get('access_token') === GOOD_TOKEN)).toBe(true)
  })

  // An empty account is a normal end, not a failure, and the account name is still looked up.
  it('ends at run without an error for an account with nothing in it', async () => {
    kit.providers.facebook = { albums: [], tagged: [], videos: [] }
    const { ctx, clock } = testWorkerContext({ http: kit.http })
    const worker = new FacebookWorker(record('facebook'), ctx)
    const { error } = await driveWorker(worker, clock, dest())
    expect(error).toBeUndefined()
    expect(worker.userName).toBe('fb@example.test')
  })
})

describe('Instagram API worker', () => {
  it('walks a carousel of two photos and a video, names files from their address, and pages on', async () => {
    const o = kit.providers.origin
    // Photos and videos carry their address in the same shape, so one helper serves both.
    const img = (name: string) => ({ standard_resolution: { url: `${o}/content/${name}` } })
    // The first page points to the second through next_url. The last image has no images field and
    // must yield no file, which leaves four files from five entries.
    kit.providers.instagramPages = [
      {
        data: [{ type: 'carousel', carousel_media: [{ type: 'image', images: img('12345_n.jpg') }, { type: 'image', images: img('222.jpg') }, { type: 'video', videos: img('333.mp4') }] }],
        pagination: { next_url: `${o}/v1/users/self/media/recent/?access_token=${GOOD_TOKEN}&page=1` },
      },
      { data: [{ type: 'image', images: img('444.jpg') }, { type: 'image' }] },
    ]
    kit.providers.sizes = new Map([['12345_n.jpg', 3], ['222.jpg', 3], ['333.mp4', 3], ['444.jpg', 3]])
    const { ctx, clock } = testWorkerContext({ http: kit.http })
    const worker = new InstagramWorker(record('instagram', { fullToken: { user: { username: 'insta_user' } } }), ctx)
    const to = dest()
    const { error } = await driveWorker(worker, clock, to)
    expect(error).toBeUndefined()
    expect(worker.userName).toBe('insta_user')
    // Files are sorted into "photos" and "videos" by type, so the parts of a carousel can land in
    // different folders.
    expect(tree(to)).toEqual(['photos', path.join('photos', '12345_n.jpg'), path.join('photos', '222.jpg'), path.join('photos', '444.jpg'), 'videos', path.join('videos', '333.mp4')])

    // Again into the same folder: the remote sizes from HEAD requests match, nothing is fetched.
    kit.providers.calls.length = 0
    const again = testWorkerContext({ http: kit.http })
    const second = new InstagramWorker(record('instagram'), again.ctx)
    await driveWorker(second, again.clock, to)
    // All four files count as checked and none as downloaded.
    expect([second.checkedCount, second.downloadedCount]).toEqual([4, 0])
    expect(kit.providers.calls.filter((c) => c.path.startsWith('/content/')).map((c) => c.method)).toEqual(['HEAD', 'HEAD', 'HEAD', 'HEAD'])
  })

  it('fails the listing on a non-JSON answer', async () => {
    // The status is a success, so only parsing the body can make this listing fail.
    kit.providers.fail('/v1/users/self/media/recent/', { status: 200, body: '<html>' })
    const { ctx, clock, analytics } = testWorkerContext({ http: kit.http })
    const worker = new InstagramWorker(record('instagram'), ctx)
    const { error } = await driveWorker(worker, clock, dest())
    expect(String(error)).toMatch(/JSON/)
    expect(analytics[0].id).toBe(1122)
  })
})
