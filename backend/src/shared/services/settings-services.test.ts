import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { memoryLogger } from '../log/logger-types'
import { ConfigurationService } from './configuration-service'
import type { ServiceTimers } from './settings-service-base'
import { DEFAULT_SETTINGS, SettingsService } from './settings-service'
import { SystemDataService } from './system-data-service'
import { UiSettingsService } from './ui-settings-service'
import { UpdateInfoService } from './update-info-service'

let dir: string
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'core-settings-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

/** Timers that fire only when the test says so. */
function manualTimers() {
  const pending = new Map<number, { fn: () => void; ms: number }>()
  let next = 0
  const timers: ServiceTimers = {
    setTimeout: (fn, ms) => (pending.set(++next, { fn, ms }), next),
    clearTimeout: (h) => void pending.delete(h as number),
  }
  const fire = () => {
    const due = [...pending.entries()]
    pending.clear()
    for (const [, t] of due) t.fn()
    return due.map(([, t]) => t.ms)
  }
  return { timers, fire, pending }
}

const settingsFile = () => path.join(dir, 'settings.json')
const readSettings = () => JSON.parse(readFileSync(settingsFile(), 'utf8')) as Record<string, unknown>

function makeSettings(extra: Partial<ConstructorParameters<typeof SettingsService>[0]> = {}) {
  const clock = manualTimers()
  const logger = memoryLogger()
  const localeDir = path.join(dir, 'locale')
  mkdirSync(localeDir, { recursive: true })
  for (const l of ['EN-US', 'DE-DE', 'PT-BR', 'ZH-CN', 'ZH-TW']) writeFileSync(path.join(localeDir, `findara_${l}.json`), '{}')
  const configurationService = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', configEndpoint: 'https://config.qa1.example' })
  const service = new SettingsService({ qvnFolder: dir, configurationService, localeFolders: [localeDir], logger, timers: clock.timers, ...extra })
  return { service, clock, logger }
}

