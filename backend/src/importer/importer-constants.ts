/** The importer's vocabulary: time-outs, retry tables, source ids, error reasons with their locale keys, event names. */
export const importerConstants = {
  defaultTimeout: 10_000,
  retryTimeouts: [1000, 2000, 4000, 6000] as readonly number[],
  interruptRetryTimeouts: [2000, 2000, 5000] as readonly number[],
  maxRetryCount: 5,
  maxInterruptRetryCount: 3,
  sources: {
    dropbox: 'dropbox',
    feedback: 'feedback',
    dropbox_v2: 'dropbox-v2',
    googleDrive: 'google-drive',
    oneDrive: 'one-drive',
    amazonDrive: 'amazon-drive',
    amazonDriveCustom: 'amazon-drive-custom',
    facebook: 'facebook',
    instagram: 'instagram',
  },
  errors: {
    base: 'importFailed',
    notEnoughSpace: 'importFailedNoSpace',
    notDeviceConnected: 'importFailedNotDeviceConnected',
    permissionDenied: 'importFailedPermissionDenied',
    readOnlyFS: 'importFailedReadOnlyFS',
    lostInternet: 'importFailedLostInternet',
    unauthorized: 'importFailedUnauthorized',
  },
  descriptions: {
    importFailed: 'notifications.importFailed',
    importFailedNoSpace: 'notifications.importFailedNoSpace',
    importFailedNotDeviceConnected: 'notifications.importFailedNotDeviceConnected',
    importFailedPermissionDenied: 'notifications.permissionDenied',
    importFailedReadOnlyFS: 'notifications.readOnlyFS',
    importFailedLostInternet: 'notifications.importFailedLostInternet',
    importFailedUnauthorized: 'notifications.importFailedUnauthorized',
  } as Readonly<Record<string, string>>,
  events: {
    auth: { codeReceived: 'events.auth.codeReceived', completed: 'events.auth.completed' },
    downloader: { progress: 'events.downloader.progress', completed: 'events.downloader.completed' },
    importer: {
      authorized: 'events.importer.authorized',
      codeReceived: 'events.importer.codeReceived',
      initialized: 'events.importer.initialized',
      sourceInfo: 'events.importer.sourceInfo',
      completed: 'events.importer.completed',
      authCanceled: 'events.importer.authCanceled',
      error: 'events.importer.error',
      progress: 'events.importer.progress',
    },
    notifications: { changed: 'events.notifications.changed' },
    worker: {
      initialized: 'events.worker.initialized',
      progress: 'events.worker.progress',
      sourceInfo: 'events.worker.sourceInfo',
      completed: 'events.worker.completed',
      listChanged: 'events.worker.listChanged',
      newFilesToLoad: 'events.worker.newFilesToLoad',
    },
    dropbox: { getInfoCompleted: 'events.worker.getInfoCompleted' },
    web: { redirect: 'events.web.redirect' },
  },
} as const

/**
 * The union of the seven reason strings, which stay literal types only because the object above is
 * declared `as const`. A reason added to errors widens this type by itself, but the descriptions
 * table is typed with plain string keys, so the compiler does not report a reason that has no
 * locale key there.
 */
export type ImportErrorReason = (typeof importerConstants.errors)[keyof typeof importerConstants.errors]

/**
 * Holds every reason except the base "importFailed", so has() is false for that one and for any
 * unlisted text. The strings are written out again rather than taken from errors, and the element
 * type is plain string: a reason renamed or added above must be changed here by hand, as nothing
 * fails to compile when the two differ. The plain type also lets a caller test any string without
 * narrowing it first.
 */
export const INTERRUPT_REASONS: ReadonlySet<string> = new Set([
  'importFailedNoSpace',
  'importFailedNotDeviceConnected',
  'importFailedReadOnlyFS',
  'importFailedPermissionDenied',
  'importFailedLostInternet',
  'importFailedUnauthorized',
])

/**
 * The same object as the named export, so both ways of importing it see the same values.
 */
export default importerConstants
