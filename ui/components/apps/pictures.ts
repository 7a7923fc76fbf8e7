// The picture an app tile shows when the catalogue gives the app no icon: a plain drawn tile of squares.
import type { CSSProperties } from 'react'

export const APP_PICTURE = `data:image/svg+xml,${encodeURIComponent(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><rect width="64" height="64" rx="14" fill="#e3e8eb"/>' +
    '<rect x="16" y="16" width="14" height="14" rx="3" fill="#90a4ae"/><rect x="34" y="16" width="14" height="14" rx="3" fill="#b0bec5"/>' +
    '<rect x="16" y="34" width="14" height="14" rx="3" fill="#b0bec5"/><rect x="34" y="34" width="14" height="14" rx="3" fill="#90a4ae"/></svg>',
)}`

/** The given icon styles over the drawn picture: it shows where they name no image or the image fails to load. */
export function withAppPicture(styles: CSSProperties | Record<string, unknown> | null | undefined): CSSProperties {
  const given = (styles ?? {}) as CSSProperties
  const picture = `url("${APP_PICTURE}")`
  return { ...given, backgroundImage: given.backgroundImage ? `${given.backgroundImage}, ${picture}` : picture }
}
