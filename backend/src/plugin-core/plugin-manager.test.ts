import { existsSync } from 'node:fs'
import { afterEach, describe, expect, it } from 'vitest'
import { loadAll, makePluginCore, type PluginCoreKit } from '../../../test/kits/plugin-core-kit'

let kit: PluginCoreKit
afterEach(async () => {
  await kit?.cleanup()
})

function ready(over: Parameters<typeof makePluginCore>[0] = {}) {
  kit = makePluginCore(over)
  kit.manager.setUiReady(true)
  return kit
}

const channels = () => kit.sent.map((s) => `${s.channel}${s.channel === 'localizationMessages' ? '' : ` ${(s.payload as { id: string }).id}`}`)

describe('loading plug-ins', () => {
  it('loads a back end with the host API, sends the front end, and a throwing back end sends nothing', async () => {
    ready()
    await kit.place({ id: 'good', journal: kit.journal('good') })
    await kit.place({ id: 'bad', journal: kit.journal('bad'), throwOnLoad: true })
    await kit.place({ id: 'front', front: true })
    expect(await loadAll(kit)).toBe(false)
    expect(kit.journalLines('good')).toEqual(['load 1.0.0 api'])
    expect(channels().sort()).toEqual(['loadPlugin front', 'loadPlugin good'])
    expect(kit.sent.find((s) => (s.payload as { id: string }).id === 'front')?.payload).toEqual({ id: 'front', pathToFront: `${kit.currentOf('front')}/front/index.js`, version: '1.0.0', requireRestart: false })
    expect(kit.manager.getPluginById('bad')?.isLoaded).toBe(false)
    expect(kit.analytics.filter((a) => a.kind === 'error').map((a) => a.args.slice(0, 2))).toEqual([[2003, expect.objectContaining({ message: 'back end refuses', additionalData: { version: '1.0.0' } })]])
  })

  it('loads a plug-in once when the installer and a full pass hand it over at the same time', async () => {
    ready()
    await kit.place({ id: 'twice', journal: kit.journal('twice') })
    const record = await kit.helper.readPlugin('twice')
    await Promise.all([kit.manager.processPlugin(record), loadAll(kit), kit.manager.processPlugin(await kit.helper.readPlugin('twice'))])
    expect(kit.journalLines('twice')).toEqual(['load 1.0.0 api'])
    expect(channels()).toEqual(['loadPlugin twice'])
  })

  it('hands the back end the whole host API', async () => {
    ready()
    await kit.place({ id: 'keys', journal: kit.journal('keys') })
    kit.write('keys', 'back/index.js', `exports.load = (api) => require('fs').writeFileSync(${JSON.stringify(kit.journal('keys'))}, Object.keys(api).sort().join(' ') + ' ' + typeof api.intl.addMessagesFromFile + ' ' + typeof api.invoker.run)`)
    await kit.helper.generateChecksum({ id: 'keys', archiveFilePath: null })
    await loadAll(kit)
    expect(kit.journalLines('keys')).toEqual(['WindowsController bus constants dialogs env intl invoker ipc rootPath smb function function'])
  })

  it('loads nothing while the portal is not ready', async () => {
    kit = makePluginCore()
    await kit.place({ id: 'a', journal: kit.journal('a') })
    await loadAll(kit)
    expect(kit.journalLines('a')).toEqual([])
    expect(kit.log.lines.map((l) => l.message)).toContain('PLUGIN_MANAGER: UI not ready [a]')
  })

  it('never asks for a restart in the first pass, asks once for a later new plug-in, not for one the installer already loaded', async () => {
    ready()
    await kit.place({ id: 'early', requireRestart: true })
    expect(await loadAll(kit)).toBe(false)
    await kit.place({ id: 'late', requireRestart: true })
    const first = new Promise<boolean>((resolve) => kit.manager.loadAllPlugins(resolve))
    const second = new Promise<boolean>((resolve) => kit.manager.loadAllPlugins(resolve))
    expect([await first, await second]).toEqual([true, false])
    await kit.place({ id: 'handed', requireRestart: true })
    await kit.manager.processPlugin(await kit.helper.readPlugin('handed'))
    expect(await loadAll(kit)).toBe(false)
  })

  it('sends merged messages once when a locale file changes them, and leaves them alone otherwise', async () => {
    ready()
    kit.messages.locale = 'DE-DE'
    await kit.place({ id: 'quiet' })
    await kit.place({ id: 'speaks', locales: { 'EN-US': { hello: 'Hello' }, 'DE-DE': { hello: 'Hallo' } } })
    await kit.place({ id: 'broken', locales: { 'EN-US': ['not', 'an', 'object'] } })
    await loadAll(kit)
    const sends = kit.sent.filter((s) => s.channel === 'localizationMessages')
    expect(sends).toEqual([{ channel: 'localizationMessages', payload: { locale: 'DE-DE', messages: { hello: 'Hallo' } } }])
    expect(kit.log.lines.some((l) => l.message.includes('Locale file of [broken] left out'))).toBe(true)
    expect(kit.manager.getPluginById('broken')?.isLoaded).toBe(true)
  })
})

