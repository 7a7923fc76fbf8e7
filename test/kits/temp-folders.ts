import { rmSync } from 'node:fs'

/**
 * Removes a test's folder, waiting for writes the code under test still has in flight (a database persisting,
 * a download cleaning up) instead of failing on a folder that fills again while it is removed.
 */
export async function removeFolder(folder: string, limitMs = 5000): Promise<void> {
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
