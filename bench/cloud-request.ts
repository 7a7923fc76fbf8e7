// A catalogue GET through the cloud service base (token test, named client, body check, availability) beside a bare
// undici.request of the same stand-in route, in the same run. Aim: p50 and p99 at most 1.3x the bare request.
import { request } from 'undici'
import { createCloudServices } from '../backend/src/cloud/cloud-services'
import { HttpClientRegistry } from '../backend/src/shared/http/http-client'
import { createDispatcher } from '../backend/src/shared/http/transport'
import type { Logger } from '../backend/src/shared/log/logger-types'
import { createLogHasher } from '../backend/src/shared/logger/log-hasher'
import { testConnectOptions } from '../test/download-server'
import { AUDIENCE, startFakeCloud } from '../test/fake-cloud/fake-cloud'
import { memorySettings, TEST_ENV } from '../test/kits/cloud-test-kit'
import { row, sized } from './support/row'

/**
 * Fetches the same catalogue in two ways from a fake cloud in this process and compares the
 * percentiles of their durations. The setup has a fixed order: the credentials come first, because
 * the catalogue client's header needs the token and the path needs the guid. Then the two ways
 * alternate, at first untimed and afterwards timed, each adding milliseconds to a list of its own.
 * The sorted lists end up as one row per percentile.
 */
const ROUNDS = sized(2000, 200)
const WARMUP = sized(200, 20)
const quiet: Logger = { error: () => {}, warn: () => {}, info: () => {}, verbose: () => {}, debug: () => {}, silly: () => {} }

/**
 * Expects ascending values: with 2,000 of them p50 reads index 1000 and p99 index 1980. The
 * minimum keeps p = 100 on the last element; an empty list gives undefined.
 */
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]

async function main(): Promise<void> {
  const cloud = await startFakeCloud()
  cloud.state.catalogue = Array.from({ length: 20 }, (_, i) => ({ appId: `app.${i}`, type: 'regular', title: `App ${i}`, version: `1.${i}`, packageUrl: `https://x/${i}.zip` }))
  // Both sides take their connection settings from this one object, so a difference in setup
  // cannot pass for a cost of the service base.
  const transport = { connect: testConnectOptions(cloud.certs.ca), env: {} }
  const clients = new HttpClientRegistry({ logger: quiet, userAgent: 'bench', transport })
  const services = createCloudServices({
    clients,
    network: { getNetworkState: () => true },
    log: quiet,
    env: TEST_ENV,
    settings: memorySettings(),
    installedApps: { loadAll: async () => [] },
    hasher: createLogHasher(),
    signIn: { audience: AUDIENCE, openSignInPage: () => {} },
  })
  const url = new URL(cloud.origin)
  clients.register('portal', { hostname: url.hostname, port: Number(url.port), https: true })
  const { accessToken, guid } = await services.portalService.loadCredentials()
  clients.register('appCatalog', { hostname: url.hostname, port: Number(url.port), https: true, headers: { Authorization: `Bearer ${accessToken}` } })
  const service = services.appCatalogService
  const path = `/appcatalog/v1/appcatalog/client/${guid}`
  const query = { findaraVersion: TEST_ENV.appVersion, clientType: TEST_ENV.portalType }
  const bareUrl = `${cloud.origin}${path}?${new URLSearchParams(query)}`
  const dispatcher = createDispatcher(transport)

  const viaBase = async () => {
    const body = await service.sendRequest('get', path, query, 410)
    // A reply without a catalogue ends the run, so an error answer is never timed as a quick
    // success.
    if (!Array.isArray(body.data)) throw new Error('no catalogue')
  }
  const bare = async () => {
    // Carries the same token and user agent as the registered client, to keep the two requests
    // comparable.
    const response = await request(bareUrl, { headers: { Authorization: `Bearer ${accessToken}`, 'User-Agent': 'bench' }, dispatcher })
    // Parsing belongs to the bare time too, since the other side also delivers a parsed body. It
    // reads the response to its end as well, which lets the connection be reused.
    const body = (await response.body.json()) as { data?: unknown }
    if (response.statusCode !== 200 || !Array.isArray(body.data)) throw new Error('no catalogue')
  }
  const times = { base: [] as number[], bare: [] as number[] }
  const time = async (fn: () => Promise<void>) => {
    const started = process.hrtime.bigint()
    await fn()
    return Number(process.hrtime.bigint() - started) / 1e6
  }
  // These calls go untimed: they absorb the first connections and the first compilation on both
  // sides.
  for (let i = 0; i < WARMUP; i++) {
    await viaBase()
    await bare()
  }
  // Interleaved, so both see the same machine load.
  for (let i = 0; i < ROUNDS; i++) {
    times.base.push(await time(viaBase))
    times.bare.push(await time(bare))
  }
  await cloud.close()
  // The comparator matters: the default sort compares as text and would put 10.5 before 9.2.
  const base = times.base.sort((a, b) => a - b)
  const plain = times.bare.sort((a, b) => a - b)
  const ms = (sorted: number[], p: number) => `${percentile(sorted, p)!.toFixed(3)} ms`
  const bareFigures = `bare undici.request of the same route p50 ${ms(plain, 50)}, p99 ${ms(plain, 99)}`
  for (const p of [50, 99]) {
    // Each percentile is divided by the same percentile of the bare side: 2.4 ms over 2.0 ms gives
    // 1.2, within the aim of 1.3.
    row({ figure: `catalogue GET through the service base p${p}, ${ROUNDS} requests`, value: percentile(base, p)! / percentile(plain, p)!, detail: ms(base, p), aim: 1.3, baseline: bareFigures })
  }
}

main().catch((err) => {
  console.error(err)
  process.exit(1)
})