describe('settings service', () => {
  it('starts from the 29 defaults and writes nothing before the sync starts', async () => {
    const { service, clock } = makeSettings()
    expect(Object.keys(DEFAULT_SETTINGS)).toHaveLength(29)
    expect(service.get('logLevel')).toBe('info')
    service.set({ pinned: false })
    clock.fire()
    await service.whenIdle()
    expect(existsSync(settingsFile())).toBe(false)
  })

  it('completes a file that lacks a key and writes it back once the sync has started, indented by 4', async () => {
    writeFileSync(settingsFile(), JSON.stringify({ pinned: false, custom: { a: 1 } }))
    const { service, clock } = makeSettings()
    expect(service.get('logLevel')).toBe('info')
    expect(service.get('pinned')).toBe(false)
    service.startSyncWithFileSystem()
    expect(clock.fire()).toEqual([200])
    await service.whenIdle()
    const text = readFileSync(settingsFile(), 'utf8')
    expect(text).toContain('\n    "pinned": false')
    expect(readSettings()).toMatchObject({ logLevel: 'info', pinned: false, custom: { a: 1 }, env: 'qa1', locale: 'en-US' })
  })

  it('coalesces changes made before the sync into one write that holds them all', async () => {
    const { service, clock } = makeSettings()
    const changed = vi.fn()
    service.on('changed', changed)
    service.set({ email: 'a@b.org' })
    service.set({ hideImportTip: true })
    expect(clock.pending.size).toBe(1)
    service.startSyncWithFileSystem()
    clock.fire()
    await service.whenIdle()
    expect(changed).toHaveBeenCalledTimes(1)
    expect(readSettings()).toMatchObject({ email: 'a@b.org', hideImportTip: true })
  })

  it('defers a change made during a write and writes the latest record after it', async () => {
    const { service, clock } = makeSettings()
    service.startSyncWithFileSystem()
    service.get()
    clock.fire() // the defaults written at load
    service.set({ email: 'one' })
    service.set({ email: 'two' })
    service.set({ email: 'three' })
    expect(clock.pending.size).toBe(1)
    await service.whenIdle()
    clock.fire()
    await service.whenIdle()
    expect(readSettings().email).toBe('three')
  })

  it.each([
    ['a corrupt file', '{"pinned": fal'],
    ['a truncated file', '{\n    "pinned": false,\n    "logLe'],
    ['an empty file', ''],
  ])('falls back to the defaults from %s, logs it and keeps the bad file', (_name, text) => {
    writeFileSync(settingsFile(), text)
    const { service, logger } = makeSettings()
    expect(service.get('pinned')).toBe(true)
    const kept = readdirSync(dir).filter((f) => f.startsWith('settings.json.corrupt-'))
    expect(kept).toHaveLength(1)
    expect(readFileSync(path.join(dir, kept[0] as string), 'utf8')).toBe(text)
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes('using defaults'))).toBe(true)
  })

  it('never leaves a temporary or partial file after writing', async () => {
    const { service, clock } = makeSettings()
    service.startSyncWithFileSystem()
    service.set({ email: 'x' })
    while (clock.pending.size > 0) {
      await service.whenIdle()
      clock.fire()
    }
    await service.whenIdle()
    expect(readdirSync(dir).filter((f) => f.startsWith('settings.json')).sort()).toEqual(['settings.json'])
    expect(readSettings().email).toBe('x')
  })

  it('stores isSilentUpdate as false', () => {
    writeFileSync(settingsFile(), JSON.stringify({ ...DEFAULT_SETTINGS, isSilentUpdate: true }))
    const { service } = makeSettings()
    service.set({ isSilentUpdate: true })
    expect(service.get('isSilentUpdate')).toBe(false)
  })

  it.each([
    ['pt-PT', undefined, 'pt-BR'],
    ['zh-hk', undefined, 'zh-TW'],
    ['zh-Hans-CN', undefined, 'zh-CN'],
    ['xx-YY', undefined, 'en-US'],
    [undefined, 'de', 'de-DE'],
  ])('locale %s (OS language %s) is stored as %s', (locale, osLanguage, stored) => {
    const { service } = makeSettings({ osLanguage })
    service.set(locale ? { locale } : {})
    expect(service.get('locale')).toBe(stored)
  })

  it('a change of other keys keeps the stored locale, which the check reads from the merged record', () => {
    writeFileSync(settingsFile(), JSON.stringify({ ...DEFAULT_SETTINGS, locale: 'de-DE' }))
    const { service } = makeSettings({ osLanguage: 'pt-BR' })
    service.set({ firstInstall: false })
    expect(service.get('locale')).toBe('de-DE')
    service.set({ locale: 'zh-hk' })
    expect(service.get('locale')).toBe('zh-TW')
  })

  it.each([
    {
      what: 'a change made before the sync started is written at exit',
      stored: { ...DEFAULT_SETTINGS, locale: 'de-DE' },
      act: (service: SettingsService): void => service.set({ localPortalID: 'id-1' }),
      persist: true,
      after: (file?: Record<string, unknown>) => expect(file).toMatchObject({ locale: 'de-DE', localPortalID: 'id-1' }),
    },
    {
      what: 'the defaults filled in at load are not written at exit before the sync',
      stored: { locale: 'de-DE', localPortalID: 'id-1' },
      act: (service: SettingsService): void => void service.get(),
      persist: true,
      after: (file?: Record<string, unknown>) => expect(file).toEqual({ locale: 'de-DE', localPortalID: 'id-1' }),
    },
    {
      what: 'a change to the value already stored is not written at exit before the sync',
      stored: { ...DEFAULT_SETTINGS, locale: 'de-DE', firstInstall: false, env: 'qa1' },
      act: (service: SettingsService): void => service.set({ firstInstall: false }),
      persist: true,
      after: (file?: Record<string, unknown>) => expect(file).toEqual({ ...DEFAULT_SETTINGS, locale: 'de-DE', firstInstall: false, env: 'qa1' }),
    },
    {
      what: 'a service that must not write the file writes nothing, now or at exit',
      stored: undefined,
      act: (service: SettingsService): void => service.set({ localPortalID: 'id-1' }),
      persist: false,
      after: (file?: Record<string, unknown>) => expect(file).toBeUndefined(),
    },
  ])('$what', async ({ stored, act, persist, after }) => {
    if (stored) writeFileSync(settingsFile(), JSON.stringify(stored))
    const { service, clock } = makeSettings({ persist })
    act(service)
    clock.fire()
    await service.flush()
    after(existsSync(settingsFile()) ? readSettings() : undefined)
  })

  it('a write running at exit is waited for, and the change deferred behind it is written after it', async () => {
    const { service } = makeSettings({ timers: undefined })
    service.startSyncWithFileSystem()
    service.set({ email: 'first' })
    service.set({ email: 'second' })
    await service.flush()
    expect(readSettings().email).toBe('second')
  })

  it('update of pinned emits changed but not pinnedChanged; a window record that differs emits pinnedChanged', async () => {
    const { service, clock } = makeSettings()
    service.startSyncWithFileSystem()
    service.get()
    clock.fire()
    await service.whenIdle()
    const events: string[] = []
    for (const e of ['changed', 'pinnedChanged', 'pipChanged'] as const) service.on(e, () => events.push(e))
    service.update('pinned', false)
    await service.whenIdle()
    // The stored record holds pipParticipation, so pipChanged comes too; pinnedChanged does not.
    expect(events).toEqual(['pipChanged', 'changed'])
    const bus = { emit: vi.fn() }
    const windowCopy = { ...service.get(), pinned: true, pipParticipation: true }
    ;(service as unknown as { options: { bus: typeof bus } }).options.bus = bus
    service.setFromUI(windowCopy)
    await service.whenIdle()
    expect(events).toEqual(['pipChanged', 'changed', 'pinnedChanged', 'pipChanged', 'changed'])
    expect(service.get('userChangedPipFromUI')).toBe(true)
    expect(bus.emit).toHaveBeenCalledWith('localytics/setSettings', expect.objectContaining({ new: windowCopy }))
  })
})

