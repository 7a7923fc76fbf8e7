import { isServiceHostUrl } from '../../shared/http/transport'

/** Where the cloud's access token may go: read at the moment of use, never stored here. */
export interface CloudTokenSource {
  /** The cloud access token; empty while nobody is signed in. */
  readonly accessToken: () => string | undefined
  /** The host names of the cloud's services, from the remote configuration. */
  readonly serviceHosts: () => ReadonlyArray<string>
}

/** The token for an address, when it is HTTPS on one of the cloud's own hosts; else nothing. */
export function tokenFor(url: string, source: CloudTokenSource | undefined): string | undefined {
  if (!source) return undefined
  const token = source.accessToken()
  if (!token) return undefined
  return isServiceHostUrl(url, source.serviceHosts() ?? []) ? token : undefined
}
