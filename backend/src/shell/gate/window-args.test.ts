// What the gate lets through on each window-to-main channel, from the real pages' messages to hostile ones.
import { describe, expect, it } from 'vitest'
import { memoryLogger } from '../../shared/log/logger-types'
import { isRefused } from '../../shared/parse'
import { createMemoryShell } from '../memory/memory-shell'
import { PARSE_WINDOW_ARGS } from './window-args'
import { WINDOW_TO_MAIN_CHANNELS, type WindowToMainChannel } from '../../../../contract/ipc-channels'

/** Arguments as they arrive: a page's JSON list, parsed. */
const json = (text: string): unknown[] => JSON.parse(text) as unknown[]
/**
 * 65,537 characters, one more than 64 * 1024. The refusal rows use it both as a value and as a
 * record key, while FRONTEND_ERROR has a larger allowance and still accepts 200,000.
 */
const huge = 'x'.repeat(64 * 1024 + 1)
/**
 * A complete rectangle that rows spread and then alter: one adds a key, another turns the width
 * into text.
 */
const rect = { x: 0, y: 0, width: 10, height: 10 }

describe('the window arguments parsers', () => {
  // Each row holds the channel, the list as it arrives and the list the handlers get. The two
  // differ where a parser rebuilds its value: webview:bounds drops the extra key from the
  // rectangle. The numeric url of webview:open comes through unchanged, so passing the parser does
  // not make it a web address.
  it.each<[WindowToMainChannel, unknown[], unknown[]]>([
    ['uiReady', [], []],
    ['isOnline', [false], [false]],
    ['setLocale', ['EN'], ['EN']],
    ['action', [{ _class: 'OpenWebUrl', url: 'https://example.test' }, false], [{ _class: 'OpenWebUrl', url: 'https://example.test' }, false]],
    ['action', [null, 'uuid-1'], [null, 'uuid-1']],
    ['action', [{ _class: 'x' }], [{ _class: 'x' }]],
    ['activity', [{ ActionID: 12 }], [{ ActionID: 12 }]],
    ['settings', [{ locale: 'he-IL', notifications: { apps: true }, nested: [1, 'two'] }], [{ locale: 'he-IL', notifications: { apps: true }, nested: [1, 'two'] }]],
    ['settingsWithConfirm', [{ a: 1 }, { msg: 'sure?' }], [{ a: 1 }, { msg: 'sure?' }]],
    // a page's record that looks like a refusal is still the page's record
    ['settings', [{ refused: 'no' }], [{ refused: 'no' }]],
    ['activity', [{ refused: 'x' }], [{ refused: 'x' }]],
    ['feedback-rating', [{ rating: 5, text: 'שלום "x"\u0000\n' }], [{ rating: 5, text: 'שלום "x"\u0000\n' }]],
    ['startImport', ['feedback'], ['feedback']],
    ['startImport', [7], [7]],
    ['deleteBanner', [3], [3]],
    ['deleteToast', [], []],
    ['tabChangeAction', ['1', true], ['1', true]],
    ['tabChangeAction', [2], [2]],
    ['FRONTEND_ERROR', ['x'.repeat(200_000)], ['x'.repeat(200_000)]],
    ['contentHeight', ['dialog-1', 240], ['dialog-1', 240]],
    ['registrationClick', ['a', 'b', 'c', 'd'], ['a', 'b', 'c', 'd']],
    ['registrationClick', [1, null], [1, null]],
    ['webview:open', [{ id: 1, url: 42, rect }], [{ id: 1, url: 42, rect }]],
    ['webview:bounds', [1, { ...rect, extra: 'ignored' }], [1, rect]],
    ['shell:pong', [9], [9]],
  ])('%s accepts %j', (channel, args, parsed) => {
    expect(PARSE_WINDOW_ARGS[channel](args)).toEqual(parsed)
  })

  // The last column is the exact reason, counting arguments from 1. The __proto__ rows go through
  // JSON.parse because it creates a real key of that name, whereas an object literal would set the
  // prototype and leave no key to find. Of the two rows nested 40 deep, the first has a list where
  // a record belongs and fails on that, so only the second, with its lists under a key, reaches
  // the depth limit.
  it.each<[WindowToMainChannel, unknown[], string]>([
    ['uiReady', [1], '1 arguments, at most 0 expected'],
    ['isOnline', ['true'], 'argument 1: not a yes or no'],
    ['isOnline', [true, true], '2 arguments, at most 1 expected'],
    ['setLocale', [huge], 'argument 1: text too long'],
    ['setLocale', [{ toString: 'EN' }], 'argument 1: not a text'],
    ['settings', ['not a record'], 'argument 1: not a record'],
    ['settings', [[1, 2]], 'argument 1: not a record'],
    ['settings', [null], 'argument 1: not a record'],
    ['settings', json('[{"__proto__":{"isAdmin":true}}]'), 'argument 1: key "__proto__"'],
    ['settings', json('[{"a":{"b":[{"constructor":{"prototype":1}}]}}]'), 'argument 1: key "constructor"'],
    ['settings', [{ a: huge }], 'argument 1: text too long'],
    ['settings', [{ [huge]: 1 }], 'argument 1: key too long'],
    ['settings', [JSON.parse('['.repeat(40) + '{}' + ']'.repeat(40))], 'argument 1: not a record'],
    ['settings', [{ deep: JSON.parse('['.repeat(40) + ']'.repeat(40)) }], 'argument 1: nested too deep'],
    ['settings', [{}, {}], '2 arguments, at most 1 expected'],
    ['action', json('[{"__proto__":{}}, false]'), 'argument 1: key "__proto__"'],
    ['action', [{}, true], 'argument 2: not an id'],
    ['action', [{}, false, 'extra'], '3 arguments, at most 2 expected'],
    ['feedback-rating', ['5'], 'argument 1: not a record'],
    ['startImport', [{ id: 1 }], 'argument 1: not an id'],
    ['startImport', [], 'argument 1: not an id'],
    ['startImport', [huge], 'argument 1: text too long'],
    ['deleteBanner', [Number.NaN], 'argument 1: not a number'],
    ['FRONTEND_ERROR', ['x'.repeat(1024 * 1024 + 1)], 'argument 1: text too long'],
    ['FRONTEND_ERROR', [{ message: 'x' }], 'argument 1: not a text'],
    ['registrationClick', Array(9).fill('a'), '9 arguments, at most 8 expected'],
    ['registrationClick', ['a', huge], 'argument 2: text too long'],
    ['webview:open', [{ id: '1', url: 'https://example.test', rect }], 'argument 1: not a number'],
    ['webview:open', [{ id: 1, url: 'https://example.test', rect: { ...rect, width: '10' } }], 'argument 1: rectangle width is not a number'],
    ['webview:bounds', [1], 'argument 2: not a rectangle'],
    ['shell:pong', [Infinity], 'argument 1: not a number'],
  ])('%s refuses %j: %s', (channel, args, why) => {
    const parsed = PARSE_WINDOW_ARGS[channel](args)
    // An accepted list makes the left side false, so a row that should be refused fails here
    // instead of passing unnoticed.
    expect(isRefused(parsed) && parsed.refused).toBe(why)
  })

  // Twenty is well above the 8 arguments registrationClick allows. Only the refusal is checked,
  // not its reason, as a parser may also object to the number 1 itself. The channel passed to
  // expect names the culprit when one fails.
  it('has one parser for every channel, each refusing a list of many arguments', () => {
    for (const channel of WINDOW_TO_MAIN_CHANNELS) {
      expect(isRefused(PARSE_WINDOW_ARGS[channel](Array(20).fill(1))), channel).toBe(true)
    }
  })
})

