/*
 * Reads the lists and hasItems flags of the import source, worker and notification slices; a
 * missing slice gives undefined, which users of the lists must allow for.
 */
import type { RootState } from '../root-reducers'
type S = RootState
export const importSourceSelector = (state: S) => state.importSource?.items
export const hasImportSourceSelector = (state: S) => state.importSource?.hasItems
export const importWorkersSelector = (state: S) => state.importWorker?.items
export const hasImportWorkersSelector = (state: S) => state.importWorker?.hasItems
export const importNotificationsSelector = (state: S) => state.importNotification?.items
export const hasImportNotificationsSelector = (state: S) => state.importNotification?.hasItems
