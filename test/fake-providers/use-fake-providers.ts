import { afterAll, beforeAll } from 'vitest'
import { HttpRequester } from '../../backend/src/importer/helpers'
import { startFakeProviders, type FakeProviders } from './fake-providers'

/** Starts the provider stand-ins for a test file, with a requester that trusts their authority. */
export function useFakeProviders(): { providers: FakeProviders; http: HttpRequester } {
  const kit = {} as { providers: FakeProviders; http: HttpRequester }
  beforeAll(async () => {
    kit.providers = await startFakeProviders()
    kit.http = new HttpRequester({ connect: { ca: kit.providers.certs.ca } })
  })
  afterAll(async () => {
    kit.http.close()
    await kit.providers.close()
  })
  return kit
}
