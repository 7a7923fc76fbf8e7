/*
 * Turns a source's config into the worker that imports it, by looking its id up in a table of
 * classes with one constructor shape.
 */
import type { ImportSourceConfig } from './config'
import type { BaseWorker, WorkerContext } from './workers/base-worker'
import { AmazonDriveCustomWorker, FacebookWorker, InstagramWorker } from './workers/api-workers'
import { DropboxWorkerV2 } from './workers/dropbox-worker-v2'
import { AmazonDriveWorker, DropboxWorker, GoogleDriveWorker, OneDriveWorker } from './workers/rclone-kinds'

/**
 * The id alone decides: "dropbox" builds DropboxWorkerV2, while "dropbox-v2" builds DropboxWorker.
 */
const KINDS: Record<string, new (config: ImportSourceConfig, ctx: WorkerContext) => BaseWorker> = {
  'dropbox-v2': DropboxWorker,
  dropbox: DropboxWorkerV2,
  'google-drive': GoogleDriveWorker,
  'one-drive': OneDriveWorker,
  'amazon-drive-custom': AmazonDriveWorker,
  'amazon-drive': AmazonDriveCustomWorker,
  facebook: FacebookWorker,
  instagram: InstagramWorker,
}

/** A new worker of the source's kind; nothing for "feedback" and for an id outside the table. */
export function getWorker(config: ImportSourceConfig, ctx: WorkerContext): BaseWorker | undefined {
  // The own-property check keeps an id such as "constructor" from picking up a member inherited
  // from Object.prototype.
  const Kind = Object.prototype.hasOwnProperty.call(KINDS, config.id) ? KINDS[config.id] : undefined
  return Kind ? new Kind(config, ctx) : undefined
}
