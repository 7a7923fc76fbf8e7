/*
 * Checks how the links service fills the configured link templates from locale, system and folder,
 * and how overrides from the cloud are laid over them. The templates come from the shipped default
 * configuration, so a change there can break the expected addresses. Refused overrides are
 * observed through a memory logger, and the folder lookup is tested on its own at the end.
 */
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import defaultConfig from '../../../defaultConfig.json'
import { memoryLogger } from '../log/logger-types'
import { currentFolder, LinksService, LINKS_CHANGED } from './links-service'

const CONFIG_URL = 'https://config.cloud.test'
const HOME = 'https://personal.cloud.test'

/**
 * A service set up for Windows on any host: `path.win32` makes the licence path normalise to
 * backslashes even where the tests run on Linux.
 */
function windowsLinks(locale: unknown = 'ja-JP') {
  const log = memoryLogger()
  const links = new LinksService({
    templates: () => defaultConfig.links,
    locale: () => locale,
    configUrl: CONFIG_URL,
    os: 'win32',
    currentFolder: 'C:\\Program Files\\QV\\QV Findara\\current',
    personalCloudHome: HOME,
    log,
    pathApi: path.win32,
  })
  return { links, log }
}

describe('links service', () => {
  it('fills the privacy statement for ja-JP under the Windows branch', () => {
    const { links } = windowsLinks()
    expect(links.get('privacyPolicy')).toBe(`${CONFIG_URL}/config/v1/link?page=privacypolicy&country=JP&language=ja&locale=ja-JP&os=win32`)
    expect(links.get('store')).toBe('https://shop.quorvane.com/ja-JP/')
  })

  it('gives the licence as a native path below the executable folder', () => {
    const { links } = windowsLinks()
    expect(links.get('endUserLicenseAgreement')).toBe('C:\\Program Files\\QV\\QV Findara\\current\\Contents\\EULAs\\ja-JP\\EULA.html')
  })

  it('fills "linux" and the program folder on Linux, and en-US without a locale', () => {
    // An empty locale is treated like a missing one and becomes `en-US`, which then splits into
    // language `en` and country `US`.
    const links = new LinksService({ templates: () => defaultConfig.links, locale: () => '', configUrl: CONFIG_URL, os: 'linux', currentFolder: '/opt/qv', personalCloudHome: HOME, log: memoryLogger() })
    expect(links.get('privacyPolicy')).toContain('country=US&language=en&locale=en-US&os=linux')
    expect(links.get('endUserLicenseAgreement')).toBe('/opt/qv/Contents/EULAs/en-US/EULA.html')
  })

  it('passes records on unchanged', () => {
    // A template that is no string is not filled in, so choosing between `dev1` and `prod` is left
    // to the reader of the link.
    const table = { viewAlbums: { dev1: 'https://a.test', prod: 'https://b.test' } }
    const links = new LinksService({ templates: () => table, locale: () => 'en-US', configUrl: CONFIG_URL, os: 'linux', currentFolder: '/opt/qv', personalCloudHome: HOME, log: memoryLogger() })
    expect(links.get('viewAlbums')).toEqual(table.viewAlbums)
  })

  it('gives the personal-cloud home for the sign-in pages until the cloud names them', () => {
    const { links } = windowsLinks()
    expect(links.get()).toMatchObject({ authForgotPass: HOME, authSignUp: HOME, newSession: HOME })
    // One good address, one empty and one with a wrong scheme: the good one is taken, and the
    // other two fall back to the home page one by one, without spoiling the first.
    links.set('authLinks', { authForgotPass: 'https://signin.test/forgot', authSignUp: '', newSession: 'javascript:alert(1)' })
    expect(links.get()).toMatchObject({ authForgotPass: 'https://signin.test/forgot', authSignUp: HOME, newSession: HOME })
  })

  it.each([
    ['https://cloud.test/privacy', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['http://cloud.test/privacy', false],
    ['/relative/privacy', false],
    ['privacy.html', false],
    [42, false],
    [{ url: 'https://cloud.test' }, false],
  ])('an override %j is taken: %s', (value, taken) => {
    const { links, log } = windowsLinks()
    // Read before the override, to have the value that must come back when it is refused.
    const template = links.get('privacyPolicy')
    links.set('privacyPolicy', value)
    expect(links.get('privacyPolicy')).toBe(taken ? value : template)
    // A refusal has to leave exactly one warning, and an accepted address none.
    expect(log.lines.filter((l) => l.level === 'warn')).toHaveLength(taken ? 0 : 1)
  })

  it('emits "linksChanged" with the record', () => {
    const { links } = windowsLinks()
    const seen: unknown[] = []
    links.on(LINKS_CHANGED, (record) => seen.push(record))
    links.set('userManual', 'https://cloud.test/manual')
    // `set` announces nothing by itself, so the listener sees one record, sent here.
    links.emitChanged()
    expect(seen).toEqual([expect.objectContaining({ userManual: 'https://cloud.test/manual' })])
  })

  // On macOS the folder is three levels above the executable: past its name, `MacOS` and
  // `Contents` to the bundle. In the last case `appFolder` wins and `execPath` is ignored.
  it.each([
    [{ isWin: true, isMac: false, execPath: 'C:\\Program Files\\QV\\Findara\\Current\\QV Findara.exe' }, 'C:\\Program Files\\QV\\Findara\\Current'],
    [{ isWin: false, isMac: true, execPath: '/Applications/QV Findara.app/Contents/MacOS/QV Findara' }, '/Applications/QV Findara.app'],
    [{ isWin: false, isMac: false, execPath: '/usr/bin/node', appFolder: '/opt/qv' }, '/opt/qv'],
  ])('currentFolder of %j is %s', (env, folder) => expect(currentFolder(env)).toBe(folder))
})
