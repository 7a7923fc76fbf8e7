/**
 * An address as a CSS `url()` with a quoted string: a quote, a backslash or a line break in it (an SVG data
 * address holds quotes) would end the string and leave the rule without its picture.
 */
export function cssUrl(address: string): string {
  const quoted = address.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)
  return `url("${quoted}")`
}
