// The banner strip's timing and template rules.
export const DEFAULT_BANNER_INTERVAL = 7000

/** A banner's display time: its `interval` read as a base-10 integer, or the default for none or 0. */
export function bannerInterval(model: { interval?: unknown } | null | undefined): number {
  const value = Number.parseInt(String(model?.interval), 10)
  return Number.isNaN(value) || value === 0 ? DEFAULT_BANNER_INTERVAL : value
}

/** The template with its first "]]" taken out. */
export function bannerTemplate(model: { templateHTML?: unknown } | null | undefined): string {
  return typeof model?.templateHTML === 'string' ? model.templateHTML.replace(']]', '') : ''
}

export const nextIndex = (index: number, count: number) => (count ? (index + 1) % count : 0)
export const previousIndex = (index: number, count: number) => (count ? (index - 1 + count) % count : 0)
