// Our own pictures for the installer window, drawn as small SVGs.
const svg = (body: string, view = '0 0 100 100', aspect = '') => `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="${view}"${aspect ? ` preserveAspectRatio="${aspect}"` : ''}>${body}</svg>`)}`

export const CLOSE_PICTURE = svg('<path d="M20 20 L80 80 M80 20 L20 80" stroke="white" stroke-width="10" stroke-linecap="round"/>')
export const INFO_PICTURE = svg('<circle cx="50" cy="50" r="44" fill="none" stroke="white" stroke-width="8"/><rect x="45" y="42" width="10" height="34" fill="white"/><circle cx="50" cy="28" r="6" fill="white"/>')
export const RADAR_PICTURE = svg('<circle cx="50" cy="50" r="46" fill="none" stroke="white" stroke-width="4"/><circle cx="50" cy="50" r="20" fill="white" fill-opacity="0.6"/>')
export const BACKGROUND_PICTURE = svg(
  '<defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#7e6e60"/><stop offset="1" stop-color="#4b4037"/></linearGradient></defs>' +
    '<rect width="800" height="500" fill="url(#g)"/><path d="M0 420 Q200 360 400 410 T800 390 V500 H0 Z" fill="#ffffff" fill-opacity="0.08"/><path d="M0 460 Q250 410 500 450 T800 440 V500 H0 Z" fill="#ffffff" fill-opacity="0.1"/>',
  '0 0 800 500',
  // it fills whatever box the sheet gives it: the screens that show its lower half stretch it to twice the window
  'none',
)
