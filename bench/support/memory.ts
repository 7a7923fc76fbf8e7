// Memory figures of the benchmarks: RSS after collecting garbage, and RSS once the process has idled back.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

export const MiB = 1024 * 1024

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

export const rss = (): number => process.memoryUsage.rss()

/** Collects garbage a few times with pauses between, so RSS reflects what is still held. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    gc()
    await new Promise((r) => setTimeout(r, 200))
  }
}

/**
 * RSS once it is back within `slackBytes` of `idle`, or after 20 s of waiting. V8 gives back the heap pages it
 * grew during a burst once the process has idled for a while.
 */
export async function rssBackNear(idle: number, slackBytes = 10 * MiB): Promise<{ after: number; waited: number }> {
  await settle()
  let after = rss()
  let waited = 0
  while (waited < 20 && after - idle > slackBytes) {
    await new Promise((r) => setTimeout(r, 1000))
    waited++
    await settle()
    after = rss()
  }
  return { after, waited }
}
