// The update without a window: the platform's updater, whose result the start module turns into the exit.
import type { UpdateResult } from '../handlers'

export function createSilentUpdateHandler(updater: () => { start(): Promise<UpdateResult> }) {
  return { handle: (): Promise<UpdateResult> => updater().start() }
}
