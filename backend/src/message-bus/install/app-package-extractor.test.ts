/*
 * Feeds made-up zip and tar packages to the extractor and checks both the event it reports and
 * what is left on disk. Good packages must arrive complete in a new folder beside the package,
 * while refused or failed ones must leave nothing but the package itself. Most cases go through
 * the extractor's events; a few call the unpack functions directly, to set a size limit or to fail
 * at a chosen moment. Each test works in its own temporary folder, held in a shared variable that
 * one test swaps for a small volume.
 */
import { existsSync, lstatSync, mkdtempSync, readFileSync, readdirSync, readlinkSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { makeTar, makeZip, type ArchiveEntry } from '../../../../test/kits/install-archives'
import { AppPackageExtractor } from './app-package-extractor'
import { unpackIntoFreshFolder } from './fresh-target'
import { extractTar } from './tar-extractor'
import { extractZip } from './zip-extractor'
import { mountTmpfs } from '../../../../test/importer/tmpfs'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'qv-extract-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

type Outcome = { event: 'finished' | 'error' | 'formatError'; payload: any }

/**
 * Writes the package into the current folder, runs the extractor on it and resolves with the first
 * event it emits. The clock is fixed, which makes the name of the target folder predictable.
 */
function extract(fileExtension: string | undefined, content: Buffer, now = 1_700_000_000_123): Promise<Outcome> {
  const filePath = path.join(dir, `package.${fileExtension ?? 'x'}`)
  writeFileSync(filePath, content)
  const extractor = new AppPackageExtractor(() => now)
  return new Promise((resolve) => {
    // The listeners are attached before extract is called, so an event emitted at once is not
    // missed. Later events are ignored, since a promise settles once.
    for (const event of ['finished', 'error', 'formatError'] as const) extractor.on(event, (payload: unknown) => resolve({ event, payload }))
    extractor.extract({}, { fileExtension, filePath })
  })
}

/**
 * Covers a folder, an executable file, a plain file, a link inside the package and a file at the
 * top level.
 */
const GOOD: ArchiveEntry[] = [
  { name: 'App/', type: 'directory' },
  { name: 'App/setup.exe', content: 'MZ installer', mode: 0o755 },
  { name: 'App/readme.txt', content: 'hello' },
  { name: 'App/current', type: 'symlink', link: 'setup.exe' },
  { name: 'manifest.json', content: '{"installCommand":"setup.exe /s"}' },
]

describe('AppPackageExtractor', () => {
  it.each([
    ['zip', () => makeZip(GOOD)],
    ['ZIP', () => makeZip(GOOD)],
    ['tar', () => makeTar(GOOD)],
  ])('unpacks a %s package into a new folder beside it', async (ext, make) => {
    const outcome = await extract(ext, make())
    expect(outcome.event).toBe('finished')
    // The target folder is named after the fixed clock value passed to the extractor.
    const destPath = path.join(dir, '1700000000123')
    expect(outcome.payload).toEqual({ extension: ext, filePath: path.join(dir, `package.${ext}`), destPath })
    expect(readFileSync(path.join(destPath, 'App/setup.exe'), 'utf8')).toBe('MZ installer')
    // Tests the owner's execute bit alone: 0o755 & 0o100 is 0o100. The other bits can depend on
    // the umask of the process.
    expect(statSync(path.join(destPath, 'App/setup.exe')).mode & 0o100).toBe(0o100)
    expect(readlinkSync(path.join(destPath, 'App/current'))).toBe('setup.exe')
    expect(JSON.parse(readFileSync(path.join(destPath, 'manifest.json'), 'utf8'))).toEqual({ installCommand: 'setup.exe /s' })
  })

  it.each([['gz'], [undefined]])('gives a format error for the extension %s and extracts nothing', async (ext) => {
    const outcome = await extract(ext, Buffer.from('whatever'))
    expect(outcome.event).toBe('formatError')
    expect(outcome.payload).toMatchObject({ extension: ext })
    // The one entry is the package itself, so no target folder was made.
    expect(readdirSync(dir)).toHaveLength(1)
  })

  it('reports a broken archive as an error with its cause', async () => {
    const outcome = await extract('zip', Buffer.from('not a zip at all'))
    // A file that is no archive gives "error", while an archive with forbidden contents gives
    // "formatError". Callers can tell the two apart by the event.
    expect(outcome.event).toBe('error')
    expect(outcome.payload.error).toBeInstanceOf(Error)
    expect(outcome.payload.data.extension).toBe('zip')
  })

  // Some entries look harmless alone and are refused for what they do together. For example,
  // sub/up links to "..", which is still the target folder, but a second link to sub/up/.. would
  // then lead one level above it.
  const HOSTILE: Array<[string, ArchiveEntry[]]> = [
    ['a climbing path', [{ name: 'ok.txt', content: 'x' }, { name: '../escape.txt', content: 'x' }]],
    ['a nested climbing path', [{ name: 'a/../../escape.txt', content: 'x' }]],
    ['an absolute path', [{ name: '/tmp/qv-escape.txt', content: 'x' }]],
    ['a link that leads out', [{ name: 'link', type: 'symlink', link: '../../etc' }]],
    ['an absolute link', [{ name: 'link', type: 'symlink', link: '/etc/passwd' }]],
    ['a file written through a link', [{ name: 'd', type: 'symlink', link: '.' }, { name: 'd/x.txt', content: 'x' }]],
    ['a chain of links that leads out', [{ name: 'a', type: 'symlink', link: '.' }, { name: 'a/b', type: 'symlink', link: '..' }]],
    ['a link through an earlier link that leads out', [{ name: 'sub/up', type: 'symlink', link: '..' }, { name: 'escape.txt', type: 'symlink', link: 'sub/up/..' }]],
    ['a duplicate entry', [{ name: 'x.txt', content: 'one' }, { name: 'x.txt', content: 'two' }]],
    ['a file, then a folder of the same name', [{ name: 'x', content: 'one' }, { name: 'x/', type: 'directory' }]],
    ['a folder, then a link of the same name', [{ name: 'x/', type: 'directory' }, { name: 'x', type: 'symlink', link: '.' }]],
    ['a link that climbs back through a name not known to be a folder', [{ name: 'lib', type: 'symlink', link: 'u/../y.txt' }]],
  ]
  // The 12 lists are run in both formats, which gives 24 cases, so the two extractors are held to
  // the same rules.
  it.each(HOSTILE.flatMap(([name, entries]) => [['zip', name, entries], ['tar', name, entries]] as const))(
    'refuses a %s archive with %s as a format error, writing nothing',
    async (ext, _name, entries) => {
      const outcome = await extract(ext, ext === 'zip' ? makeZip(entries) : makeTar(entries))
      expect(outcome.event).toBe('formatError')
      expect(outcome.payload.error).toMatchObject({ code: 'EBADARCHIVE' })
      // In the first list a good file comes before the climbing one, so the missing target also
      // shows that no partial result stays behind.
      expect(existsSync(outcome.payload.destPath)).toBe(false)
      expect(existsSync(path.join(dir, '..', 'escape.txt'))).toBe(false)
      expect(existsSync('/tmp/qv-escape.txt')).toBe(false)
    },
  )

  it.for(['zip', 'tar'])('leaves nothing of a %s package in the target nor beside it when the writing fails half-way', async (ext, ctx) => {
    // The package holds about 300 KB uncompressed and fits on the 512 KB volume. Its unpacked copy
    // needs as much again, so the space runs out while big.bin is being written.
    const volume = mountTmpfs({ sizeKb: 512 })
    if (!volume) return ctx.skip('no small tmpfs could be mounted (root only)')
    const own = dir
    try {
      // The extract helper writes to the shared folder variable, so pointing it at the volume puts
      // both package and target there.
      dir = volume.dir
      const entries: ArchiveEntry[] = [{ name: 'a.txt', content: 'first' }, { name: 'big.bin', content: 'x'.repeat(300_000) }]
      const outcome = await extract(ext, ext === 'zip' ? makeZip(entries) : makeTar(entries))
      expect(outcome.event).toBe('error')
      expect(readdirSync(volume.dir)).toEqual([`package.${ext}`])
    } finally {
      // Restored before the test ends, so that afterEach removes the test's own folder and not the
      // volume's path.
      dir = own
      volume.cleanup()
    }
  })

  // The counterpart of the refused link u/../y.txt: here x is a folder entry of the archive, so
  // x/../y.txt is known to mean y.txt.
  it.each([['zip'], ['tar']])('keeps a %s link that climbs back through a folder entry of the archive', async (ext) => {
    const entries: ArchiveEntry[] = [{ name: 'x/', type: 'directory' }, { name: 'y.txt', content: 'why' }, { name: 'lib', type: 'symlink', link: 'x/../y.txt' }]
    const outcome = await extract(ext, ext === 'zip' ? makeZip(entries) : makeTar(entries))
    expect(outcome.event).toBe('finished')
    expect(readlinkSync(path.join(outcome.payload.destPath, 'lib'))).toBe('x/../y.txt')
    expect(readFileSync(path.join(outcome.payload.destPath, 'lib'), 'utf8')).toBe('why')
  })

  it('leaves neither the target nor a hidden fresh folder when a write fails after creating a file', async () => {
    const destPath = path.join(dir, 'target')
    const failure = new Error('disk gave out')
    let filled = ''
    await expect(
      unpackIntoFreshFolder(destPath, async (folder) => {
        // Keeps the path of the folder being filled, which need not be the target path, so the
        // test can look there after the failure.
        filled = folder
        writeFileSync(path.join(folder, 'a.txt'), 'first')
        throw failure
      }),
    ).rejects.toBe(failure)
    expect(existsSync(path.join(filled, 'a.txt'))).toBe(false)
    // An empty listing also covers names starting with a dot, which readdir returns like any
    // others.
    expect(readdirSync(dir)).toEqual([])
  })

  // The first case declares 3 x 4,000,000,000 bytes but holds one character per entry, so it has
  // to be refused on the declared sizes. In the second, a good entry precedes the bad one and must
  // not be left on disk either.
  it.each([
    ['entries that declare 12 GB in all', [0, 1, 2].map((i) => ({ name: `part${i}.bin`, content: 'x', declaredSize: 4_000_000_000, deflate: true }))],
    ['an entry whose CRC-32 is wrong', [{ name: 'a.txt', content: 'first' }, { name: 'b.txt', content: 'second', crc: 0x12345678 }]],
    ['a deflated entry whose CRC-32 is wrong', [{ name: 'c.txt', content: 'z'.repeat(5000), crc: 1, deflate: true }]],
  ])('refuses a zip with %s as a format error, writing nothing', async (_name, entries) => {
    const outcome = await extract('zip', makeZip(entries))
    expect(outcome.event).toBe('formatError')
    expect(outcome.payload.error).toMatchObject({ code: 'EBADARCHIVE' })
    expect(readdirSync(dir)).toEqual(['package.zip'])
  })

  it.each([
    ['zip', (entries: ArchiveEntry[]) => makeZip(entries), extractZip],
    ['tar', (entries: ArchiveEntry[]) => makeTar(entries), extractTar],
  ] as const)('sums a %s archive\'s sizes before writing: at the limit it unpacks, one byte past it nothing is written', async (ext, make, unpack) => {
    const file = path.join(dir, `p.${ext}`)
    // The sizes add up to 600 + 400 = 1000 bytes, and the folder entry adds nothing. The first
    // file is marked for deflate, so in the zip the unpacked size is what counts.
    writeFileSync(file, make([{ name: 'a.txt', content: 'x'.repeat(600), deflate: true }, { name: 'd/', type: 'directory' }, { name: 'd/b.txt', content: 'y'.repeat(400) }]))
    await unpack(file, path.join(dir, 'fits'), 1000)
    expect(readFileSync(path.join(dir, 'fits', 'd', 'b.txt'), 'utf8')).toHaveLength(400)
    await expect(unpack(file, path.join(dir, 'past'), 999)).rejects.toMatchObject({ code: 'EBADARCHIVE', message: expect.stringContaining('unpacks to more than 999 bytes') })
    // Neither the folder "past" nor a temporary one remains after the refusal, while the earlier
    // result stays untouched.
    expect(readdirSync(dir).sort()).toEqual(['fits', `p.${ext}`])
  })

  it('refuses a tar hard link to a file outside', async () => {
    // A hard link names its target as a symbolic link does, so one that climbs out of the target
    // folder must be refused as well.
    const outcome = await extract('tar', makeTar([{ name: 'h', type: 'hardlink', link: '../../etc/passwd' }]))
    expect(outcome.event).toBe('formatError')
    expect(lstatSync(dir).isDirectory()).toBe(true)
  })
})
