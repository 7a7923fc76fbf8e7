import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmdirSync, statSync, writeFileSync } from 'node:fs'
import { mountTmpfs } from '../../../test/importer/tmpfs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { makeZip } from '../../../test/kits/install-archives'
import { pluginFiles, writeTree } from '../../../test/kits/plugin-fixtures'
import { removeFolder } from '../../../test/kits/temp-folders'
import { createEventBus } from '../shared/event-bus/event-bus'
import { memoryLogger } from '../shared/log/logger-types'
import { HostileArchiveError } from '../message-bus/install/archive-entry-guard'
import { PluginHelper, PluginNameError } from './plugin-helper'
import { CloudPlugin } from './plugin-model'

const temps: string[] = []
afterEach(async () => {
  for (const t of temps.splice(0)) await removeFolder(t)
})

function setUp() {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-plugin-helper-'))
  temps.push(dir)
  const pluginsFolder = path.join(dir, 'plugins')
  mkdirSync(pluginsFolder)
  const log = memoryLogger()
  const helper = new PluginHelper({ pluginsFolder, log, isWin: false, catalogId: 'com.qvn.plugin.catalog', bus: createEventBus() })
  return { dir, pluginsFolder, log, helper }
}

describe('plug-in records', () => {
  it('reads a manifest without optional fields as no scripts, no OS versions and no restart', () => {
    const { helper, pluginsFolder } = setUp()
    const folder = path.join(pluginsFolder, 'a', 'current')
    const plugin = helper.createPluginFromManifest(folder, { id: 'a', version: '1.2' })!
    expect([plugin.pathToBack, plugin.pathToFront, plugin.osVersions, plugin.requireRestart, plugin.pluginRootPath]).toEqual([null, null, [], false, folder])
    const full = helper.createPluginFromManifest(folder, { id: 'a', version: '1.2', pathToBack: 'b/i.js', pathToFront: 'f.js', requireRestart: true, osVersions: ['10'] })!
    expect([full.pathToBack, full.pathToFront, full.requireRestart, full.osVersions]).toEqual([path.join(folder, 'b/i.js'), path.join(folder, 'f.js'), true, ['10']])
  })

  it.each([
    ['a back end outside the folder', { pathToBack: '../../x.js' }],
    ['an absolute front end', { pathToFront: '/etc/passwd' }],
    ['a version that is no number list', { version: '1.0a' }],
  ])('refuses a manifest with %s', (_name, fields) => {
    const { helper, log } = setUp()
    expect(helper.createPluginFromManifest('/p/a/current', { id: 'a', version: '1.0', ...fields })).toBeNull()
    expect(log.lines.filter((l) => l.level === 'error')).toHaveLength(1)
  })

  it.each([
    ['an id that climbs out', { id: '../..', version: '1.0' }],
    ['an id with a slash', { id: 'a/b', version: '1.0' }],
    ['the id "."', { id: '.', version: '1.0' }],
    ['a version with letters', { id: 'a', version: '1.0a' }],
    ['a version that climbs out', { id: 'a', version: '../1' }],
    ['no checksum', { id: 'a', version: '1.0', checksum: undefined }],
    ['a number', 7],
  ])('skips a catalogue entry with %s, with a log line', (_name, entry) => {
    const { helper, log } = setUp()
    expect(helper.createPluginFromCloud({ packageUrl: 'https://x/a.zip', checksum: 'c', status: 'active', ...(entry as object) })).toBeNull()
    if (typeof entry === 'number') expect(helper.createPluginFromCloud(entry)).toBeNull()
    expect(log.lines.some((l) => l.level === 'error' && l.message.includes('Catalogue entry'))).toBe(true)
  })

  it('never builds a path from a bad name', async () => {
    const { helper } = setUp()
    expect(() => helper.getPluginRootPath('../..')).toThrow(PluginNameError)
    const plugin = new CloudPlugin('a', '2.0')
    plugin.oldVersion = '../../..'
    await expect(helper.removeOldFolders(plugin)).rejects.toThrow(PluginNameError)
    expect(helper.createPlugin('../x', '/z.zip')).toBeNull()
  })

  it('lists installed plug-ins whose manifest names their folder and skips the rest', async () => {
    const { helper, pluginsFolder, log } = setUp()
    writeTree(path.join(pluginsFolder, 'good', 'current'), pluginFiles({ id: 'good' }))
    writeTree(path.join(pluginsFolder, 'other', 'current'), pluginFiles({ id: 'not-other' }))
    writeTree(path.join(pluginsFolder, 'broken', 'current'), pluginFiles({ id: 'broken', manifest: '{ not json' }))
    writeTree(path.join(pluginsFolder, 'array', 'current'), pluginFiles({ id: 'array', manifest: '[1]' }))
    mkdirSync(path.join(pluginsFolder, 'empty'))
    expect((await helper.readPlugins()).map((p) => p.id)).toEqual(['good'])
    expect(log.lines.filter((l) => l.level === 'error').map((l) => l.message).sort()).toEqual([
      'PLUGIN_HELPER: The manifest in folder [other] names another id: "not-other"',
      'PLUGIN_HELPER: The manifest of [array] is not an object',
      'PLUGIN_HELPER: The manifest of [broken] is not JSON',
    ])
    const missing = new PluginHelper({ ...helper.deps, pluginsFolder: path.join(pluginsFolder, 'nowhere') })
    expect(await missing.readPlugins()).toEqual([])
  })
})

