// The sender filter: drops the messages of senders that reach the app by another road.
import { constants } from '../../../resources/constants'

export const blockedSourceIds: ReadonlyArray<string> = [constants.common.driveAgentSourceId.toLowerCase()]

/** Why a message did not pass: it names a blocked sender, or it names no sender at all. */
export type FilterVerdict = { readonly pass: true } | { readonly pass: false; readonly blocked: true } | { readonly pass: false; readonly blocked: false; readonly error: Error }

export function filterMessage(message: unknown, blocked: ReadonlyArray<string> = blockedSourceIds): FilterVerdict {
  const sourceId = message && typeof message === 'object' ? (message as { sourceId?: unknown }).sourceId : undefined
  if (typeof sourceId !== 'string') return { pass: false, blocked: false, error: new Error('not valid message: sourceId is missing or not a string') }
  if (blocked.includes(sourceId.toLowerCase())) return { pass: false, blocked: true }
  return { pass: true }
}
