// Until the importer is composed, its `authorize` serves the source "feedback" alone: the page address of
// the settings' environment ("prod" the production site, else the staging one), opened by the portal window.
import type { Importer } from './neighbours'

export interface FeedbackSource {
  readonly id: 'feedback'
  readonly name: 'feedback'
  readonly prod_auth_url: string
  readonly auth_url: string
  readonly redirect_uri: string
  readonly enabled: false
}

/** The maker's feedback site addresses; the configuration key "feedback_source" may replace them. */
export const FEEDBACK_SOURCE: FeedbackSource = {
  id: 'feedback',
  name: 'feedback',
  prod_auth_url: 'https://orinth.quorvane.com/#/qvfindarafeedback',
  auth_url: 'https://orinth-staging.quorvane.com/#/qvfindarafeedback',
  redirect_uri: 'https://orinth-staging.quorvane.com/#/qvfindarafeedback',
  enabled: false,
}

export interface FeedbackSourceDeps {
  readonly env: () => unknown
  readonly openAuthUrl: (url: string, config: Record<string, unknown>) => unknown
  readonly source?: Partial<FeedbackSource>
  readonly log?: { warn(message: string): void }
}

export function feedbackAuthorize(deps: FeedbackSourceDeps): Importer['authorize'] {
  return (sourceId) => {
    if (sourceId !== 'feedback') {
      deps.log?.warn(`IMPORTER: no importer yet for the source "${String(sourceId).slice(0, 40)}"`)
      return
    }
    const source = { ...FEEDBACK_SOURCE, ...deps.source }
    const url = deps.env() === 'prod' ? source.prod_auth_url : source.auth_url
    void Promise.resolve(deps.openAuthUrl(url, { ...source })).catch(() => {})
  }
}
