/*
 * Checks how languages are listed, merged and switched, first on throwaway folders and then on the
 * message files that ship. A typical case writes its files, builds a LocalesService, runs
 * prepareLocalization and asks the formatter for texts. Settings are a plain object there, except
 * in the relaunch case, which follows setLocale through a real settings file. The second suite
 * holds each shipped file against the EN-US one. The first suite's cases share only the `folders`
 * list, emptied after each of them.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { memoryLogger } from '../log/logger-types'
import { MemoryShell } from '../../shell/memory/memory-shell'
import { createAppHelper } from '../event-bus/app-helper'
import { createEventBus } from '../event-bus/event-bus'
import { removeFolder } from '../../../../test/kits/temp-folders'
import { LocalesService, MessageFormatter } from './locales-service'
import { SettingsService } from './settings-service'
import { ConfigurationService } from './configuration-service'
import { EN_US } from '../../../../ui/screens/common/messages'

/**
 * Swapped into each text as it is added, before it is parsed; values such as {version} are filled
 * later, at format time.
 */
const PLACEHOLDERS = { '%APP_NAME%': 'QV Findara', '%COMPANY_SHORT_NAME%': 'QV', '%DRIVE_UTILITY_NAME%': 'QV Drive Utilities', '%CLOUD_NAME%': 'VI Dariv' }
const SHIPPED = path.resolve(__dirname, '../../../../resources/locale')

const folders: string[] = []
afterEach(async () => {
  while (folders.length) await removeFolder(folders.pop()!)
})

function localeFolder(files: Record<string, unknown>): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qv-locales-'))
  folders.push(dir)
  // A string is written as it stands, which lets a case plant a file that is not JSON; other
  // content is serialized.
  for (const [name, content] of Object.entries(files)) writeFileSync(path.join(dir, name), typeof content === 'string' ? content : JSON.stringify(content))
  return dir
}

/**
 * Settings without a disk: `set` merges into the very object the case passed in, so `record` shows
 * what was stored, and 'changed' fires inside `set` instead of after a write.
 */
function memorySettings(record: Record<string, unknown>) {
  const listeners: Array<(written: Record<string, unknown>) => void> = []
  return {
    record,
    get: () => record,
    set: (partial: Record<string, unknown>) => {
      Object.assign(record, partial)
      listeners.splice(0).forEach((l) => l(record))
    },
    once: (_event: 'changed', listener: (written: Record<string, unknown>) => void) => void listeners.push(listener),
  }
}

/**
 * app.only has no German counterpart and app.broken leaves a brace open: one tests the fallback to
 * English, the other the parse failure. `name` feeds the language list and is left out of the
 * messages.
 */
const english = {
  name: 'English',
  'app.about': 'About %APP_NAME%',
  'app.version': 'Version <font color="12B6DB">{version}</font> of %APP_NAME%',
  'app.only': 'Only in English',
  'app.broken': 'Broken {',
}
const german = { name: 'Deutsch', 'app.about': 'Über %APP_NAME%', 'app.version': 'Version <font color="12B6DB">{version}</font> von %APP_NAME%', 'app.count': 7 }

/**
 * The files must be in place before this call, as the constructor lists the folder. A formatter of
 * its own and defineGlobal false keep a case from changing the process-wide messageFormatter and
 * the global `__`.
 */
function service(dir: string, settings: ReturnType<typeof memorySettings>, osLanguage = 'en-US') {
  const log = memoryLogger()
  const formatter = new MessageFormatter(() => log)
  const locales = new LocalesService({ localesPath: dir, osLanguage, settings, placeholders: PLACEHOLDERS, log, formatter, defineGlobal: false })
  return { locales, log, formatter }
}

