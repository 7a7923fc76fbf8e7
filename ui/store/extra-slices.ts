// A build may carry extra slice reducers for the portal and about windows (for instance `deviceIndicators`).
// This build carries none.
import type { Reducer } from '../utils/renderer-utils'

export const extraSlices: Record<string, Reducer<any>> | undefined = undefined
