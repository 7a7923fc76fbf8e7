import { rmSync } from 'node:fs'

const inFlight = new Set<Promise<unknown>>()

/** A write that a kit's store has under way: folder removals wait for it, as a write under a removal fails. */
export function trackWrite(work: Promise<unknown>): void {
  const ended = work.then(
    () => undefined,
    () => undefined,
  )
  inFlight.add(ended)
  void ended.finally(() => inFlight.delete(ended))
}

/** Resolves once every tracked write, made so far or meanwhile, has ended. */
export async function writesSettled(): Promise<void> {
  while (inFlight.size) await Promise.allSettled([...inFlight])
}

/**
 * Removes a test's folder once the kits' stores have ended their writes, waiting also for writes the code under
 * test still has in flight (a database persisting, a download cleaning up) instead of failing on a folder that
 * fills again while it is removed.
 */
export async function removeFolder(folder: string, limitMs = 5000): Promise<void> {
  await writesSettled()
  const end = Date.now() + limitMs
  for (;;) {
    try {
      rmSync(folder, { recursive: true, force: true })
      return
    } catch (err) {
      if (Date.now() > end) throw err
      await new Promise((resolve) => setTimeout(resolve, 25))
    }
  }
}
