import { describe, expect, it } from 'vitest'
import { installGlobals } from './globals'
import { NAMES_WITHOUT_MODULE, requireShared, SHARED_MODULE_NAMES } from './shared-modules'
import * as constants from '../../../../resources/constants'
import * as config from '../../../config'
import * as logHasher from '../logger/log-hasher'
import * as appDialogs from '../dialogs/app-dialogs'
import * as qvFs from '../utils/qv-fs'
import * as portalHelper from '../../portal/portal-helper'

/** What a name that the loader does not answer throws. */
function failure(name: unknown): { message: string; code: unknown } | undefined {
  try {
    requireShared(name as string)
  } catch (err) {
    return { message: (err as Error).message, code: (err as { code?: unknown }).code }
  }
  return undefined
}

describe('the shared modules by name', () => {
  it.each([
    ['constants', constants],
    ['config', config],
    ['logger/log-hasher', logHasher],
    ['system/qv-fs', qvFs],
    ['portal-helper', portalHelper],
    // the presets' names all lead to the one module that holds them
    ['dialogs/app-dialogs', appDialogs],
    ['dialogs/simple-dialog', appDialogs],
  ])('%s is our module of that role', (name, module) => {
    expect(requireShared(name)).toBe(module)
  })

  it('hands every caller the same module, loaded once', () => {
    const first = requireShared('logger/log-hasher') as typeof logHasher
    expect(requireShared('logger/log-hasher')).toBe(first)
    expect(first.createLogHasher).toBe(logHasher.createLogHasher)
  })

  it('answers each of its 86 names, or fails for the few no module of ours has', () => {
    expect(SHARED_MODULE_NAMES).toHaveLength(86)
    expect(NAMES_WITHOUT_MODULE).toEqual(['logger/model/analytics-error-model', 'mkdirp', 'native-module-loader'])
    for (const name of SHARED_MODULE_NAMES) {
      if (NAMES_WITHOUT_MODULE.includes(name)) expect(failure(name)).toEqual({ message: `Cannot find module './${name}'`, code: 'MODULE_NOT_FOUND' })
      else expect(requireShared(name)).toBeTypeOf('object')
    }
  })

  it.each([
    ['an unknown name', 'no-such-module', "Cannot find module './no-such-module'"],
    ['a name with its extension', 'constants.ts', "Cannot find module './constants.ts'"],
    ['a path out of the shared folder', '../config', "Cannot find module './../config'"],
    ['a name with a leading dot', './constants', "Cannot find module '././constants'"],
    ['the empty name', '', "Cannot find module './'"],
    ['a name of the object prototype', '__proto__', "Cannot find module './__proto__'"],
    ['another prototype name', 'toString', "Cannot find module './toString'"],
    ['a name in other letters', 'Constants', "Cannot find module './Constants'"],
    ['no text at all', 42, "Cannot find module './42'"],
  ])('fails for %s as a module loader does', (_what, name, message) => {
    expect(failure(name)).toEqual({ message, code: 'MODULE_NOT_FOUND' })
  })

  it('is the global the start sets', () => {
    const saved = { path: process.env.QV_APP_PATH, global: globalThis.QV_APP_PATH }
    try {
      installGlobals('/opt/qv', () => undefined)
      expect(globalThis.requireShared).toBe(requireShared)
      expect(globalThis.requireShared?.('event-bus')).toBe(requireShared('event-bus'))
    } finally {
      if (saved.path === undefined) delete process.env.QV_APP_PATH
      else process.env.QV_APP_PATH = saved.path
      globalThis.QV_APP_PATH = saved.global
    }
  })
})
