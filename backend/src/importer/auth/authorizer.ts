import type { ImportSourceConfig } from '../config'
import { BaseAuthorizer, withExpiry, type AuthContext } from './base-authorizer'

export class GoogleDriveAuthorizer extends BaseAuthorizer {
  protected override adjustToken(token: Record<string, unknown>): Record<string, unknown> {
    return withExpiry(token, this.ctx.now(), ['expires_in'])
  }
}

export class OneDriveAuthorizer extends BaseAuthorizer {
  protected override adjustToken(token: Record<string, unknown>): Record<string, unknown> {
    return withExpiry(token, this.ctx.now(), ['expires_in', 'ext_expires_in'])
  }
}

/** The token address carries the code and the secret in its query; a GET without a form. */
export class FacebookAuthorizer extends BaseAuthorizer {
  override async loadTokenByCode(code: string): Promise<void> {
    await this.send(this.getAuth2Url(code), { method: 'GET' })
  }
}

const KINDS: Record<string, new (config: ImportSourceConfig, ctx: AuthContext) => BaseAuthorizer> = {
  'one-drive': OneDriveAuthorizer,
  'google-drive': GoogleDriveAuthorizer,
  facebook: FacebookAuthorizer,
  feedback: BaseAuthorizer,
  dropbox: BaseAuthorizer,
  'dropbox-v2': BaseAuthorizer,
  instagram: BaseAuthorizer,
  'amazon-drive': BaseAuthorizer,
  'amazon-drive-custom': BaseAuthorizer,
}

/** A new authorizer for the source, or nothing for an id without one. */
export function getAuthorizer(config: ImportSourceConfig, ctx: AuthContext): BaseAuthorizer | undefined {
  const Kind = Object.prototype.hasOwnProperty.call(KINDS, config.id) ? KINDS[config.id] : undefined
  return Kind ? new Kind(config, ctx) : undefined
}