describe('settings read whole', () => {
  it.each([
    ['startOnSystemStartup', 'no', true],
    ['pinned', 'yes', true],
    ['logLevel', 5, 'info'],
    ['email', null, ''],
    ['lastUpdateChecked', '17', 0],
    ['lastUpdateChecked', null, 0],
    ['showOSNotifications', 0, true],
    ['isRtl', { on: true }, false],
    ['logLevel', ['debug'], 'info'],
  ])('a stored %s of %j falls back to its default %j with one warning naming the key, never the value', async (key, stored, fallback) => {
    writeFileSync(settingsFile(), JSON.stringify({ ...DEFAULT_SETTINGS, locale: 'de-DE', [key]: stored }))
    const { service, logger, clock } = makeSettings()
    expect(service.get(key)).toEqual(fallback)
    const warnings = logger.lines.filter((l) => l.level === 'warn')
    expect(warnings).toHaveLength(1)
    expect(warnings[0]!.message).toContain(`"${key}"`)
    expect(warnings[0]!.message.replace(dir, '')).not.toContain(JSON.stringify(stored))
    // The mended record is what the file holds once the sync runs.
    service.startSyncWithFileSystem()
    clock.fire()
    await service.whenIdle()
    expect(readSettings()[key]).toEqual(fallback)
  })

  it('keeps every value of the right type, and keys without a default whatever they hold', () => {
    const stored = { ...DEFAULT_SETTINGS, locale: 'de-DE', pinned: false, logLevel: 'debug', lastUpdateChecked: 12, custom: 'x', lastLocalyticsUpload: 'odd' }
    writeFileSync(settingsFile(), JSON.stringify(stored))
    const { service, logger } = makeSettings()
    expect(service.get()).toMatchObject(stored)
    expect(logger.lines.filter((l) => l.level === 'warn')).toEqual([])
  })

  it('a settings.json that is a folder is moved aside and the saves reach a new file', async () => {
    mkdirSync(settingsFile())
    writeFileSync(path.join(settingsFile(), 'inside'), 'kept')
    const { service, logger, clock } = makeSettings()
    service.startSyncWithFileSystem()
    expect(service.get('pinned')).toBe(true)
    service.set({ email: 'a@b.test' })
    clock.fire()
    await service.flush()
    expect(readSettings().email).toBe('a@b.test')
    const aside = readdirSync(dir).filter((n) => n.startsWith('settings.json.corrupt-'))
    expect(aside).toHaveLength(1)
    expect(readFileSync(path.join(dir, aside[0]!, 'inside'), 'utf8')).toBe('kept')
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes('is not a file'))).toBe(true)
    expect(logger.lines.some((l) => /EISDIR|failed/.test(l.message))).toBe(false)
  })

  it('a damaged settings file is reported through the program\'s logger', () => {
    writeFileSync(settingsFile(), '{"pinned": tru')
    const { service, logger } = makeSettings()
    expect(service.get('pinned')).toBe(true)
    expect(logger.lines.some((l) => l.level === 'warn' && l.message.includes('is not valid JSON'))).toBe(true)
  })

  it('updateFromUI announces the old record and the new one, and the set sees its change', async () => {
    const { service, clock } = makeSettings()
    service.startSyncWithFileSystem()
    service.get()
    clock.fire()
    await service.whenIdle()
    const bus = { emit: vi.fn() }
    ;(service as unknown as { options: { bus: typeof bus } }).options.bus = bus
    const events: string[] = []
    for (const e of ['pinnedChanged', 'pipChanged'] as const) service.on(e, () => events.push(e))
    service.updateFromUI('pinned', false)
    const [, announced] = bus.emit.mock.calls[0] as [string, { new: Record<string, unknown>; current: Record<string, unknown> }]
    expect(announced.current.pinned).toBe(true)
    expect(announced.new.pinned).toBe(false)
    // The whole record goes in, pipParticipation with it, as with a window's record.
    expect(events).toEqual(['pinnedChanged', 'pipChanged'])
    expect(service.get('pinned')).toBe(false)
    service.updateFromUI('pipParticipation', true)
    const [, second] = bus.emit.mock.calls[1] as [string, { new: Record<string, unknown>; current: Record<string, unknown> }]
    expect([second.current.pipParticipation, second.new.pipParticipation]).toEqual([false, true])
  })
})

