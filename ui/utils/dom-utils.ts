// Page helpers of the renderer: the one sanitiser of markup, event suppression, script and module loading, direction.
import DOMPurify from 'dompurify'

const TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'div', 'em', 'font', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const WEB = /^https?:/i
const LINK = /^(?:https?|mailto):/i
// A colour name or a hexadecimal colour, with or without its "#" (our update messages write "12B6DB").
const COLOUR = /^(?:#?[0-9a-f]{3}|#?[0-9a-f]{6}|[a-z]{3,20})$/i

/**
 * `message`: the program's and the cloud's markup (our locale messages, banners, app texts): ids and classes
 * stay, since banner clicks find their elements by id and banners are styled by class.
 * `notice`: a notice's text from the message bus: no class, id or style, so a notice can neither draw the
 * program's own controls nor clobber names of the page, and no image, so it loads nothing from outside.
 */
export type MarkupProfile = 'message' | 'notice'

const PROFILES: Record<MarkupProfile, { readonly tags: string[]; readonly attributes: string[] }> = {
  message: { tags: TAGS, attributes: ['id', 'class', 'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan', 'color'] },
  notice: { tags: TAGS.filter((tag) => tag !== 'img'), attributes: ['href', 'title', 'colspan', 'rowspan', 'color'] },
}

const NOT_ADDRESSES = ['color', 'width', 'height', 'colspan', 'rowspan']

const purifiers = new Map<MarkupProfile, ReturnType<typeof DOMPurify>>()

function getPurifier(profile: MarkupProfile) {
  const made = purifiers.get(profile)
  if (made) return made
  const purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    const value = data.attrValue.trim()
    if (data.attrName === 'color') data.keepAttr = node.nodeName === 'FONT' && COLOUR.test(value)
    else if (data.attrName === 'href') data.keepAttr = node.nodeName === 'A' && LINK.test(value)
    else if (data.attrName === 'src') data.keepAttr = WEB.test(value)
  })
  purifiers.set(profile, purifier)
  return purifier
}

/**
 * Markups sanitised lately, by profile, the most recently used last. A list draws each of its rows again at every
 * change of it: sanitising every notice's text anew each time (a document parsed, the configuration copied) made
 * most of what the page allocated under a stream of notices. Room for a full notice list and the rest of the page.
 */
const sanitised = new Map<MarkupProfile, Map<string, string>>()
export const SANITISED_KEPT = 5000

/** Markup from the main process, the cloud or a notice, through its profile: scripts, handlers, frames and script addresses go. */
export function sanitise(text: unknown, profile: MarkupProfile = 'message'): string {
  const source = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  let kept = sanitised.get(profile)
  if (!kept) sanitised.set(profile, (kept = new Map()))
  const known = kept.get(source)
  if (known !== undefined) {
    kept.delete(source)
    kept.set(source, known)
    return known
  }
  const { tags, attributes } = PROFILES[profile]
  // Addresses must be web or mail links; the other attributes hold no address and are not held to that.
  const clean = String(getPurifier(profile).sanitize(source, { ALLOWED_TAGS: tags, ALLOWED_ATTR: attributes, ADD_URI_SAFE_ATTR: NOT_ADDRESSES, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: LINK }))
  kept.set(source, clean)
  if (kept.size > SANITISED_KEPT) kept.delete(kept.keys().next().value!)
  return clean
}

/** Sanitised markup for `dangerouslySetInnerHTML`. */
export function html(text: unknown, profile: MarkupProfile = 'message'): { __html: string } {
  return { __html: sanitise(text, profile) }
}

/** Text made safe to stand inside markup. */
export function escapeMarkup(text: unknown): string {
  return String(text ?? '').replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;').replace(/'/g, '&#39;')
}

/** What the helpers use of a DOM or React event. */
export type AnyEvent = { preventDefault?: () => void; stopPropagation?: () => void; target?: unknown; currentTarget?: unknown; dataTransfer?: { effectAllowed: string; dropEffect: string } | null }

/** Anything a listener was handed: only an object can be an event. */
export function suppressEvent(given?: unknown): void {
  const event: AnyEvent | undefined = typeof given === 'object' && given !== null ? given : undefined
  if (!event) return
  event.preventDefault?.()
  event.stopPropagation?.()
  const target = event.target as { blur?: () => void } | undefined
  target?.blur?.()
}

export function disableDrop(event: AnyEvent): false {
  event.preventDefault?.()
  if (event.dataTransfer) {
    event.dataTransfer.effectAllowed = 'none'
    event.dataTransfer.dropEffect = 'none'
  }
  return false
}

export function disableWheelClick(event: AnyEvent): false {
  event.preventDefault?.()
  return false
}

export function getAppSize(): { appWidth: number; appHeight: number } {
  return { appWidth: document.documentElement.clientWidth || window.innerWidth, appHeight: document.documentElement.clientHeight || window.innerHeight }
}

export function loadJS(url: string, onLoad?: () => void): void {
  const script = document.createElement('script')
  script.src = url
  if (onLoad) script.addEventListener('load', () => onLoad())
  document.body.appendChild(script)
}

/** The page's CSP allows no inline script, so the module is loaded with import() itself. */
export async function importModule(url: string): Promise<unknown> {
  try {
    return await import(/* @vite-ignore */ url)
  } catch (err) {
    const failure = new Error(`Failed to load module script with URL ${url}`)
    ;(failure as Error & { cause?: unknown }).cause = err
    throw failure
  }
}

export function changeDirection(isRtl: boolean): void {
  document.body.setAttribute('dir', isRtl === true ? 'rtl' : 'ltr')
}
