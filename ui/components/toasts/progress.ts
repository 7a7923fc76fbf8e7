/** A toast's progress (0..1, or a decimal text) as a width in per cent, or null without one. */
export function progressPercent(value: unknown): number | null {
  if (value === null || value === undefined || value === '') return null
  const share = typeof value === 'number' ? value : Number.parseFloat(String(value))
  if (!Number.isFinite(share)) return null
  return Math.round(100 * Math.min(1, Math.max(0, share)))
}
