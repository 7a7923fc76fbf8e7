// Our own pictures of the account screens, drawn as SVG.
const svg = (viewBox: string, body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${viewBox}">${body}</svg>`)}`

/**
 * The colours hold a "#", which would start a fragment in a plain data address; svg()
 * percent-encodes the whole markup, so they can be written as usual.
 */
export const CLOUD_DEVICE = svg('0 0 100 100', '<rect x="22" y="14" width="56" height="72" rx="8" fill="#37474f"/><rect x="30" y="24" width="40" height="6" rx="3" fill="#90a4ae"/><rect x="30" y="36" width="40" height="6" rx="3" fill="#90a4ae"/><circle cx="50" cy="70" r="5" fill="#00a1e5"/>')
export const CONFIRMATION = svg('0 0 75 60', '<rect x="4" y="6" width="67" height="48" rx="6" fill="#e3f2fd"/><path d="M24 31l9 9 18-19" stroke="#00a1e5" stroke-width="6" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')
/**
 * The viewBox has the same 168 by 90 ratio as the size the support view gives its img, so the
 * drawing fills it without empty edges.
 */
export const SUPPORT = svg('0 0 168 90', '<circle cx="84" cy="45" r="36" fill="#e3f2fd"/><path d="M64 48a20 20 0 0 1 40 0" stroke="#00a1e5" stroke-width="6" fill="none"/><rect x="58" y="46" width="10" height="16" rx="4" fill="#00a1e5"/><rect x="100" y="46" width="10" height="16" rx="4" fill="#00a1e5"/>')
export const MRWN_DEVICE = svg('0 0 95 150', '<rect x="12" y="6" width="71" height="138" rx="10" fill="#455a64"/><rect x="22" y="22" width="51" height="8" rx="4" fill="#b0bec5"/><rect x="22" y="40" width="51" height="8" rx="4" fill="#b0bec5"/><circle cx="47.5" cy="120" r="7" fill="#00e676"/>')
/**
 * The label is centred by its anchor: x is half the viewBox width, here 75 of 150 and 84 of 168 in
 * the next badge. Change both together.
 */
export const APP_STORE_BADGE = svg('0 0 150 50', '<rect width="150" height="50" rx="8" fill="#111"/><text x="75" y="31" fill="#fff" font-family="sans-serif" font-size="15" text-anchor="middle">App Store</text>')
export const GOOGLE_PLAY_BADGE = svg('0 0 168 50', '<rect width="168" height="50" rx="8" fill="#111"/><text x="84" y="31" fill="#fff" font-family="sans-serif" font-size="15" text-anchor="middle">Google Play</text>')
/**
 * Paired with SLIDE_SHAPES by index, so both lists need the same length and order; a shape without
 * a colour would be drawn with "undefined" as its fill.
 */
const SLIDE_COLOURS = ['#00a1e5', '#26a69a', '#7e57c2']
/**
 * Drawn for a canvas of 364 by 182. The white is a placeholder: SLIDES replaces each "#fff" with
 * the slide's colour, so new shapes must spell it exactly like that.
 */
const SLIDE_SHAPES = [
  '<circle cx="110" cy="90" r="40" fill="#fff" opacity=".9"/><circle cx="180" cy="70" r="28" fill="#fff" opacity=".7"/><circle cx="250" cy="95" r="34" fill="#fff" opacity=".8"/>',
  '<rect x="70" y="50" width="90" height="70" rx="8" fill="#fff"/><rect x="180" y="40" width="46" height="84" rx="8" fill="#fff" opacity=".85"/><rect x="240" y="70" width="40" height="56" rx="6" fill="#fff" opacity=".7"/>',
  '<path d="M100 120a40 40 0 0 1 10-78 52 52 0 0 1 100 12 34 34 0 0 1 24 66z" fill="#fff"/><path d="M170 120V78m-16 16 16-16 16 16" stroke="#7e57c2" stroke-width="8" fill="none"/>',
]
/** The intro slides at double resolution (364 high for 182 shown). */
export const SLIDES = SLIDE_SHAPES.map((shape, i) => svg('0 0 364 182', `<rect width="364" height="182" rx="12" fill="${SLIDE_COLOURS[i]}" opacity=".18"/>${shape.replace(/#fff/g, SLIDE_COLOURS[i])}`))
/**
 * Appends 33 as the alpha pair of an eight-digit colour: "#00a1e5" becomes "#00a1e533", 51 of 255
 * or 20 % opaque. This works only with six-digit colours in the list.
 */
export const SLIDE_BACKGROUNDS = SLIDE_COLOURS.map((c) => `linear-gradient(180deg, ${c}33 0%, #ffffff 70%)`)
