/*
 * Exercises the event bus on buses made inside the tests, so no listener carries over from one
 * case to the next. The cases cover how awaited answers are ordered and fail, how wildcards split
 * names, and the listener limit. The limit case also replaces `process.emitWarning` for its
 * duration and restores it at the end.
 */
import { describe, expect, it, vi } from 'vitest'
import { createEventBus, MAX_LISTENERS } from './event-bus'

describe('event bus', () => {
  it('emitAsync resolves to the listeners results in registration order', async () => {
    const bus = createEventBus()
    // Settles last, about 5 ms after the others, yet stays first: results keep registration order,
    // not completion order. A listener returning undefined keeps its slot too, and 21 * 2 gives
    // the 42.
    bus.on('owner/ask', async () => {
      await new Promise((r) => setTimeout(r, 5))
      return 'slow first'
    })
    bus.on('owner/ask', () => undefined)
    bus.on('owner/ask', (x: number) => x * 2)
    expect(await bus.emitAsync('owner/ask', 21)).toEqual(['slow first', undefined, 42])
  })

  it('emitAsync resolves to an empty list when nobody listens', async () => {
    expect(await createEventBus().emitAsync('nobody/listens')).toEqual([])
  })

  it('emitAsync fails when one listener rejects, and also when one throws', async () => {
    const bus = createEventBus()
    bus.on('a/b', () => 1)
    bus.on('a/b', () => Promise.reject(new Error('no')))
    await expect(bus.emitAsync('a/b')).rejects.toThrow('no')
    const other = createEventBus()
    // Throws before any promise exists; `emitAsync` catches it and hands back a rejection, so
    // callers need only one way of handling failure.
    other.on('c/d', () => {
      throw new Error('thrown')
    })
    await expect(other.emitAsync('c/d')).rejects.toThrow('thrown')
  })

  it('a wildcard after "portal::" hears every portal channel', () => {
    const bus = createEventBus()
    const heard = vi.fn()
    bus.on('portal::*', heard)
    bus.emit('portal::devices', [1])
    bus.emit('portal::apps', [2])
    expect(heard.mock.calls).toEqual([[[1]], [[2]]])
  })

  it('keeps dotted and slashed names whole', () => {
    const bus = createEventBus()
    const whole = vi.fn()
    const partial = vi.fn()
    bus.on('com.qvn.portal.loaded', whole)
    // Only "::" separates segments, so "com.*" is one literal segment and its star matches nothing
    // here.
    bus.on('com.*', partial)
    bus.on('appHelper/*', partial)
    bus.emit('com.qvn.portal.loaded')
    bus.emit('appHelper/close')
    expect(whole).toHaveBeenCalledTimes(1)
    expect(partial).not.toHaveBeenCalled()
  })

  it('warns once more than 40 listeners listen to one name', () => {
    const bus = createEventBus()
    const warn = vi.spyOn(process, 'emitWarning').mockImplementation(() => {})
    // Exactly 40 listeners stay silent; the 41st brings the warning.
    for (let i = 0; i < MAX_LISTENERS; i++) bus.on('busy', () => {})
    expect(warn).not.toHaveBeenCalled()
    bus.on('busy', () => {})
    expect(warn).toHaveBeenCalledTimes(1)
    expect(String((warn.mock.calls[0]?.[0] as Error).message)).toContain('41 listeners added')
    warn.mockRestore()
  })

  it('emitAllSettled reports every outcome', async () => {
    const bus = createEventBus()
    bus.on('x/y', () => 1)
    bus.on('x/y', () => Promise.reject(new Error('bad')))
    bus.on('x/y', () => {
      throw new Error('thrown')
    })
    const results = await bus.emitAllSettled('x/y')
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'rejected'])
  })
})
