// The portal's pictures, drawn as small SVGs: any pictures of the stated sizes serve.
const svg = (width: number, height: number, body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)}`

const icon = (body: string) => svg(24, 24, `<g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

export const gearPicture = svg(20, 22,
  '<g fill="#ffffff"><path d="M10 0l2 3 3.4-1 .6 3.5 3.4 1-1.4 3.2 2 2.3-2 2.3 1.4 3.2-3.4 1-.6 3.5-3.4-1-2 3-2-3-3.4 1-.6-3.5-3.4-1 1.4-3.2-2-2.3 2-2.3L.6 6.5 4 5.5 4.6 2 8 3z"/></g><circle cx="10" cy="11" r="3.6" fill="#00a1e5"/>')

export const mountainPicture = svg(300, 120,
  '<path d="M0 120L70 40l40 40 60-70 70 80 60-30v60z" fill="#d8eef9"/><path d="M0 120l90-50 50 30 70-40 90 60z" fill="#b5dff3"/>')

export const noConnectionPicture = svg(200, 200,
  '<circle cx="100" cy="100" r="90" fill="#eef7fc"/><path d="M50 90a70 70 0 0 1 100 0M65 108a48 48 0 0 1 70 0M82 126a24 24 0 0 1 36 0" fill="none" stroke="#00a1e5" stroke-width="8" stroke-linecap="round"/><circle cx="100" cy="145" r="7" fill="#00a1e5"/><path d="M55 60l90 90" stroke="#c75050" stroke-width="8" stroke-linecap="round"/>')

/** The macOS title-bar buttons: rows 14 px apart for normal, hovered, pressed and unfocused. */
export const macButtonsSprite = (() => {
  const rows = [['#ff5f57', '#febc2e'], ['#ff5f57', '#febc2e'], ['#bf4943', '#bf8e22'], ['#d0d0d0', '#d0d0d0']]
  const marks = (y: number) => `<path d="M3.5 ${y + 3.5}l5 5m0-5l-5 5" stroke="#4d0000" stroke-width="1.2"/><path d="M23 ${y + 6}h6" stroke="#995700" stroke-width="1.2"/>`
  const body = rows.map(([close, min], i) => `<circle cx="6" cy="${i * 14 + 6}" r="5.5" fill="${close}"/><circle cx="26" cy="${i * 14 + 6}" r="5.5" fill="${min}"/>${i === 1 || i === 2 ? marks(i * 14) : ''}`).join('')
  return svg(32, 54, body)
})()

export const menuIconPictures: Record<string, string> = {
  arrow_left: icon('<path d="M15 5l-7 7 7 7"/>'),
  arrow_right: icon('<path d="M9 5l7 7-7 7"/>'),
  back_hover: icon('<path d="M15 5l-7 7 7 7"/><circle cx="12" cy="12" r="10"/>'),
  feedback: icon('<path d="M4 5h16v11H9l-5 4z"/>'),
  hamburger: icon('<path d="M4 7h16M4 12h16M4 17h16"/>'),
  help: icon('<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01"/>'),
  login: icon('<circle cx="12" cy="8" r="4"/><path d="M4 21c1-4 4-6 8-6s7 2 8 6"/>'),
  olc: icon('<path d="M3 8l9-4 9 4-9 4z"/><path d="M7 10v5c3 2 7 2 10 0v-5"/>'),
  onboarding: icon('<path d="M12 3l2.5 6H21l-5 4 2 7-6-4-6 4 2-7-5-4h6.5z"/>'),
  preferences: icon('<circle cx="12" cy="12" r="3"/><path d="M12 2v3M12 19v3M2 12h3M19 12h3M5 5l2 2M17 17l2 2M5 19l2-2M17 7l2-2"/>'),
  quit: icon('<path d="M12 3v8"/><path d="M7 6a8 8 0 1 0 10 0"/>'),
  unpin: icon('<path d="M9 3h6l-1 6 3 3H7l3-3zM12 12v9"/>'),
  userManual: icon('<path d="M5 4h10a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z"/><path d="M5 17a3 3 0 0 1 3-3h10"/>'),
  qvCloud: icon('<path d="M7 18a5 5 0 0 1 0-10 6 6 0 0 1 11 2 4 4 0 0 1 0 8z"/>'),
}
