// The product's names in place of their placeholders. The main process fills them before messages reach a page;
// this keeps a page honest for messages that came another way (a plug-in's, a page's own defaults).
import { PROFILES } from '../../products/profiles'
import { envHelpers } from './env-helpers'

type Names = Readonly<Record<string, string>>

export function productNames(portalType: string = envHelpers.portalType): Names {
  const c = ((PROFILES as Record<string, { constants?: Record<string, unknown> } | undefined>)[portalType]?.constants ?? {}) as Record<string, unknown>
  const text = (key: string) => (typeof c[key] === 'string' ? (c[key] as string) : undefined)
  const names: Record<string, string> = {}
  for (const [placeholder, key] of [['%APP_NAME%', 'findaraAppName'], ['%COMPANY_SHORT_NAME%', 'customerShortName'], ['%DRIVE_UTILITY_NAME%', 'driveUtilityName'], ['%CLOUD_NAME%', 'cloudName']]) {
    const value = text(key)
    if (value) names[placeholder] = value
  }
  return names
}

/** The text with every known placeholder replaced; other placeholders (such as %SUPPORT_LINK%) stay. */
export function withProductNames(text: string, names: Names = productNames()): string {
  let out = text
  for (const [placeholder, value] of Object.entries(names)) if (out.includes(placeholder)) out = out.split(placeholder).join(value)
  return out
}

/** Every message of a set with the names filled in; the same set when none holds a placeholder. */
export function messagesWithProductNames<M extends Record<string, unknown>>(messages: M, names: Names = productNames()): M {
  let changed: Record<string, unknown> | undefined
  for (const [id, text] of Object.entries(messages)) {
    if (typeof text !== 'string' || !text.includes('%')) continue
    const filled = withProductNames(text, names)
    if (filled !== text) (changed ??= { ...messages })[id] = filled
  }
  return (changed ?? messages) as M
}
