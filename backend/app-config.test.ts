/*
 * Checks how a product profile is completed with code defaults and how the product type is chosen.
 * The merge cases call completeWithDefaults directly, while the createAppConfig cases reach the
 * same merge through the getters. Bad input is expected to give a logged error and a fallback
 * instead of an exception, so those cases read the lines of a memory logger. The process-wide
 * appConfig instance is not touched, so no case depends on another's state.
 */
import { describe, expect, it } from 'vitest'
import { completeWithDefaults, createAppConfig, resolvePortalType, PRODUCT_TYPES } from './app-config'
import { memoryLogger } from './src/shared/log/logger-types'

describe('completeWithDefaults', () => {
  it.each([
    ['false wins over true', { a: false }, { a: true }, { a: false }],
    ['0 wins over a number', { a: 0 }, { a: 5 }, { a: 0 }],
    ['"" wins over text', { a: '' }, { a: 'x' }, { a: '' }],
    ['an empty list replaces the default list', { a: [] }, { a: ['x'] }, { a: [] }],
    ['a list is never merged by element', { a: [{ b: 1 }] }, { a: [{ b: 2, c: 3 }] }, { a: [{ b: 1 }] }],
    ['null stays null', { a: null }, { a: { b: 1 } }, { a: null }],
    ['keys only in the defaults are added', { a: 1 }, { b: 2 }, { a: 1, b: 2 }],
    ['objects merge key by key at every depth', { g: { x: { y: 1 } } }, { g: { x: { z: 2 }, w: 3 } }, { g: { x: { y: 1, z: 2 }, w: 3 } }],
    ['a product object over a default scalar stays', { a: { b: 1 } }, { a: 7 }, { a: { b: 1 } }],
    ['a missing product takes the defaults', undefined, { a: { b: 1 } }, { a: { b: 1 } }],
  ])('%s', (_name, product, defaults, expected) => {
    expect(completeWithDefaults(product, defaults)).toEqual(expected)
  })

  it('keeps the product keys first, then the added default keys in their order', () => {
    // Key a is in both objects: it keeps the product's place and its value 2, and the pass over
    // the defaults skips it. That pass then adds b and c, which gives z, a, b, c.
    const out = completeWithDefaults<Record<string, number>>({ z: 1, a: 2 }, { b: 3, a: 9, c: 4 })
    expect(Object.keys(out)).toEqual(['z', 'a', 'b', 'c'])
  })

  it('changes neither input', () => {
    const product = { g: { x: 1 }, l: [1] }
    const defaults = { g: { y: 2 }, l: [2], d: { e: [3] } }
    const out = completeWithDefaults<any>(product, defaults)
    // Writing to the result shows whether it shares objects with the inputs. d exists only in the
    // defaults, so without the clone this push would turn the caller's e into [3, 4].
    out.g.z = 1
    out.d.e.push(4)
    expect(product).toEqual({ g: { x: 1 }, l: [1] })
    expect(defaults).toEqual({ g: { y: 2 }, l: [2], d: { e: [3] } })
  })

  it('drops __proto__, constructor and prototype keys from either side', () => {
    // JSON.parse makes __proto__ an ordinary own key that Object.keys lists; in an object literal
    // the same text would set the prototype and the merge would not see a key at all.
    const product = JSON.parse('{"__proto__": {"polluted": true}, "constructor": {"prototype": {"polluted": true}}, "ok": {"__proto__": {"x": 1}}}')
    const defaults = JSON.parse('{"__proto__": {"polluted2": true}, "ok": {"y": 2}}')
    const out = completeWithDefaults<any>(product, defaults)
    expect(({} as any).polluted).toBeUndefined()
    expect(({} as any).polluted2).toBeUndefined()
    expect(Object.keys(out)).toEqual(['ok'])
    expect(out.ok).toEqual({ y: 2 })
    // Assigning out['__proto__'] would replace the merged object's prototype without adding an own
    // key, so the prototype is compared as well.
    expect(Object.getPrototypeOf(out.ok)).toBe(Object.prototype)
  })
})

describe('resolvePortalType in source form', () => {
  it.each([
    [undefined, 'qv'],
    ['', 'qv'],
    ['mrwn', 'mrwn'],
    ['YUVO', 'yuvo'],
    ['tessaly', 'tessaly'],
  ])('PORTAL_TYPE=%s selects %s', (value, expected) => {
    const log = memoryLogger()
    expect(resolvePortalType(value === undefined ? {} : { PORTAL_TYPE: value }, log)).toBe(expected)
    expect(log.lines).toEqual([])
  })

  it('logs an unknown type and falls back to qv', () => {
    const log = memoryLogger()
    expect(resolvePortalType({ PORTAL_TYPE: 'acme' }, log)).toBe('qv')
    expect(log.lines).toEqual([expect.objectContaining({ level: 'error', message: expect.stringContaining('unknown product type "acme"') })])
  })
})

describe('createAppConfig', () => {
  it('completes each table with the defaults its owner passes', () => {
    const profile = createAppConfig({ portalType: 'yuvo' })
    const install = profile.getInstallConstants({ waitPipFromTinyInstaller: true, path: { appFolderMac: 'x', other: 'kept' } }) as any
    // The yuvo table holds false here, which must beat the default true. Below, path merges by
    // key: other comes from the defaults, and installedAppFolderMac from the product alone.
    expect(install.waitPipFromTinyInstaller).toBe(false)
    expect(install.path.appFolderMac).toBe('/Applications/yuvo/yuvo.app')
    expect(install.path.other).toBe('kept')
    expect(install.path.installedAppFolderMac).toBe('/Applications/yuvo')
  })

  it.each([
    ['a source that throws', () => { throw new Error('EACCES: permission denied') }, 'cannot read'],
    ['a table that is not an object', () => ['not', 'an', 'object'], 'is not a JSON object'],
    ['a missing table', () => undefined, 'is not a JSON object'],
  ])('runs on the defaults with %s, and says so', (_name, source, text) => {
    const log = memoryLogger()
    const profile = createAppConfig({ portalType: 'qv', source, log })
    expect(profile.getFeatureConfig({ veltra: true, cloud: false })).toEqual({ veltra: true, cloud: false })
    // The five tables are read when the profile is created, with one error for each. The getter
    // call above adds no line, since it merges an already stored empty table.
    expect(log.lines.length).toBe(5)
    expect(log.lines.every((l) => l.level === 'error' && l.message.includes(text))).toBe(true)
  })

  it('loads every profile of the build without a complaint', () => {
    for (const portalType of PRODUCT_TYPES) {
      const log = memoryLogger()
      const profile = createAppConfig({ portalType, log })
      expect(profile.portalType).toBe(portalType)
      expect(log.lines).toEqual([])
    }
  })

  it('hands out vocabulary tables frozen', () => {
    // The nested object is checked because Object.freeze alone is shallow, so deepFreeze has to
    // descend into the children.
    const table = createAppConfig({ portalType: 'qv' }).getConstants({ a: { b: 1 } }) as any
    expect(Object.isFrozen(table.a)).toBe(true)
  })
})
