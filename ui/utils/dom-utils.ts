// Page helpers of the renderer: sanitised markup, event suppression, script and module loading, direction.
import DOMPurify from 'dompurify'

const ALLOWED_TAGS = [
  'a', 'abbr', 'b', 'blockquote', 'br', 'caption', 'code', 'div', 'em', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'hr', 'i', 'img',
  'li', 'ol', 'p', 'pre', 's', 'small', 'span', 'strong', 'sub', 'sup', 'table', 'tbody', 'td', 'tfoot', 'th', 'thead', 'tr', 'u', 'ul',
]
const ALLOWED_ATTR = ['id', 'class', 'href', 'src', 'alt', 'title', 'width', 'height', 'colspan', 'rowspan']
const WEB = /^https?:/i
const LINK = /^(?:https?|mailto):/i

let purifier: ReturnType<typeof DOMPurify> | undefined

function getPurifier() {
  if (purifier) return purifier
  purifier = DOMPurify(window)
  purifier.addHook('uponSanitizeAttribute', (node, data) => {
    if (data.attrName !== 'href' && data.attrName !== 'src') return
    const value = data.attrValue.trim()
    const ok = data.attrName === 'href' && node.nodeName === 'A' ? LINK.test(value) : WEB.test(value)
    if (!ok) data.keepAttr = false
  })
  return purifier
}

/** Markup from the main process or the cloud, on an allowlist: ids and classes stay, scripts, handlers and frames go. */
export function html(text: unknown): { __html: string } {
  const source = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text)
  const clean = getPurifier().sanitize(source, { ALLOWED_TAGS, ALLOWED_ATTR, ALLOW_DATA_ATTR: false, ALLOWED_URI_REGEXP: LINK }) as unknown as string
  return { __html: String(clean) }
}

type AnyEvent = { preventDefault?: () => void; stopPropagation?: () => void; target?: unknown; currentTarget?: unknown; dataTransfer?: { effectAllowed: string; dropEffect: string } | null }

export function suppressEvent(event?: AnyEvent | null): void {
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
export async function importModule(url: string): Promise<any> {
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