describe('unpacking and copying a plug-in', () => {
  it.each([
    ['a ".." entry', [{ name: '../escape.js', content: 'x' }]],
    ['an absolute entry', [{ name: '/tmp/escape.js', content: 'x' }]],
    ['a link leading out', [{ name: 'out', type: 'symlink' as const, link: '../../etc' }]],
    ['a file placed through a link', [{ name: 'in', type: 'symlink' as const, link: 'sub' }, { name: 'in/x.js', content: 'x' }]],
    ['a chain of two links that ends outside', [{ name: 'sub/up', type: 'symlink' as const, link: '..' }, { name: 'escape.js', type: 'symlink' as const, link: 'sub/up/..' }]],
    ['a climb after a name a later link could take', [{ name: 'esc', type: 'symlink' as const, link: 'later/..' }, { name: 'later', type: 'symlink' as const, link: '.' }]],
    ['a duplicate entry', [{ name: 'x.js', content: 'one' }, { name: 'x.js', content: 'two' }]],
    ['a file, then a folder of the same name', [{ name: 'x', content: 'one' }, { name: 'x/', type: 'directory' as const }]],
    ['a file, then a file below it', [{ name: 'x', content: 'one' }, { name: 'x/y.js', content: 'two' }]],
  ])('fails a zip with %s as a format error and writes nothing', async (_name, hostile) => {
    const { helper, dir } = setUp()
    const zip = path.join(dir, 'p.zip')
    writeFileSync(zip, makeZip([...pluginFiles({ id: 'a' }), ...hostile]))
    const dest = path.join(dir, 'unpacked')
    await expect(helper.extract(zip, dest)).rejects.toBeInstanceOf(HostileArchiveError)
    expect(existsSync(dest) ? readdirSync(dest) : []).toEqual([])
    expect(existsSync(path.join(dir, 'escape.js'))).toBe(false)
  })

  it('follows a link through a link written before it when the chain stays inside', async () => {
    const { helper, dir } = setUp()
    const zip = path.join(dir, 'p.zip')
    const chain = [{ name: 'lib/real.js', content: 'x' }, { name: 'sub/up', type: 'symlink' as const, link: '../lib' }, { name: 'via', type: 'symlink' as const, link: 'sub/up/real.js' }]
    writeFileSync(zip, makeZip([...pluginFiles({ id: 'a' }), ...chain]))
    const dest = path.join(dir, 'unpacked')
    await helper.extract(zip, dest)
    expect(readFileSync(path.join(dest, 'via'), 'utf8')).toBe('x')
  })

  it('leaves nothing in the target nor beside it when the writing fails half-way', async () => {
    const volume = mountTmpfs({ sizeKb: 64 })
    if (!volume) return
    try {
      const { helper, dir } = setUp()
      const zip = path.join(dir, 'big.zip')
      writeFileSync(zip, makeZip([...pluginFiles({ id: 'a' }), { name: 'zz/big.bin', content: 'x'.repeat(300_000) }]))
      const dest = path.join(volume.dir, 'unpacked')
      await expect(helper.extract(zip, dest)).rejects.toThrow(/ENOSPC/)
      expect(readdirSync(volume.dir)).toEqual([])
    } finally {
      volume.cleanup()
    }
  })

  it('makes every folder 0755 under umask 002 and tightens loose folders and files at the check', async () => {
    const { helper, dir, pluginsFolder } = setUp()
    rmdirSync(pluginsFolder)
    const source = path.join(dir, 'src')
    writeTree(source, pluginFiles({ id: 'a', journal: '/dev/null' }))
    const umask = process.umask(0o002)
    try {
      await helper.copyPlugin('a', source)
      await helper.generateChecksum(new CloudPlugin('a'))
    } finally {
      process.umask(umask)
    }
    const mode = (...p: string[]) => statSync(path.join(pluginsFolder, ...p)).mode & 0o777
    expect([mode(), mode('a'), mode('a', 'current'), mode('a', 'current', 'back'), mode('a', 'current', 'back', 'index.js')]).toEqual([0o755, 0o755, 0o755, 0o755, 0o644])
    // Loosened afterwards (by hand or by an older version): the check before a load takes the write bits back.
    for (const p of [[], ['a'], ['a', 'current', 'back']]) chmodSync(path.join(pluginsFolder, ...p), 0o777)
    chmodSync(path.join(pluginsFolder, 'a', 'current', 'back', 'index.js'), 0o666)
    const plugin = (await helper.readPlugin('a'))!
    expect(await helper.checkInstalledPlugin(plugin)).toBe('good')
    expect([mode(), mode('a'), mode('a', 'current', 'back'), mode('a', 'current', 'back', 'index.js')]).toEqual([0o755, 0o755, 0o755, 0o644])
  })

  it('copies with folders 0755 and files 0644 and refuses a source holding a link', async () => {
    const { helper, dir, pluginsFolder } = setUp()
    const source = path.join(dir, 'src')
    writeTree(source, pluginFiles({ id: 'a', journal: '/dev/null' }))
    statSync(source)
    await helper.copyPlugin('a', source)
    const current = path.join(pluginsFolder, 'a', 'current')
    expect(statSync(current).mode & 0o777).toBe(0o755)
    expect(statSync(path.join(current, 'back')).mode & 0o777).toBe(0o755)
    expect(statSync(path.join(current, 'back', 'index.js')).mode & 0o777).toBe(0o644)
    const zip = path.join(dir, 'l.zip')
    writeFileSync(zip, makeZip([...pluginFiles({ id: 'b' }), { name: 'inner', type: 'symlink', link: 'manifest.json' }]))
    await helper.extract(zip, path.join(dir, 'linked'))
    await expect(helper.copyPlugin('b', path.join(dir, 'linked'))).rejects.toThrow(/is a link/)
    expect(existsSync(path.join(pluginsFolder, 'b', 'current'))).toBe(false)
  })
})
