/** The one origin our window pages are served from. It never resolves: every request to it is answered by the shell. */
export const APP_ORIGIN = 'https://app.qv.invalid'

export function pageUrl(page: string, query?: Record<string, string>): string {
  const url = new URL(`/${page.replace(/^\/+/, '')}`, APP_ORIGIN)
  for (const [key, value] of Object.entries(query ?? {})) url.searchParams.set(key, value)
  return url.toString()
}

export function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return 'null'
  }
}