describe('locales service', () => {
  it('shows English for an id the German file lacks, with the product placeholders replaced and values filled', () => {
    const dir = localeFolder({ 'findara_EN-US.json': english, 'findara_DE-DE.json': german })
    const { locales, formatter, log } = service(dir, memorySettings({ locale: 'de-DE' }))
    locales.prepareLocalization()
    expect(formatter.locale).toBe('DE-DE')
    expect(formatter.format('app.about')).toBe('Über QV Findara')
    // English is loaded first and German laid over it, so an id German lacks keeps its English
    // text.
    expect(formatter.format('app.only')).toBe('Only in English')
    // Markup stays text while the value is filled.
    expect(formatter.format('app.version', { version: '2.1' })).toBe('Version <font color="12B6DB">2.1</font> von QV Findara')
    expect(formatter.format('no.such.id')).toBe('no.such.id')
    // A field that is not a text is logged and left out.
    expect(formatter.messages['app.count']).toBeUndefined()
    expect(log.lines.some((l) => l.level === 'error' && l.message.includes('app.count'))).toBe(true)
  })

  it('gives the raw text of a message that does not parse, with one log line', () => {
    const dir = localeFolder({ 'findara_EN-US.json': english })
    const { locales, formatter, log } = service(dir, memorySettings({ locale: 'en-US' }))
    locales.prepareLocalization()
    expect(formatter.format('app.broken')).toBe('Broken {')
    // The first call caches null for the id after logging, so the second returns the raw text
    // without parsing or logging again.
    expect(formatter.format('app.broken')).toBe('Broken {')
    expect(log.lines.filter((l) => l.message.includes('app.broken'))).toHaveLength(1)
  })

  it('passes later sets through the placeholder replacement', () => {
    const dir = localeFolder({ 'findara_EN-US.json': english })
    const { locales, formatter } = service(dir, memorySettings({ locale: 'en-US' }))
    // Has to precede addMessages: it installs the replacement, and its reset would drop messages
    // added earlier.
    locales.prepareLocalization()
    locales.addMessages('EN-US.json', { 'plugin.hello': '%CLOUD_NAME% by %COMPANY_SHORT_NAME%' })
    expect(formatter.format('plugin.hello')).toBe('VI Dariv by QV')
  })

  it('lists the languages from the file names, leaving out a file that is not JSON', () => {
    // findara_XX-YY.json matches the locale pattern and is logged when it does not parse;
    // readme.txt has no such key in its name and is skipped without a log line.
    const dir = localeFolder({ 'findara_EN-US.json': english, 'findara_FR-FR.json': { name: 'Français' }, 'findara_XX-YY.json': 'not json', 'readme.txt': 'x' })
    const { locales, log } = service(dir, memorySettings({}))
    expect(locales.getLanguages()).toEqual({ 'EN-US': 'English', 'FR-FR': 'Français' })
    expect(log.lines.some((l) => l.level === 'error' && l.message.includes('findara_XX-YY.json'))).toBe(true)
  })

  it('lists the product locale folder instead when it exists', () => {
    const dir = localeFolder({ 'findara_EN-US.json': english })
    const product = path.join(dir, 'product')
    mkdirSync(product)
    // No findara_ prefix is needed here, since the key is searched for anywhere in the name:
    // EN-US.json gives EN-US.
    writeFileSync(path.join(product, 'EN-US.json'), JSON.stringify({ name: 'English (product)' }))
    const locales = new LocalesService({ localesPath: dir, productLocalesPath: product, osLanguage: 'en-US', settings: memorySettings({}), placeholders: {}, log: memoryLogger(), formatter: new MessageFormatter(), defineGlobal: false })
    expect(locales.getLanguages()).toEqual({ 'EN-US': 'English (product)' })
  })

  it('chooses FR-FR for the OS language fr-CA and stores it', () => {
    const dir = localeFolder({ 'findara_EN-US.json': english, 'findara_FR-FR.json': { name: 'Français', 'app.about': 'À propos de %APP_NAME%' } })
    const settings = memorySettings({ locale: 'en-US', useSystemLocale: true })
    // fr-CA becomes FR-CA, which the list lacks, so the part before the dash picks the first key
    // starting with "FR-", here FR-FR. useSystemLocale makes this choice win over the stored
    // en-US.
    const { locales, formatter } = service(dir, settings, 'fr-CA')
    expect(locales.getSystemLocale()).toBe('FR-FR')
    locales.prepareLocalization()
    expect(settings.record.locale).toBe('FR-FR')
    expect(formatter.format('app.about')).toBe('À propos de QV Findara')
  })

  it('loads English only for a locale the list lacks', () => {
    const dir = localeFolder({ 'findara_EN-US.json': english })
    const { locales, formatter } = service(dir, memorySettings({ locale: 'xx-XX' }))
    locales.prepareLocalization()
    expect(formatter.locale).toBe('EN-US')
    expect(formatter.format('app.about')).toBe('About QV Findara')
  })

  it.each([
    ['he-il', true],
    ['HE-IL', true],
    ['en-US', false],
  ])('isRTLLocale(%s) is %s', (locale, rtl) => {
    const { locales } = service(localeFolder({}), memorySettings({}))
    expect(locales.isRTLLocale(locale)).toBe(rtl)
  })

  it('stores the locale and isRtl and relaunches once (memory shell)', async () => {
    const qvnFolder = mkdtempSync(path.join(tmpdir(), 'qv-locales-settings-'))
    folders.push(qvnFolder)
    const dir = localeFolder({ 'findara_EN-US.json': english, 'findara_HE-IL.json': { name: 'אנגלית' } })
    const log = memoryLogger()
    const configuration = new ConfigurationService({ productName: 'QV Findara', version: '1.0.0', isWin32: false, configEndpoint: 'https://config.test', logger: log })
    const settings = new SettingsService({ qvnFolder, configurationService: configuration, localeFolders: [dir], osLanguage: 'en-US', logger: log })
    settings.startSyncWithFileSystem()
    // Gets a first settings.json written before setLocale registers its listener, so the event of
    // this write cannot be taken for that of the new locale.
    settings.set({})
    await expect.poll(() => existsSync(path.join(qvnFolder, 'settings.json'))).toBe(true)
    // The renamed file is visible before the write's promise settles and 'changed' goes out; the
    // pause lets that pass.
    await new Promise((resolve) => setTimeout(resolve, 50))
    const shell = new MemoryShell({ log })
    const relaunches: unknown[] = []
    shell.app.relaunch = (options) => void relaunches.push(options)
    const appHelper = createAppHelper({ bus: createEventBus(), shell: { quit: () => shell.app.quit(), relaunch: (o) => shell.app.relaunch(o) }, qvnFolder, logger: log, hardExit: () => undefined })
    const locales = new LocalesService({ localesPath: dir, osLanguage: 'en-US', settings, placeholders: PLACEHOLDERS, log, formatter: new MessageFormatter(), defineGlobal: false })
    // Without this the service keeps its default relaunch, which only logs a warning, and the
    // count below stays 0.
    locales.relaunch = (code) => void appHelper.relaunch(code)
    locales.setLocale('he-IL')
    await expect.poll(() => relaunches.length).toBe(1)
    expect(settings.get()).toMatchObject({ locale: 'he-IL', isRtl: true })
    expect(JSON.parse(readFileSync(path.join(qvnFolder, 'settings.json'), 'utf8'))).toMatchObject({ locale: 'he-IL', isRtl: true })
    // Another write announces 'changed' again; the listener was registered with `once`, so the
    // count must stay at 1.
    settings.set({ logLevel: 'debug' })
    await new Promise((resolve) => setTimeout(resolve, 50))
    expect(relaunches).toHaveLength(1)
  })
})

