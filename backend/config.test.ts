/*
 * Checks the order in which the configuration layers answer: command line, environment, then the
 * product's table completed from the defaults. Each case builds its own configuration through
 * make, with argv and env empty unless given, so neither the arguments nor the variables of the
 * test process leak in.
 */
import { describe, expect, it } from 'vitest'
import { createConfig, parseCommandLine } from './config'
import { createAppConfig } from './app-config'

const make = (type: 'qv' | 'mrwn' | 'yuvo' | 'tessaly', argv: string[] = [], env: NodeJS.ProcessEnv = {}) =>
  createConfig({ argv, env, profile: createAppConfig({ portalType: type }) })

describe('configuration layers', () => {
  it.each([
    ['the default', [], {}, 3600000],
    ['the environment, as text', [], { database_compact_timeout: '60000' }, '60000'],
    ['the command line over the environment, as a number', ['--database_compact_timeout=5000'], { database_compact_timeout: '60000' }, 5000],
    ['a command-line value given as the next argument', ['--database_compact_timeout', '42'], {}, 42],
  ])('%s answers', (_name, argv, env, expected) => {
    // Environment values stay text while numeric command-line values are converted, so callers can
    // get '60000' or 5000 for the same key.
    expect(make('qv', argv, env).get('database_compact_timeout')).toBe(expected)
  })

  it('the product value wins over the default', () => {
    expect(make('mrwn').get('pipe_path_mac')).toBe('[username]/.mrwn/smb.7tN40j.ipc')
    expect(make('qv').get('pipe_path_win')).toBe('\\\\.\\pipe\\[username].qvn.smb.7tN40j')
  })

  it('debug is unset unless the command line or the environment sets it', () => {
    expect(make('qv').get('debug')).toBeUndefined()
    // With no argument after it, the bare name becomes true; a following argument without a
    // leading dash would be taken as its value.
    expect(make('qv', ['--debug']).get('debug')).toBe(true)
    expect(make('qv', [], { debug: '1' }).get('debug')).toBe('1')
  })

  it('a key that no layer holds gives undefined, also for prototype names', () => {
    const c = make('qv')
    expect(c.get('no_such_key')).toBeUndefined()
    // The merged table is a plain object that inherits toString, so the lookup has to test for an
    // own key before reading.
    expect(c.get('toString')).toBeUndefined()
    expect(c.get('__proto__')).toBeUndefined()
  })

  it('yuvo: its two auto-dismiss entries, all 29 settings defaults with its own useSystemLocale', () => {
    const c = make('yuvo')
    // A product list replaces the default list whole, so exactly these two entries must remain.
    expect(c.get<any>('cloudServices').notificationsToAutoDismiss).toEqual([
      { type: 'serviceNotification', value: 'config' },
      { type: 'inlineNotification', value: 'broadcast_policy' },
    ])
    const settings = c.get<Record<string, unknown>>('settings')!
    expect(Object.keys(settings)).toHaveLength(29)
    expect(settings.useSystemLocale).toBe(false)
    expect(c.get<any>('links').openSourceLicenses).toMatch(/\/open-source-license\/yuvo_open_source_1_0\.txt$/)
    expect(c.get<any>('links').userManual).toContain('page=usermanual')
  })

  it('tessaly: the 29 settings defaults plus firstTimeBackup', () => {
    const settings = make('tessaly').get<Record<string, unknown>>('settings')!
    // Objects merge by key, so the product's one extra setting adds to the 29 defaults and makes
    // 30.
    expect(Object.keys(settings)).toHaveLength(30)
    expect(settings.firstTimeBackup).toBe(true)
    expect(settings.startOnSystemStartup).toBe(true)
  })

  it('does not see environment variables set after it was built', () => {
    const env: NodeJS.ProcessEnv = {}
    const c = make('qv', [], env)
    // createConfig copied the variables into a Map, so this later write to the same object must
    // not show.
    env.QV_USER_HOME = '/later'
    expect(c.get('QV_USER_HOME')).toBeUndefined()
  })
})

describe('parseCommandLine', () => {
  it('reads flags, values after "=" and numbers, and skips other arguments', () => {
    // --autolaunch takes no value because the next argument starts with a dash. --userFolder is
    // cut at its first "=", which keeps "/a=b" whole. A lone "--" is skipped, and "--x=" stores
    // empty text without taking "plain" as its value.
    const parsed = parseCommandLine(['qvf://?code=1', '--autolaunch', '--userFolder=/a=b', '--n=-3.5', '--', '--x=', 'plain'])
    expect(Object.fromEntries(parsed)).toEqual({ autolaunch: true, userFolder: '/a=b', n: -3.5, x: '' })
  })
})
