// Pictures the storage tab draws itself, as inline SVG so that no packaged image is needed.
const svg = (body: string, box = '0 0 48 48') =>
  `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${box}">${body}</svg>`)}`

export const USB_DRIVE_PICTURE = svg(
  '<rect x="14" y="4" width="20" height="12" rx="2" fill="#b0bec5"/><rect x="18" y="7" width="4" height="4" fill="#78909c"/>' +
    '<rect x="26" y="7" width="4" height="4" fill="#78909c"/><rect x="10" y="16" width="28" height="28" rx="4" fill="#546e7a"/>' +
    '<circle cx="24" cy="36" r="3" fill="#cfd8dc"/>',
)
export const UNPLUGGED_USB_PICTURE = svg(
  '<rect x="44" y="10" width="32" height="18" rx="3" fill="#cfd8dc"/><rect x="50" y="15" width="6" height="6" fill="#90a4ae"/>' +
    '<rect x="64" y="15" width="6" height="6" fill="#90a4ae"/><rect x="38" y="28" width="44" height="50" rx="6" fill="#90a4ae"/>' +
    '<path d="M30 96 q30 -20 60 0" stroke="#b0bec5" stroke-width="4" fill="none" stroke-dasharray="6 6"/>' +
    '<circle cx="60" cy="64" r="5" fill="#eceff1"/>',
  '0 0 120 120',
)
export const CLOUD_HOME_PICTURE = svg(
  '<rect x="8" y="10" width="32" height="30" rx="4" fill="#37474f"/><rect x="12" y="16" width="24" height="3" fill="#90a4ae"/>' +
    '<rect x="12" y="23" width="24" height="3" fill="#90a4ae"/><circle cx="33" cy="34" r="2" fill="#00e676"/>',
)
/** A drive that names no picture of its own: a plain grey enclosure with its light. */
export const DRIVE_PICTURE = svg(
  '<rect x="6" y="12" width="36" height="24" rx="4" fill="#90a4ae"/><rect x="6" y="28" width="36" height="8" rx="2" fill="#78909c"/>' +
    '<circle cx="35" cy="32" r="2" fill="#cfd8dc"/><rect x="11" y="31" width="14" height="2" rx="1" fill="#b0bec5"/>',
)
