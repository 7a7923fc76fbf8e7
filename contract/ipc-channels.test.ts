// The window channels' payload map, as the main process and the pages both read it (checked by the compiler).
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { DeviceRecord, NotificationListItem } from './records'
import { isMainToWindowChannel, isWindowToMainChannel, type MainToWindow, type MainToWindowChannel, type MainToWindowSignal } from './ipc-channels'
import type { DialogConfig, InstallerScreen, OpenInPortalRequest } from './pushed-records'

/** The channels whose payload is open: any value, or none. */
type OpenChannel = { [C in MainToWindowChannel]: unknown extends Parameters<MainToWindow[C]>[0] ? (Parameters<MainToWindow[C]> extends [] ? never : C) : never }[MainToWindowChannel]

// The first test works on types alone: expectTypeOf checks nothing at run time, so a wrong payload
// shows up only when the file is type-checked. The second calls the two guards with real strings.
describe('window channels', () => {
  it('lists carry their records, flags their booleans, and no main-to-window channel is left open', () => {
    expectTypeOf<Parameters<MainToWindow['devices']>>().toEqualTypeOf<[devices: ReadonlyArray<DeviceRecord>]>()
    expectTypeOf<Parameters<MainToWindow['notifications']>>().toEqualTypeOf<[notifications: ReadonlyArray<NotificationListItem>]>()
    expectTypeOf<Parameters<MainToWindow['isOnline']>>().toEqualTypeOf<[isOnline: boolean]>()
    expectTypeOf<Parameters<MainToWindow['cloudIsAvailable']>>().toEqualTypeOf<[]>()
    // OpenChannel is the union of the offending names, so a single channel with an unknown payload
    // makes it differ from never. Only the payload itself is looked at: feedback-response passes
    // although its data field is unknown.
    expectTypeOf<OpenChannel>().toBeNever()
    expectTypeOf<Parameters<MainToWindow['dialogConfigChanges']>>().toEqualTypeOf<[config: DialogConfig]>()
    expectTypeOf<Parameters<MainToWindow['openWebView']>>().toEqualTypeOf<[request: OpenInPortalRequest]>()
    expectTypeOf<Parameters<MainToWindow['screen']>>().toEqualTypeOf<[screen: InstallerScreen]>()
    expectTypeOf<Parameters<MainToWindow['tab']>>().toEqualTypeOf<[tab: number]>()
    // a signal is a channel without a payload
    expectTypeOf<'deviceRegistered' | 'logoutSuccess' | 'cantBeClosed'>().toExtend<MainToWindowSignal>()
    // Its one number argument makes the parameter list [tab: number], which does not extend the
    // empty tuple.
    expectTypeOf<'tab'>().not.toExtend<MainToWindowSignal>()
  })

  it.each([
    ['devices', true, false],
    ['uiReady', false, true],
    ['tab', true, true],
    ['no-such-channel', false, false],
  ])('%s: main to window %s, window to main %s', (channel, toWindow, toMain) => {
    // Both answers are compared as one pair: "tab" stands in both lists and gives true, true,
    // while "uiReady" is listed only for pages to send and gives false, true.
    expect([isMainToWindowChannel(channel), isWindowToMainChannel(channel)]).toEqual([toWindow, toMain])
  })
})
