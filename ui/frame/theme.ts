// The app's theme: custom properties that the portal, dialog and installer windows put on their root.

/** `hex` with its HSL lightness lowered by `amount` per cent, as the usual colour helpers darken. */
export function darken(hex: string, amount: number): string {
  const n = parseInt(hex.slice(1), 16)
  const [r, g, b] = [(n >> 16) & 255, (n >> 8) & 255, n & 255].map((c) => c / 255)
  const max = Math.max(r, g, b)
  const min = Math.min(r, g, b)
  let h = 0
  let s = 0
  const l = (max + min) / 2
  if (max !== min) {
    const d = max - min
    s = l > 0.5 ? d / (2 - max - min) : d / (max + min)
    h = max === r ? (g - b) / d + (g < b ? 6 : 0) : max === g ? (b - r) / d + 2 : (r - g) / d + 4
    h /= 6
  }
  const l2 = Math.max(0, l - amount / 100)
  const q = l2 < 0.5 ? l2 * (1 + s) : l2 + s - l2 * s
  const p = 2 * l2 - q
  const channel = (t: number) => {
    const u = t < 0 ? t + 1 : t > 1 ? t - 1 : t
    const v = u < 1 / 6 ? p + (q - p) * 6 * u : u < 1 / 2 ? q : u < 2 / 3 ? p + (q - p) * (2 / 3 - u) * 6 : p
    return Math.round(v * 255).toString(16).padStart(2, '0')
  }
  return `#${channel(h + 1 / 3)}${channel(h)}${channel(h - 1 / 3)}`
}

export const theme: Readonly<Record<string, string>> = Object.freeze({
  '--body-bg': '#00a1e5',
  '--header-bg': '#00a1e5',
  '--header-color': '#ffffff',
  '--button-bg': '#00a0df',
  '--button-color': '#ffffff',
  '--button-hover-bg': '#0088bd',
  '--light-button-bg': '#ffffff',
  '--light-button-color': '#00a0df',
  '--light-button-hover-color': '#0088bd',
  '--link-color': '#00a0df',
  '--settings-item-hover': darken('#00a1e5', 4),
  '--toast-progress-bg': '#00a1e5',
  '--checkbox-color': '#00a1e5',
})

/** The theme map, or an empty one when the build carries none (the style rules' fallbacks show). */
export function themeLoader(module: { theme?: Record<string, string> } | undefined = { theme }): Record<string, string> {
  return module?.theme ?? {}
}
