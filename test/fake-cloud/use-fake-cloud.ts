// Test-file hooks around one stand-in (kept apart from the kit, which benchmarks use without vitest).
import { afterAll, beforeAll, beforeEach } from 'vitest'
import { startFakeCloud, type FakeCloud } from './fake-cloud'

/** One stand-in for the test file, its faults and recorded requests cleared before each test. */
export function useFakeCloud(started: (cloud: FakeCloud) => void): void {
  let cloud: FakeCloud
  beforeAll(async () => {
    cloud = await startFakeCloud()
    started(cloud)
  })
  afterAll(() => cloud.close())
  beforeEach(() => {
    cloud.clearFaults()
    cloud.clearRequests()
  })
}
