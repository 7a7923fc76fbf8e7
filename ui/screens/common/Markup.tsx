// Message text with simple markup drawn as elements: only the allowed tags stay (their text stays too),
// no attribute but a link's address survives, and a link never navigates the portal: its address goes
// to the main process's opener, which refuses what it cannot open.
import { createElement, type ReactNode } from 'react'
import { openUrl } from '../../utils/action-helpers'

const ALLOWED = new Set(['a', 'b', 'strong', 'i', 'em', 'u', 'br', 'p', 'span'])

function convert(node: Node, key: string): ReactNode {
  if (node.nodeType === 3) return node.textContent
  if (node.nodeType !== 1) return null
  const element = node as Element
  const tag = element.tagName.toLowerCase()
  const children = Array.from(element.childNodes).map((child, i) => convert(child, `${key}.${i}`))
  if (!ALLOWED.has(tag)) return children.length ? createElement('span', { key }, ...children) : null
  if (tag === 'br') return createElement('br', { key })
  if (tag === 'a') {
    const href = element.getAttribute('href') ?? ''
    const onClick = (event: { preventDefault(): void; stopPropagation(): void }) => {
      event.preventDefault()
      event.stopPropagation()
      if (href) openUrl(href)
    }
    return createElement('a', { key, href: '#', onClick, 'data-href': href }, ...children)
  }
  return createElement(tag, { key }, ...children)
}

export function Markup({ text, className }: { text: string; className?: string }): ReactNode {
  const body = new DOMParser().parseFromString(`<body>${String(text ?? '')}</body>`, 'text/html').body
  return <div className={className}>{Array.from(body.childNodes).map((child, i) => convert(child, String(i)))}</div>
}
