import type { Rectangle, WindowOptions } from '../types'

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

/** Window options with x and y set to the middle of the work area when the window asks to be centred. */
export function centred(options: WindowOptions, area: Rectangle): WindowOptions {
  if (!options.center) return options
  const width = options.width ?? 800
  const height = options.height ?? 600
  return {
    ...options,
    x: Math.round(area.x + (area.width - width) / 2),
    y: Math.round(area.y + (area.height - height) / 2),
  }
}