describe('plug-ins that change', () => {
  it('unloads, deletes and asks the catalogue again for a loaded plug-in whose file was tampered with', async () => {
    ready()
    await kit.place({ id: 'a', journal: kit.journal('a') })
    await loadAll(kit)
    let reloads = 0
    kit.bus.on('reloadPlugins', () => reloads++)
    kit.write('a', 'notes.txt', 'planted')
    await loadAll(kit)
    expect(kit.journalLines('a')).toEqual(['load 1.0.0 api', 'unload 1.0.0'])
    expect(channels()).toEqual(['loadPlugin a', 'unloadPlugin a'])
    expect(existsSync(kit.currentOf('a'))).toBe(false)
    expect(kit.manager.getPluginById('a')).toBeUndefined()
    expect(reloads).toBe(1)
  })

  it('reads a changed back end again after reloadPlugins', async () => {
    ready()
    await kit.place({ id: 'a', journal: kit.journal('a') })
    await loadAll(kit)
    kit.write('a', 'back/index.js', `exports.load = () => require('fs').appendFileSync(${JSON.stringify(kit.journal('a'))}, 'second\\n')`)
    await kit.helper.generateChecksum({ id: 'a', archiveFilePath: null })
    await kit.manager.reloadPlugins()
    expect(kit.journalLines('a')).toEqual(['load 1.0.0 api', 'unload 1.0.0', 'second'])
  })

  it('on a second reinstall of the catalog plug-in while the first waits only unloads it again', async () => {
    const id = 'com.qvn.plugin.catalog'
    ready()
    await kit.place({ id, journal: kit.journal(id) })
    await loadAll(kit)
    let release: () => void = () => undefined
    let asked = 0
    kit.bus.on('stopQVDriveService', () => (asked++, new Promise<void>((resolve) => (release = resolve))))
    const reloaded = new Promise<void>((resolve) => kit.bus.once('reloadPlugins', () => resolve()))
    kit.bus.emit('reinstallPlugin', id)
    await expect.poll(() => asked).toBe(1)
    kit.bus.emit('reinstallPlugin', id)
    await expect.poll(() => kit.sent.filter((x) => x.channel === 'unloadPlugin').length).toBe(2)
    expect(kit.journalLines(id)).toEqual(['load 1.0.0 api', 'unload 1.0.0'])
    expect(existsSync(kit.currentOf(id))).toBe(true)
    release()
    await reloaded
    expect(asked).toBe(1)
    expect(existsSync(kit.currentOf(id))).toBe(false)
    expect(kit.analytics.filter((a) => a.kind === 'log').map((a) => (a.args[1] as { EventType: string }).EventType)).toEqual(['Update'])
  })

  it('records errors a known plug-in reports on the bus and ignores the rest', async () => {
    ready()
    await kit.place({ id: 'a' })
    await loadAll(kit)
    kit.errorHandler.run()
    kit.bus.emit('com.qvn.plugin.error', { id: 'a', error: 'it broke' })
    kit.bus.emit('com.qvn.plugin.error', { id: 'unknown', error: 'x' })
    kit.bus.emit('com.qvn.plugin.error', 'nonsense')
    expect(kit.analytics.map((a) => a.args.slice(0, 3))).toEqual([[2100, { message: 'it broke', additionalData: { version: '1.0.0' } }, 'a']])
  })
})
