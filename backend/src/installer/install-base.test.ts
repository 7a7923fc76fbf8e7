import { mkdirSync, mkdtempSync, writeFileSync, readdirSync, existsSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../shared/log/logger-types'
import { memoryAnalytics } from './install-analytics'
import { InstallBase, type InstallCloud, type PackagedPlugin } from './install-base'
import { UtilsInstallerWin } from './utils-installers/utils-installer-win'
import { createStartMenuManager } from './startmenu-manager'
import { makeInstallFixture, type InstallFixture } from '../../../test/installer/install-fixture'

let fx: InstallFixture
beforeEach(() => {
  fx = makeInstallFixture()
})
afterEach(async () => fx.cleanup())

function base(cloud?: InstallCloud) {
  const packaged: PackagedPlugin[][] = []
  const fromCloud: unknown[] = []
  const analytics = memoryAnalytics()
  const utils = new UtilsInstallerWin({ log: fx.log, analytics, packageFolder: fx.paths.exeFolder, sharedFolder: fx.root, manifestFileName: 'manifest.json', veltraAppId: 'v', driveAgentAppId: 'd', logsFolder: fx.root })
  const installer = new InstallBase({
    log: fx.log, constants: fx.constants, paths: fx.paths, common: fx.common(), analytics, utilsInstaller: utils, appVersion: '1', packageFolder: fx.paths.exeFolder,
    pluginCatalogId: 'com.qvn.plugin.catalog',
    pluginInstaller: { installPackagedPlugins: async (r) => void packaged.push([...r]), install: async (e) => void fromCloud.push(...e) },
    cloud: cloud && (() => cloud),
  })
  const events: string[] = []
  installer.on('pluginsLoaded', () => events.push('pluginsLoaded'))
  installer.on('installPackagedPluginsCompleted', () => events.push('installPackagedPluginsCompleted'))
  return { installer, packaged, fromCloud, events }
}

describe('plug-ins at install', () => {
  it('packaged archives are installed and the cloud is not asked', async () => {
    const folder = path.join(fx.paths.exeFolder, 'Plugins')
    mkdirSync(folder)
    for (const name of ['com.a.zip', 'com.b.zip.zip', 'notes.txt', '.zip']) writeFileSync(path.join(folder, name), '')
    let asked = 0
    const { installer, packaged, events } = base({ start: async () => (asked++, 'started'), loadPluginCatalog: async () => [] })
    await installer.loadPlugins()
    await installer.installPlugins()
    expect(packaged).toEqual([[{ id: 'com.a', archiveFilePath: path.join(folder, 'com.a.zip') }, { id: 'com.b', archiveFilePath: path.join(folder, 'com.b.zip.zip') }]])
    expect(asked).toBe(0)
    expect(events).toEqual(['pluginsLoaded', 'installPackagedPluginsCompleted'])
  })

  it.each([
    ['the catalog entry from the cloud', 'started', [{ id: 'com.qvn.plugin.catalog', version: '2' }, { id: 'other' }], [{ id: 'com.qvn.plugin.catalog', version: '2' }]],
    ['nothing when the catalog is empty', 'started', [], []],
    ['nothing when the answer is not a list', 'started', { id: 'com.qvn.plugin.catalog' }, []],
    ['nothing when the cloud does not start', 'notStarted', [{ id: 'com.qvn.plugin.catalog' }], []],
  ] as const)('without packaged plug-ins, installs %s', async (_what, started, catalog, expected) => {
    const { installer, fromCloud, events } = base({ start: async () => started, loadPluginCatalog: async () => catalog })
    await installer.loadPlugins()
    expect(fromCloud).toEqual(expected)
    expect(events).toEqual(['pluginsLoaded'])
  })

  it('a failing catalog request still loads', async () => {
    const { installer, events } = base({ start: async () => 'started', loadPluginCatalog: async () => Promise.reject(new Error('offline')) })
    await installer.loadPlugins()
    expect(events).toEqual(['pluginsLoaded'])
  })
})

describe('the Start Menu group of the other apps', () => {
  it('moves a filled group into the program\'s group and back; a missing or empty one stays', async () => {
    const menu = createStartMenuManager({ programDataPath: fx.root, findaraAppName: 'QV Findara', outOfFindaraAppsName: 'QV Apps', findaraGroupAppsName: 'More QV Apps' })
    await menu.moveQVAppsToFindaraGroup()
    expect(existsSync(menu.getProgramDataFindaraPath())).toBe(false)
    const group = path.join(menu.getProgramDataRootPath(), 'QV Apps')
    mkdirSync(group, { recursive: true })
    await menu.moveQVAppsToFindaraGroup()
    expect(existsSync(group)).toBe(true)
    writeFileSync(path.join(group, 'Drive.lnk'), 'lnk')
    await menu.moveQVAppsToFindaraGroup()
    expect(existsSync(group)).toBe(false)
    expect(readdirSync(path.join(menu.getProgramDataFindaraPath(), 'More QV Apps'))).toEqual(['Drive.lnk'])
    await menu.moveQVAppsOutOfFindaraGroup()
    expect(readdirSync(group)).toEqual(['Drive.lnk'])
  })
})
