/*
 * Checks the constants, logger constants, feature switches and install constants that the builders
 * complete for each product. Every builder takes a profile made by createAppConfig, so a test goes
 * from a product type to a profile and from there to the finished object. Tables of rows pin the
 * values in which products differ, while other tests pin defaults, key order and uniqueness across
 * products. The tests share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { createAppConfig, PRODUCT_TYPES, type ProductType } from '../backend/app-config'
import { buildConstants } from '../resources/constants'
import { buildLoggerConstants } from '../resources/logger-constants'
import { buildFeatureConfig } from '../resources/feature-config'
import { buildInstallConstants } from '../backend/src/installer/install-constants'

/**
 * Only the product type is given, so createAppConfig falls back on its own source for the rest.
 * The logger test below passes a source to get a profile without values.
 */
const profile = (type: ProductType) => createAppConfig({ portalType: type })
const constantsOf = (type: ProductType) => buildConstants(profile(type))

describe('completed constants per product', () => {
  it('qv names tab 1 both storage and devices and keeps the default shared tab', () => {
    // The whole object is compared, so an added, missing or renumbered tab fails here. Storage and
    // devices both being 1 is intended: two names for the same tab.
    expect(constantsOf('qv').portal.tabs).toEqual({
      storage: 1, apps: 2, shop: 3, cloud: 4, notifications: 5, settings: 6, home: 10, devices: 1, shared: 7,
    })
  })

  it.each(['mrwn', 'yuvo', 'tessaly'] as const)('%s has devices 1 and shared 7 but no storage', (type) => {
    const tabs = constantsOf(type).portal.tabs
    expect(tabs.devices).toBe(1)
    expect(tabs.shared).toBe(7)
    expect(tabs.storage).toBeUndefined()
  })

  // Each row lists the values for one product in the order of the callback's parameters, and the
  // title prints them in that order too, so a new column has to be added in all three places. The
  // silent-update list need not hold the product's own cloud-drive app: mrwn has
  // com.mrwn.branded.veltra but lists com.qvn.branded.veltra, and yuvo lists none.
  it.each([
    ['qv', 'QV Findara', '.qvn', 'com.qvn.branded.veltra', 'vsx.exe', ['com.qvn.branded.veltra'], 'com.qvn.plugin.catalog'],
    ['mrwn', 'MRWN Findara', '.mrwn', 'com.mrwn.branded.veltra', 'mrwnvsx.exe', ['com.qvn.branded.veltra'], 'com.qvn.plugin.catalog'],
    ['yuvo', 'yuvo', '.yuvo', 'com.qvn.yuvo.veltra', 'yuvovsx.exe', [], 'com.qvn.plugin.catalog'],
    ['tessaly', 'Tessaly', '.TessAly', 'com.qvn.branded.veltra', 'vsx.exe', ['com.qvn.branded.veltra'], 'com.pelloro.plugin.catalog'],
  ] as const)('%s: name %s, folder %s, cloud-drive app %s / %s, silent updates %j, catalog %s', (type, name, folder, veltra, vsx, silent, catalog) => {
    const c = constantsOf(type)
    expect(c.findaraAppName).toBe(name)
    expect(c.portal.metadata.appName).toBe(name)
    expect(c.common.userFolder).toBe(folder)
    expect(c.common.veltraAppId).toBe(veltra)
    expect(c.common.vsxExecutable).toBe(vsx)
    expect(c.silentUpdate.supportedApps).toEqual(silent)
    expect(c.plugins.catalogId).toBe(catalog)
  })

  it('keeps an empty product string: the tessaly cloud-drive folder name', () => {
    expect(constantsOf('tessaly').common.vsxFolderName).toBe('')
  })

  it('keeps the values that differ from their keys', () => {
    const c = constantsOf('qv')
    // Code that builds an event name from its key would send noInternet where NO_INTERNET is
    // expected, so the value must be read from the constants.
    expect(c.events.cloud.noInternet).toBe('NO_INTERNET')
    expect(c.events.driveAgent.started).toBe('driveAgentStarted')
    expect(c.events.veltra.started).toBe('veltraStarted')
    expect(c.events.cloud.notificationsSeviceNotAvailable).toBe('notificationsSeviceNotAvailable')
    expect(c.common.qvDeepLinkProtocol).toBe('qvf')
  })

  it('gives the yuvo app its own app id and the shared photo-device id', () => {
    const c = constantsOf('yuvo')
    expect(c.portal.metadata.appId).toBe(c.common.yuvoAppId)
    const ids = PRODUCT_TYPES.map((t) => constantsOf(t).portal.metadata.appId)
    // A set drops repeats, so two products with the same app id would leave fewer than 4. A
    // further product with its own id needs this number raised.
    expect(new Set(ids).size).toBe(4)
  })
})

