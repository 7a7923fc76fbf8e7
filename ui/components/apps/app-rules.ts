// The apps tab's decisions: captions, which control a tile shows, and where learn-more and banners lead.
import { loggerConstantsDefaults } from '../../../resources/logger-constants'
import type { AppModelView } from '../../../contract/view-records'
import { isEmail } from '../../utils/renderer-utils'

export const ACTIVITY = loggerConstantsDefaults.actionId

export const DEFAULT_BANNER_INTERVAL = 7000

const WEB = /^https?:\/\//i

/** Only web addresses from the catalogue reach the browser. */
export function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && WEB.test(value.trim())
}

const textOf = (value: unknown) => (typeof value === 'string' ? value : '')
export const appTitle = (model: AppModelView): string => textOf(model.title) || textOf(model.name)

export function installCaption(model: AppModelView): string {
  if (model.installationType === 'Trial') return 'action.try'
  if (model.isInstallActionAsWebURL === true) return 'action.open'
  return 'action.install'
}

export function openCaption(model: AppModelView, messages: Record<string, string> | undefined): string {
  const label = model.openAction?.label
  return typeof label === 'string' && label && messages && Object.prototype.hasOwnProperty.call(messages, label) ? label : 'action.open'
}

export type TileControl = 'progress' | 'open' | 'install' | 'learnMore'
export function tileControl(model: AppModelView): TileControl {
  if (model.progress && model.progress.title) return 'progress'
  if (model.openAction) return 'open'
  if (model.installAction) return 'install'
  return 'learnMore'
}

export type StatusLine = { status: string } | 'update' | null
export function tileStatus(model: AppModelView): StatusLine {
  if (model.status) return { status: String(model.status) }
  if (model.updateAction && !model.progress) return 'update'
  return null
}

/** The address learn-more opens, or null when it opens the detail dialog instead. */
export function learnMoreUrl(model: AppModelView): string | null {
  if (model.type !== 'promoted' || model.learnMoreButtonOnClickAction !== 'openUrl') return null
  return isWebAddress(model.learnMoreButtonOpenUrl) ? model.learnMoreButtonOpenUrl.trim() : null
}

export function bannerUrl(model: AppModelView): string | null {
  if (model.bannerOnClickAction !== 'openUrl') return null
  return isWebAddress(model.bannerUrl) ? model.bannerUrl.trim() : null
}

/** A banner app's display time: its own, or the default for none, 0 or a value that is not a number. */
export function bannerDisplayTime(model: AppModelView | undefined): number {
  const time = Number(model?.bannerDisplayTime)
  return Number.isFinite(time) && time > 0 ? time : DEFAULT_BANNER_INTERVAL
}

/** A link row of the detail page: an encoded mail link, a web address, or plain text. */
export function contactLink(value: unknown): { kind: 'mail'; href: string } | { kind: 'web'; href: string } | { kind: 'text' } {
  const text = typeof value === 'string' ? value.trim() : ''
  if (isEmail(text)) return { kind: 'mail', href: `mailto:${encodeURIComponent(text).replace(/%40/g, '@')}` }
  if (isWebAddress(text)) return { kind: 'web', href: text }
  return { kind: 'text' }
}