describe('other record services', () => {
  it('update-info makes exactly one further write for the changes made during a write', async () => {
    const service = new UpdateInfoService({ qvnFolder: dir, appId: 'com.qvn.portal', appVersion: '1.0.0' })
    const writes = vi.fn()
    service.on('updateInfoChanged', writes)
    service.get()
    service.update('a', '1')
    service.update('b', '2')
    service.update('c', '3')
    await vi.waitFor(() => expect(writes).toHaveBeenCalledTimes(2))
    await service.whenIdle()
    const stored = JSON.parse(readFileSync(path.join(dir, 'update-info.json'), 'utf8'))
    expect(stored).toEqual({ 'com.qvn.portal': '1.0.0', a: '1', b: '2', c: '3' })
    expect(writes).toHaveBeenCalledTimes(2)
  })

  it('ui-settings reads the file when present and the ui-config otherwise, and never writes', async () => {
    const uiConfig = { height: 600, tabs: [] }
    const service = new UiSettingsService({ qvnFolder: dir, uiConfig })
    expect(service.get('height')).toBe(600)
    await service.whenIdle()
    expect(existsSync(path.join(dir, 'ui-settings.json'))).toBe(false)
  })

  it('configuration is in memory and names the environment from the settings address first', () => {
    const service = new ConfigurationService({
      productName: 'QV Findara',
      version: '2.0.0',
      configEndpoint: 'https://config.dev2.example',
      getSettingsCloudConfigUrl: () => 'https://qa2.example',
    })
    expect(service.get()).toEqual({ productName: 'QV Findara', version: '2.0.0', env: 'qa2', isWin32: false })
    expect(new ConfigurationService({ productName: 'x', version: '1', configEndpoint: 'https://cloud.example' }).get('env')).toBe('prod')
  })
})

