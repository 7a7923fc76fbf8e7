/**
 * Wraps a value for a POSIX shell in double quotes, escaping the characters that stay special inside them
 * (double quote, backslash, dollar sign, backquote), so that the shell passes it on as one word, unchanged.
 */
export function quoteForShell(value: string): string {
  if (value.includes('\0')) throw new Error('A shell word cannot hold a NUL character')
  return `"${value.replace(/["\\$`]/g, (c) => `\\${c}`)}"`
}

/** Wraps a Windows path in double quotes; a path that holds one cannot be passed safely and is refused. */
export function quoteForWindows(value: string): string {
  if (/["\0\r\n]/.test(value)) throw new Error(`Not a usable Windows path: ${JSON.stringify(value)}`)
  return `"${value}"`
}
