// The window channels' payload map, as the main process and the pages both read it (checked by the compiler).
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { DeviceRecord, NotificationListItem } from './records'
import { isMainToWindowChannel, isWindowToMainChannel, type MainToWindow } from './ipc-channels'

describe('window channels', () => {
  it('lists carry their records, flags their booleans, open payloads are unknown', () => {
    expectTypeOf<Parameters<MainToWindow['devices']>>().toEqualTypeOf<[devices: ReadonlyArray<DeviceRecord>]>()
    expectTypeOf<Parameters<MainToWindow['notifications']>>().toEqualTypeOf<[notifications: ReadonlyArray<NotificationListItem>]>()
    expectTypeOf<Parameters<MainToWindow['isOnline']>>().toEqualTypeOf<[isOnline: boolean]>()
    expectTypeOf<Parameters<MainToWindow['cloudIsAvailable']>>().toEqualTypeOf<[]>()
    expectTypeOf<Parameters<MainToWindow['taskProgressChanged']>>().toEqualTypeOf<[payload?: unknown]>()
  })

  it.each([
    ['devices', true, false],
    ['uiReady', false, true],
    ['tab', true, true],
    ['no-such-channel', false, false],
  ])('%s: main to window %s, window to main %s', (channel, toWindow, toMain) => {
    expect([isMainToWindowChannel(channel), isWindowToMainChannel(channel)]).toEqual([toWindow, toMain])
  })
})
