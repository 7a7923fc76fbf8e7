/*
 * Fits the shared rclone worker to four cloud services, each with its own API object for looking
 * up the account. Each getUserInfo passes the error on unchanged and cuts the answer down to the
 * one value that names the user, or undefined when the answer has another shape. OneDrive on macOS
 * is the exception: there the whole answer goes on, because both the user name and extra
 * configuration lines are read from it.
 */
import { GoogleDriveApi, OneDriveApi } from '../api/account-apis'
import { AmazonDriveApi } from '../api/amazon-drive-api'
import { DropboxApi } from '../api/dropbox-api'
import type { ImportSourceConfig } from '../config'
import { isRecord } from '../helpers'
import type { WorkerContext } from './base-worker'
import { RcloneWorker } from './rclone-worker'

type Done = (error: unknown, value?: unknown) => void

export class DropboxWorker extends RcloneWorker {
  private readonly api: DropboxApi
  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'DROPBOX_WORKER: '
    this.api = new DropboxApi(String(config.token ?? ''), ctx.http, ctx.log, config.hosts?.api)
  }
  override getUserInfo(completion: Done): void {
    this.api.getUserInfo((error, account) => completion(error, isRecord(account) ? account.email : undefined))
  }
}

export class GoogleDriveWorker extends RcloneWorker {
  private readonly api: GoogleDriveApi
  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'GOOGLE_DRIVE_WORKER: '
    this.api = new GoogleDriveApi(String(config.token ?? ''), String(config.key ?? ''), ctx.http, ctx.log, config.hosts?.api)
  }
  override getUserInfo(completion: Done): void {
    this.api.getUserInfo((error, body) => completion(error, isRecord(body) && isRecord(body.user) ? body.user.emailAddress : undefined))
  }
}

export class OneDriveWorker extends RcloneWorker {
  private readonly api: OneDriveApi
  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'ONE_DRIVE_WORKER: '
    // The API object gets the same isMac flag that the methods below test, so the answer they
    // receive and the way they read it have to change together.
    this.api = new OneDriveApi(String(config.token ?? ''), ctx.os.isMac, ctx.http, ctx.log, config.hosts?.api)
  }
  override getUserInfo(completion: Done): void {
    this.api.getUserInfo((error, value) => completion(error, this.ctx.os.isMac ? value : isRecord(value) ? value.displayName : undefined))
  }
  /**
   * Off macOS the value is already the display name from getUserInfo. On macOS it is the whole
   * answer, and the name sits under owner.user; a gap at any level gives ''.
   */
  protected override userNameOf(value: unknown): string {
    if (!this.ctx.os.isMac) return typeof value === 'string' ? value : ''
    const owner = isRecord(value) && isRecord(value.owner) && isRecord(value.owner.user) ? value.owner.user : undefined
    return typeof owner?.displayName === 'string' ? owner.displayName : ''
  }
  /**
   * The configuration supplies the key names and the answer their values: the key drive_id with
   * the id drive-1 gives 'drive_id = drive-1'. A key that is not configured leaves an empty text,
   * which the filter removes.
   */
  protected override extraConfigLines(value: unknown): string[] {
    if (!this.ctx.os.isMac || !isRecord(value)) return []
    const { rcloneDrive_id: idLine, rcloneDrive_type: typeLine } = this.config
    return [idLine ? `${idLine} = ${String(value.id ?? '')}` : '', typeLine ? `${typeLine} = ${String(value.driveType ?? '')}` : ''].filter(Boolean)
  }
}

export class AmazonDriveWorker extends RcloneWorker {
  private readonly api: AmazonDriveApi
  constructor(config: ImportSourceConfig, ctx: WorkerContext) {
    super(config, ctx)
    this.PREFIX = 'AMAZON_DRIVE_WORKER: '
    // Takes the whole hosts setting, where the other three workers pass only its api entry.
    this.api = new AmazonDriveApi(String(config.token ?? ''), ctx.http, ctx.log, config.hosts)
  }
  override getUserInfo(completion: Done): void {
    this.api.getUserInfo((error, profile) => completion(error, isRecord(profile) ? profile.name : undefined))
  }
}
