// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import { installFakeBridge } from '../kits/fake-bridge'
import { fromMain, toMain } from '../../ui/store/main-road'
import { storeFactory } from '../../ui/store/store-factory'

const bridge = installFakeBridge()
// The bridge is shared by the tests, so what one sent or listened to is cleared before the next.
afterEach(() => bridge.reset())

describe("the store's road to main", () => {
  it('a dispatched toMain sends its one message with its arguments, nothing before it is dispatched', () => {
    const store = storeFactory()
    // Building the request is free of effects; the empty list below proves that sending waits for
    // the dispatch.
    const request = toMain('registrationClick', 'a@b.test', 'pw', 'A', 'B')
    expect(bridge.sent).toEqual([])
    store.dispatch(request)
    // An array is dispatched item by item, in order: quitApp goes out with no arguments, then
    // isOnline with false.
    store.dispatch([toMain('quitApp'), toMain('isOnline', false)])
    expect(bridge.sent).toEqual([['registrationClick', 'a@b.test', 'pw', 'A', 'B'], ['quitApp'], ['isOnline', false]])
  })

  it('a dispatched fromMain hears its channel until the function it gave back is called', () => {
    const store = storeFactory()
    const heard: unknown[] = []
    const stop: () => void = store.dispatch(fromMain('loginError', (_event, value) => void heard.push(value)))
    bridge.deliver('loginError', 'first')
    // Another channel's message must not reach the listener, so only "first" is heard.
    bridge.deliver('loginSuccess')
    stop()
    bridge.deliver('loginError', 'after')
    expect(heard).toEqual(['first'])
  })
})