describe('shipped message files', () => {
  const read = (file: string) => JSON.parse(readFileSync(path.join(SHIPPED, file), 'utf8')) as Record<string, string>
  const reference = read('findara_EN-US.json')
  // Sorting lets a translation move its placeholders and tags around. Repeats count for values and
  // tags but not for products: "{version} of %APP_NAME%, %APP_NAME%" gives one value and one
  // product.
  const shape = (text: string) => ({
    values: [...text.matchAll(/\{[a-zA-Z]+\}/g)].map((m) => m[0]).sort(),
    products: [...new Set([...text.matchAll(/%[A-Z_]+%/g)].map((m) => m[0]))].sort(),
    tags: [...text.matchAll(/<\/?[a-z]+[^>]*>/g)].map((m) => m[0].replace(/>[^<]*$/, '>')).sort(),
  })
  const files = readdirSync(SHIPPED).filter((f) => f.endsWith('.json'))

  // the import screens' placeholders
  const IMPORT_VALUES = { vendorName: 'V', filesCount: 2, prefix: 'files', capacity: '(1.00 KB)', transferredCount: 1, filesAmount: 2, downloadedCount: 1 }

  it('ships the 23 languages', () => {
    expect(files).toHaveLength(23)
    const formatter = new MessageFormatter()
    for (const [id, text] of Object.entries(reference)) {
      formatter.add({ [id]: text })
      // A message that fails to parse or lacks a value comes back raw with its braces, so a "{"
      // left over reveals either. The id given to expect names the message in the failure.
      expect(formatter.format(id, { version: '1', appName: 'A', name: 'B', product: 'C', link: 'L', EULA: 'E', policy: 'P', size: '5', newLine: ' ', numberOfDaysAgo: 2, numberOfWeeksAgo: 3, numberOfMonthsAgo: 4, ...IMPORT_VALUES }), id).not.toContain('{')
    }
  })

  it.each(files)('%s has the ids, placeholders and tags of EN-US, and every message formats', (file) => {
    const messages = read(file)
    expect(Object.keys(messages).sort()).toEqual(Object.keys(reference).sort())
    const formatter = new MessageFormatter()
    // findara_DE-DE.json gives DE-DE. Set before the first format, as a compiled message keeps the
    // locale it was built with.
    formatter.locale = file.replace(/^findara_|\.json$/g, '')
    formatter.add(messages)
    for (const id of Object.keys(messages)) {
      const values = { version: '9.8', appName: 'Backup', name: 'Backup', link: 'L', EULA: 'E', policy: 'P', size: '5', newLine: ' ' }
      // The expected text comes from plain substitution, independent of the formatter. A message
      // that needs only a value missing here, such as {vendorName}, stays raw on both sides.
      const expected = messages[id].replace(/\{(version|appName|name|link|EULA|policy|size|newLine)\}/g, (_m, k: keyof typeof values) => values[k])
      expect(formatter.format(id, values), `${file} ${id}`).toBe(expected)
    }
    for (const [id, text] of Object.entries(reference)) {
      if (id === 'name') continue
      expect(typeof messages[id], `${file} ${id}`).toBe('string')
      expect(shape(messages[id]), `${file} ${id}`).toEqual(shape(text))
    }
  })

  it('holds every EN-US text the screens keep as their defaults, word for word', () => {
    for (const [id, text] of Object.entries(EN_US)) expect(reference[id], id).toBe(text)
  })

  // Texts that read the same in every language: placeholders only.
  const SAME_IN_EVERY_LANGUAGE = new Set(['import.totalSize'])
  // filter(Boolean) drops the empty pieces that split gives at leading or trailing spaces. "About
  // %APP_NAME%" counts 2 and is exempt below; "Only in English" counts 3 and is compared.
  const words = (text: string) => text.split(/\s+/).filter(Boolean).length
  it.each(files.filter((f) => f !== 'findara_EN-US.json'))('%s carries no untranslated copy of an EN-US text of more than two words', (file) => {
    const messages = read(file)
    const copies = Object.keys(reference).filter((id) => !SAME_IN_EVERY_LANGUAGE.has(id) && words(reference[id]) > 2 && messages[id] === reference[id])
    expect(copies).toEqual([])
  })
})