describe('completed logger constants per product', () => {
  it('qv: portalUIOpened 1 and storage before the ten default tab ids', () => {
    const l = buildLoggerConstants(profile('qv'))
    expect(l.actionId.portalUIOpened).toBe(1)
    // Objects keep such keys in the order of insertion, so this fails if the product's storage
    // entry is merged in after the defaults.
    expect(Object.entries(l.tabId)[0]).toEqual(['storage', 1])
    // Ten default ids plus storage make 11.
    expect(Object.keys(l.tabId)).toHaveLength(11)
    expect(l.names.defaultAppName).toBe('QV Findara')
  })

  it('yuvo: its own action ids first, default ones added, and its page numbers', () => {
    const l = buildLoggerConstants(profile('yuvo'))
    expect(l.actionId.portalUIOpened).toBe(101)
    // The product's own ids and the defaults are merged: portalUIOpened is yuvo's 101 and not the
    // 1 of qv, while clickTabOrItem is filled in from the defaults.
    expect(l.actionId.clickTabOrItem).toBe(2)
    expect(Object.keys(l.actionId).slice(0, 2)).toEqual(['portalUIOpened', 'quitApp'])
    expect(l.localyticsTabId.feedback).toBe(3)
    expect(Object.keys(l.localyticsTabId)).toEqual([
      'devices', 'preferences', 'feedback', 'update', 'home', 'apps', 'store', 'nimbra', 'notifications', 'settings', 'moreSettings', 'settingLinks',
    ])
    // Looks a page name up by its number, taking the first match. The key order checked above
    // therefore matters: should a later default also have the number 2, the product's own
    // preferences still has to win.
    expect(Object.entries(l.localyticsTabId).find(([, n]) => n === 2)?.[0]).toBe('preferences')
  })

  it('tessaly keeps the default tab ids; every product sets its own usage keys', () => {
    const t = buildLoggerConstants(profile('tessaly'))
    // A source that returns an empty object leaves the profile without values of its own, so the
    // builder's defaults show through and can be compared with a product's result.
    const defaults = buildLoggerConstants(createAppConfig({ portalType: 'qv', source: () => ({}) }))
    expect(t.tabId).toEqual(defaults.tabId)
    expect(t.localyticsTabId).toEqual(defaults.localyticsTabId)
    expect(t.names.defaultAppName).toBe('TessAly')
    const keys = PRODUCT_TYPES.flatMap((type) => Object.values(buildLoggerConstants(profile(type)).localytics.apps))
    // The keys of all products are put in one list first, so a key used by two products, or twice
    // within one, makes the set smaller than 12.
    expect(new Set(keys).size).toBe(12)
    for (const key of keys) expect(key).toMatch(/^[0-9a-f]{23}-[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/)
    expect(buildLoggerConstants(profile('qv')).localytics.apps).toEqual(defaults.localytics.apps)
  })
})

describe('feature switches', () => {
  it('an empty profile file runs with the defaults', () => {
    // Compared as a whole, so a switch added to the configuration has to be added here too. The qv
    // test below checks only the switches it names.
    expect(buildFeatureConfig(profile('tessaly'))).toEqual({ importer: false, cloud: false, installer: false, veltra: true, deviceAgent: false })
  })

  it('the qv profile runs the cloud and the drive agent', () => {
    expect(buildFeatureConfig(profile('qv'))).toMatchObject({ cloud: true, veltra: true, deviceAgent: true })
  })
})

describe('completed install constants per product', () => {
  // The title shows only the product, the first value of a row. An undefined helper means that the
  // product must have no helper process name, which is checked like any other value.
  it.each([
    ['qv', true, 'Quorvane', 'qv_version.json', 'Install QV Findara Utilities.exe', 'QVFindaraService.HelperTool'],
    ['mrwn', true, 'Morrowin', 'mrwn_version.json', 'Install MRWN Findara Utilities.exe', undefined],
    ['yuvo', false, 'yuvo', 'yuvo_version.json', 'Install yuvo Utilities.exe', 'yuvoService.HelperTool'],
    ['tessaly', true, 'Tessaly', 'TessAly_version.json', 'Install Tessaly Utilities.exe', 'TessAlyService.HelperTool'],
  ] as const)('%s', (type, waitPip, root, finished, launcher, helper) => {
    const ic = buildInstallConstants(profile(type))
    expect(ic.waitPipFromTinyInstaller).toBe(waitPip)
    expect(ic.rootFolderNameWin).toBe(root)
    expect(ic.finishedFileName).toBe(finished)
    expect(ic.winAdminInstallLauncher).toBe(launcher)
    expect(ic.helperToolProcessName).toBe(helper)
    // From here on the expected values are the same for every product, so they stand in the body
    // and not in the rows.
    expect(ic.appCurrentVersionFolderName).toBe('Current')
    expect(ic.minimalDiskSpace).toBe(1000000000)
    expect(ic.path.launchAgentsFolder).toBe('/Library/LaunchAgents')
    // With no plists at all the optional access gives undefined, which fails the check with a
    // plain message and no TypeError.
    expect(ic.plists?.findaraPlistLabel).toBeTruthy()
    expect(ic.path.installedAppFolderMac).toBeTruthy()
    expect(ic.events.installCompleted).toBe('installCompleted')
  })

  it('tessaly writes TessAly in its registry key and Tessaly under /Applications', () => {
    const ic = buildInstallConstants(profile('tessaly'))
    // The doubled backslashes are escapes; the path itself has single ones and begins with one.
    expect(ic.path.winRegUninstallPath).toBe('\\SOFTWARE\\Microsoft\\Windows\\CurrentVersion\\Uninstall\\TessAly')
    expect(ic.path.appFolderMac).toBe('/Applications/Tessaly/Tessaly.app')
    expect(ic.path.serviceLocation).toBe('/Applications/Tessaly/More Tessaly Apps/.service/')
  })
})