describe('system data service', () => {
  it('generates the record with a secret readable only by the user, and calls its completion', async () => {
    const service = new SystemDataService({ qvnFolder: dir, isMac: false, isWin32: false, osVersion: '10.0', getScreenSize: () => ({ width: 1920, height: 1080 }) })
    const completion = vi.fn()
    await service.generate(completion)
    await vi.waitFor(() => expect(completion).toHaveBeenCalledWith())
    const file = path.join(dir, 'system-data.json')
    const stored = JSON.parse(readFileSync(file, 'utf8'))
    expect(stored).toMatchObject({ os: 'Windows', osVersion: '10.0', screenResolution: '1920x1080', win_prefix: 'x64' })
    expect(stored.secret).toMatch(/^[0-9a-f]{32}$/)
    expect(statSync(file).mode & 0o077).toBe(0)
    expect(service.get().secret).toBe(stored.secret)
  })

  it('leaves a file with a secret untouched, still calls its completion, and get yields nothing', async () => {
    const file = path.join(dir, 'system-data.json')
    writeFileSync(file, JSON.stringify({ secret: 'abc', other: 1 }))
    const service = new SystemDataService({ qvnFolder: dir, isMac: true })
    const completion = vi.fn()
    await service.generate(completion)
    await vi.waitFor(() => expect(completion).toHaveBeenCalledWith())
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ secret: 'abc', other: 1 })
    expect(service.get()).toEqual({})
  })

  it.each([
    ['a record made before the screen was measured gets the size', '', { width: 1920, height: 1080 }, '1920x1080'],
    ['a size already stored is kept', '1280x800', { width: 1920, height: 1080 }, '1280x800'],
    ['a screen of no size writes nothing', '', { width: 0, height: 1080 }, ''],
    ['a size that is no number writes nothing', '', { width: Number.NaN, height: 900 }, ''],
    ['fractional logical pixels are rounded', '', { width: 1536.4, height: 864.6 }, '1536x865'],
  ])('%s', async (_name, stored, size, expected) => {
    const file = path.join(dir, 'system-data.json')
    writeFileSync(file, JSON.stringify({ secret: 'abc', screenResolution: stored, os: 'Windows' }))
    await new SystemDataService({ qvnFolder: dir, isMac: false }).noteScreenSize(size)
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual({ secret: 'abc', screenResolution: expected, os: 'Windows' })
  })

  it('notes no screen size before the record exists', async () => {
    await new SystemDataService({ qvnFolder: dir, isMac: false }).noteScreenSize({ width: 1920, height: 1080 })
    expect(existsSync(path.join(dir, 'system-data.json'))).toBe(false)
  })

  it('keeps other keys of a file without a secret', async () => {
    const file = path.join(dir, 'system-data.json')
    writeFileSync(file, JSON.stringify({ other: 1 }))
    await new SystemDataService({ qvnFolder: dir, isMac: true }).generate()
    expect(JSON.parse(readFileSync(file, 'utf8'))).toMatchObject({ other: 1, os: 'OS X' })
  })

  it('passes a failed write to the completion', async () => {
    const service = new SystemDataService({ qvnFolder: path.join(dir, 'missing', 'folder'), isMac: true })
    const completion = vi.fn()
    await service.generate(completion).catch(() => {})
    await vi.waitFor(() => expect(completion).toHaveBeenCalledWith(expect.objectContaining({ code: 'ENOENT' })))
  })
})
