// Pixel sizes of the portal's header, and the pictures the portal screens share.
import { gearPicture, menuIconPictures, mountainPicture, noConnectionPicture } from './pictures'

export const HEADER_HEIGHT = 50
export const OSX_SHADOW_MARGIN = 11
export const OSX_HEADER_HEIGHT = 22
export const WIN_HEADER_HEIGHT = 30

/** The space above the tab bar: the macOS shadow margin, plus the title bar while unpinned. */
export function spaceAboveTabs(isMac: boolean, isPinned: boolean): number {
  if (isMac) return OSX_SHADOW_MARGIN + (isPinned ? 0 : OSX_HEADER_HEIGHT)
  return isPinned ? 0 : WIN_HEADER_HEIGHT
}

export const pictures = {
  gear: gearPicture,
  mountain: mountainPicture,
  noConnection: noConnectionPicture,
  ...menuIconPictures,
}

export const headerGeometry = { HEADER_HEIGHT, OSX_SHADOW_MARGIN, OSX_HEADER_HEIGHT, WIN_HEADER_HEIGHT, spaceAboveTabs, pictures }
