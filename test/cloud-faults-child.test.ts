// The built program as it runs, pointed at a cloud whose every call but the start fails, in turn with a 500, a
// reset, a page that is not JSON, cut-off JSON and an answer that never comes. Its files must show no crash.
import { existsSync, readdirSync } from 'node:fs'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { startFakeCloud, type Fault, type FakeCloud } from './fake-cloud/fake-cloud'
import { allLog, built, cleanUpPrograms, sandbox, startProgram } from './program-child'

const FAULTS: readonly Fault[] = [{ status: 500 }, { reset: true }, { nonJson: true }, { malformed: true }, { status: 503 }, { hang: true }]
const START_ROUTES = new Set(['config', 'portal.register'])

let cloud: FakeCloud | undefined
afterEach(async () => {
  cleanUpPrograms()
  await cloud?.close()
  cloud = undefined
})

describe.skipIf(!built)('the built program against a failing cloud', () => {
  it('lives through every failure with no crash record and no uncaught error in its log', async () => {
    cloud = await startFakeCloud()
    cloud.failInTurn(FAULTS, START_ROUTES)
    const box = sandbox()
    const env = { ...box.env, cloud_api_default_config_endpoint: cloud.configEndpoint, NODE_EXTRA_CA_CERTS: cloud.caFile }
    const run = startProgram([`--userFolder=${box.user}`], env)
    await expect.poll(() => allLog(box.qvn), { timeout: 30_000 }).toContain('CLOUD: started')
    // The plug-in list of the cloud's start fails, after its attempts (an answer that never comes ends at the
    // client's time limit); so does everything else the program asks for meanwhile.
    await expect.poll(() => allLog(box.qvn), { timeout: 90_000, interval: 500 }).toMatch(/PLUGIN_SERVICE: .*\n/)
    await new Promise((resolve) => setTimeout(resolve, 1000))
    run.child.kill('SIGTERM')
    expect(await run.exited).toBe(0)
    const log = allLog(box.qvn)
    expect(log).not.toContain('uncaughtException')
    expect(log).not.toMatch(/unhandled/i)
    const crashes = path.join(box.qvn, 'crashes')
    expect(existsSync(crashes) ? readdirSync(crashes) : []).toEqual([])
  }, 150_000)
})
