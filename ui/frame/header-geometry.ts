// Pixel sizes of the portal's header, and the pictures the portal screens share.
import { portalPictures } from './pictures'

export const HEADER_HEIGHT = 50
export const OSX_SHADOW_MARGIN = 11
export const OSX_HEADER_HEIGHT = 22
export const WIN_HEADER_HEIGHT = 30

/** The space above the tab bar: the macOS shadow margin, plus the title bar while unpinned. */
export function spaceAboveTabs(isMac: boolean, isPinned: boolean): number {
  if (isMac) return OSX_SHADOW_MARGIN + (isPinned ? 0 : OSX_HEADER_HEIGHT)
  return isPinned ? 0 : WIN_HEADER_HEIGHT
}

/** The folder below the pages' own where the build writes the shared pictures. */
export const PICTURES_FOLDER = 'img/portal'

/** The address of each shared picture, relative to the page, by its name. */
export const pictures: Readonly<Record<string, string>> = Object.freeze(
  Object.fromEntries(Object.keys(portalPictures).map((name) => [name, `${PICTURES_FOLDER}/${name}.svg`])),
)

export const headerGeometry = { HEADER_HEIGHT, OSX_SHADOW_MARGIN, OSX_HEADER_HEIGHT, WIN_HEADER_HEIGHT, spaceAboveTabs, pictures }