describe('the gate with the parsers', () => {
  // Covers both ways in: settings is sent to a listener and startImport is invoked on a handler.
  // They share one array, so a single empty check proves that parsing came before either.
  it('drops a refused message before its handler, with one log line naming the channel and why', async () => {
    const log = memoryLogger()
    const shell = createMemoryShell({ log })
    const window = shell.createWindow({ kind: 'portal' })
    const heard: unknown[][] = []
    shell.ipc.on('settings', (_event, ...args) => heard.push(args))
    shell.ipc.handle('startImport', (_event, ...args) => heard.push(args))
    // toThrow with a string looks for a part of the message, so the reason is enough here; the
    // full wording is compared in the log lines below.
    await expect(window.deliverDynamic('settings', JSON.parse('{"__proto__":{"polluted":true}}'))).rejects.toThrow('key "__proto__"')
    await expect(window.invoke('startImport', { id: 1 } as never)).rejects.toThrow('not an id')
    expect(heard).toEqual([])
    // A fresh object would show this property if the refused record had been merged into the
    // shared prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined()
    expect(log.lines.filter((l) => l.level === 'warn').map((l) => l.message)).toEqual([
      'SHELL: dropped window message on "settings" from https://app.qv.invalid: arguments refused: argument 1: key "__proto__"',
      'SHELL: dropped window message on "startImport" from https://app.qv.invalid: arguments refused: argument 1: not an id',
    ])
    // A refusal leaves the listener in place: the next valid message from the same window is
    // heard. The expected value is nested because each entry in heard is a whole argument list.
    await window.deliver('settings', { locale: 'en-US' })
    expect(heard).toEqual([[{ locale: 'en-US' }]])
  })
})
