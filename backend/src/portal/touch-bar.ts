/** The touch-bar items of the attached devices' volumes (macOS). */
export type TouchBarIcon = { readonly path: string; readonly maxWidth: number }

export type TouchBarItem =
  | { readonly kind: 'button'; readonly label: string; readonly icon?: TouchBarIcon; readonly iconPosition: 'left'; readonly click: () => void }
  | { readonly kind: 'popover'; readonly label: string; readonly icon?: TouchBarIcon; readonly items: ReadonlyArray<TouchBarItem> }
  | { readonly kind: 'spacer'; readonly size: 'small' }

export const TOUCH_BAR_ICON_WIDTH = 44
const VOLUME_LABEL_LENGTH = 14
const DEVICE_LABEL_LENGTH = 13
const ELLIPSIS = '...'

/** Cuts a label to `length` characters in all, the last three being "..." when it is cut. */
export function cutLabel(text: string, length: number): string {
  const chars = Array.from(text)
  if (chars.length <= length) return text
  return chars.slice(0, length - ELLIPSIS.length).join('') + ELLIPSIS
}

function iconOf(model: Record<string, unknown>): TouchBarIcon | undefined {
  if (typeof model.icon !== 'string' || !model.icon) return undefined
  let file = model.icon.replace(/^file:\/\/\//, '')
  try {
    file = decodeURIComponent(file)
  } catch {
    // a stray "%" stays as it is
  }
  return { path: file, maxWidth: TOUCH_BAR_ICON_WIDTH }
}

/** Builds the items: one button per volume, a popover for a device with several, a small spacer after each device. */
export function buildTouchBarItems(devices: ReadonlyArray<unknown>, runAction: (action: unknown) => void): TouchBarItem[] {
  const items: TouchBarItem[] = []
  let shown = 0
  for (const device of devices) {
    const model = (device as { context?: { model?: unknown } } | null)?.context?.model
    if (!model || typeof model !== 'object') continue
    const m = model as Record<string, unknown>
    if (m.isNas === true && m.isOnline !== true) continue
    if (!Array.isArray(m.volumes)) continue
    shown++
    const icon = iconOf(m)
    const buttons: TouchBarItem[] = m.volumes.map((volume: Record<string, unknown> | null) => ({
      kind: 'button' as const,
      label: cutLabel(typeof volume?.volumeName === 'string' ? volume.volumeName : '', VOLUME_LABEL_LENGTH),
      ...(icon ? { icon } : {}),
      iconPosition: 'left' as const,
      click: () => runAction(volume?.openAction),
    }))
    if (buttons.length > 1) {
      const name = typeof m.name === 'string' && m.name ? m.name : String(shown)
      items.push({ kind: 'popover', label: cutLabel(name, DEVICE_LABEL_LENGTH), ...(icon ? { icon } : {}), items: buttons })
    } else {
      items.push(...buttons)
    }
    items.push({ kind: 'spacer', size: 'small' })
  }
  return items
}
