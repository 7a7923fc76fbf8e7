// Plain text of an HTML fragment: tags, comments and scripts go, the text between them stays.
const BLOCK_WITH_CONTENT = /<(script|style)\b[^>]*>[\s\S]*?<\/\1\s*>/gi
const COMMENT = /<!--[\s\S]*?-->/g
// A tag: "<" then a name or "/" or "!", up to the next ">" that is not inside quotes.
const TAG = /<[a-zA-Z/!?](?:"[^"]*"|'[^']*'|[^'">])*>/g

/** Removes all HTML tags; entities are left as they stand (the text is still HTML-escaped text). */
export function stripTags(html: unknown): string {
  if (typeof html !== 'string') return ''
  let text = html.replace(COMMENT, '').replace(BLOCK_WITH_CONTENT, '')
  // Repeat until nothing changes, so a tag split around another ("<<b>b>") cannot reassemble.
  for (let previous = ''; previous !== text; ) {
    previous = text
    text = text.replace(TAG, '')
  }
  return text
}
