/*
 * Feeds reports straight into a fresh service and compares the events it emits with the expected
 * list. The clock is faked around each test, so the 15 s wait for the cloud state is stepped
 * through by hand. Each test builds its own service, because the last state and the running timer
 * live in the instance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { InternetAvailabilityService } from './internet-availability-service'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('InternetAvailabilityService', () => {
  it('emits the first network report, then only changes, and ignores a report without a value', () => {
    const service = new InternetAvailabilityService()
    const seen: boolean[] = []
    service.on('stateChanged', (v) => seen.push(v))
    service.networkStateChanged(true)
    service.networkStateChanged(true)
    service.networkStateChanged()
    // 0 is a value, so it reads as offline; only undefined is skipped.
    service.networkStateChanged(0)
    expect(seen).toEqual([true, false])
    expect(service.getNetworkState()).toBe(false)
  })

  it('answers a rejected promise only while offline', async () => {
    const service = new InternetAvailabilityService()
    expect(service.getRejectedPromise()).toBeUndefined()
    service.networkStateChanged(false)
    await expect(service.getRejectedPromise()).rejects.toMatchObject({ message: 'No internet', code: 'NO_INTERNET' })
  })

  it('emits a cloud state only once it has lasted 15 s, with the last code', () => {
    const service = new InternetAvailabilityService()
    const seen: unknown[] = []
    service.on('cloudStateChanged', (c) => seen.push(c))
    service.cloudConnectionChanged('NO_INTERNET')
    vi.advanceTimersByTime(10_000)
    service.cloudConnectionChanged(0)
    vi.advanceTimersByTime(14_999)
    expect(seen).toEqual([])
    // The repeated code returns early and does not restart the wait: the timer set at 10,000 ms
    // still fires at 25,000 ms.
    service.cloudConnectionChanged(0)
    vi.advanceTimersByTime(1)
    expect(seen).toEqual([0])
    expect(service.isCloudConnected(0)).toBe(true)
    expect(service.isCloudConnected('NO_INTERNET')).toBe(false)
  })
})
