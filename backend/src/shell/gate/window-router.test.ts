// The router as the program uses it: every table installed at once, each message reaching its one owner with
// what the gate parsed, and a window's own listener heard until it is removed.
import { describe, expect, expectTypeOf, it } from 'vitest'
import { WINDOW_TO_MAIN_CHANNELS, type OwnedChannel, type PerWindowChannel, type WindowToMainChannel } from '../../../../contract/ipc-channels'
import type { Refused } from '../../shared/parse'
import type { PARSE_WINDOW_ARGS } from './window-args'
import { createMemoryShell } from '../memory/memory-shell'
import type { memoryLogger } from '../../shared/log/logger-types'
import { installWindowHandlers, listenForWindow, type WindowHandlerTable } from './window-router'

type MemoryLogger = ReturnType<typeof memoryLogger>

/** What the gate's parser yields for a channel, and what that channel's handler takes after its event. */
type Parsed<C extends WindowToMainChannel> = Exclude<ReturnType<(typeof PARSE_WINDOW_ARGS)[C]>, Refused>
/**
 * Drops the handler's first parameter, the event, because the gate's parser yields only what
 * follows it.
 */
type Handed<C extends WindowToMainChannel> = Parameters<WindowHandlerTable<C>[C]> extends [unknown, ...infer A] ? A : never
/**
 * Compares the two argument lists in both directions and leaves a channel's name where either
 * fails. Matching channels give never, which vanishes from the union, so a mismatch shows up by
 * name.
 */
type OutOfStep = { [C in WindowToMainChannel]: [Parsed<C>] extends [Handed<C>] ? ([Handed<C>] extends [Parsed<C>] ? never : C) : C }[WindowToMainChannel]

/**
 * These are heard through listenForWindow, so setUp gives them no table. With one for
 * contentHeight, the last test would find its message in `heard`.
 */
const PER_WINDOW: ReadonlyArray<PerWindowChannel> = ['contentHeight', 'installing', 'pipParticipation', 'url', 'quit']

function setUp() {
  const shell = createMemoryShell()
  const heard: Array<[string, unknown[]]> = []
  // The two signals are left out because installWindowHandlers adds its own table for them.
  const owned = WINDOW_TO_MAIN_CHANNELS.filter((c): c is OwnedChannel => !(PER_WINDOW as ReadonlyArray<string>).includes(c) && c !== 'ipcReady' && c !== 'shell:pong')
  // one table per channel, each recording what it was handed
  const tables = owned.map((channel) => ({ [channel]: (_event: unknown, ...args: unknown[]) => void heard.push([channel, args]) }))
  // The computed keys hide from the compiler which channel each table holds, so the cast presents
  // them as one complete table to meet the ownership check.
  installWindowHandlers(shell.ipc, tables as unknown as [WindowHandlerTable<Exclude<OwnedChannel, 'ipcReady' | 'shell:pong'>>])
  return { shell, heard, portal: shell.createWindow({ kind: 'portal' }), dialog: shell.createWindow({ kind: 'dialog' }) }
}

describe('the window router', () => {
  it("hands each handler exactly what the gate's parser yields for its channel", () => {
    // Both expectations are settled by the type checker; running the test alone does not prove
    // them.
    expectTypeOf<OutOfStep>().toBeNever()
    expectTypeOf<Handed<'tabChangeAction'>>().toEqualTypeOf<Parsed<'tabChangeAction'>>()
  })

  // Each row gives the channel, what the page sends and what must be heard; an empty list means no
  // handler ran. JSON.parse is needed in the last row because it makes `__proto__` an own key,
  // where an object literal would set the prototype.
  it.each([
    ['a record', 'deleteBanner', ['b-1'], [['deleteBanner', ['b-1']]]],
    ['an absent argument as absent', 'tabChangeAction', ['2', null], [['tabChangeAction', ['2', undefined]]]],
    ['a trailing argument the page left out', 'deleteToast', [], [['deleteToast', []]]],
    ['no arguments', 'showPortal', [], [['showPortal', []]]],
    ['an argument of the wrong type, refused at the gate', 'setLocale', [42], []],
    ['one argument too many, refused', 'showPortal', ['x'], []],
    ['a prototype key, refused', 'settings', [JSON.parse('{"__proto__": {"polluted": true}}')], []],
  ])('hands %s to the channel\'s one owner', async (_name, channel, args, expected) => {
    const { portal, heard } = setUp()
    // A rejected delivery is swallowed so that refused rows still reach the check on `heard`.
    await portal.deliverDynamic(channel, ...args).catch(() => undefined)
    expect(heard).toEqual(expected)
  })

  it('hears a window\'s own channel only while its listener is there, and the shell\'s signals without complaint', async () => {
    const { shell, dialog, heard } = setUp()
    const heights: unknown[] = []
    const stop = listenForWindow(shell.ipc, 'contentHeight', (_event, id, height) => void heights.push([id, height]))
    await dialog.deliver('contentHeight', 'd-1', 300)
    stop()
    // Sent after the removal, so 400 must not appear among the heights.
    await dialog.deliver('contentHeight', 'd-1', 400)
    await dialog.deliver('ipcReady')
    await dialog.deliver('shell:pong', 7)
    expect(heights).toEqual([['d-1', 300]])
    // Every channel with an owner's table records here, so an empty list shows that none of the
    // four messages strayed to one.
    expect(heard).toEqual([])
    expect((shell.log as MemoryLogger).lines.filter((l) => l.level === 'error')).toEqual([])
  })
})
