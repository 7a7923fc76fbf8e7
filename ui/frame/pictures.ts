// The portal's pictures, drawn as small SVGs: any pictures of the stated sizes serve.
const svg = (width: number, height: number, body: string) =>
  `data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`)}`

/**
 * The group's stroke settings are inherited, so a body gives only its geometry in 0 to 24
 * coordinates and comes out as a white outline. Without `fill="none"`, closed shapes such as the
 * circle in `help` would be filled black, SVG's default.
 */
const icon = (body: string) => svg(24, 24, `<g fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</g>`)

/**
 * The hub is no real hole but a disc in the same blue as the theme's `--header-bg`, painted after
 * the teeth. On a ground of another colour it shows as a blue spot.
 */
export const gearPicture = svg(20, 22,
  '<g fill="#ffffff"><path d="M10 0l2 3 3.4-1 .6 3.5 3.4 1-1.4 3.2 2 2.3-2 2.3 1.4 3.2-3.4 1-.6 3.5-3.4-1-2 3-2-3-3.4 1-.6-3.5-3.4-1 1.4-3.2-2-2.3 2-2.3L.6 6.5 4 5.5 4.6 2 8 3z"/></g><circle cx="10" cy="11" r="3.6" fill="#00a1e5"/>')

/**
 * SVG paints in document order, so the darker near ridge has to come second to cover the foot of
 * the paler one. Both outlines start at 0,120 and end at 300,120, so closing them runs along the
 * bottom edge and leaves no gap.
 */
export const mountainPicture = svg(300, 120,
  '<path d="M0 120L70 40l40 40 60-70 70 80 60-30v60z" fill="#d8eef9"/><path d="M0 120l90-50 50 30 70-40 90 60z" fill="#b5dff3"/>')

/**
 * The slash from 55,60 to 145,150 comes last so that it crosses out the arcs and the dot. The
 * three arcs share one path with `fill="none"`; with a fill each would become a solid segment.
 */
export const noConnectionPicture = svg(200, 200,
  '<circle cx="100" cy="100" r="90" fill="#eef7fc"/><path d="M50 90a70 70 0 0 1 100 0M65 108a48 48 0 0 1 70 0M82 126a24 24 0 0 1 36 0" fill="none" stroke="#00a1e5" stroke-width="8" stroke-linecap="round"/><circle cx="100" cy="145" r="7" fill="#00a1e5"/><path d="M55 60l90 90" stroke="#c75050" stroke-width="8" stroke-linecap="round"/>')

/** The macOS title-bar buttons: rows 14 px apart for normal, hovered, pressed and unfocused. */
export const macButtonsSprite = (() => {
  // Each pair is the close colour, then the minimise colour. The row's index sets its height in
  // the sprite, so the order is part of the contract with whoever shifts the picture. The first
  // two rows have equal colours and differ only by the marks drawn on the second.
  const rows = [['#ff5f57', '#febc2e'], ['#ff5f57', '#febc2e'], ['#bf4943', '#bf8e22'], ['#d0d0d0', '#d0d0d0']]
  // `y` is the top of a row, and the marks are centred on the two circles at 6 and 26. For the
  // second row `y` is 14: the cross spans 17.5 to 22.5 around the circle's centre at 20, and the
  // dash runs from 23 to 29 at height 20.
  const marks = (y: number) => `<path d="M3.5 ${y + 3.5}l5 5m0-5l-5 5" stroke="#4d0000" stroke-width="1.2"/><path d="M23 ${y + 6}h6" stroke="#995700" stroke-width="1.2"/>`
  // Row `i` has its centres at `i * 14 + 6`, so the third row's are at 34. A circle with radius
  // 5.5 takes 11 px, which leaves 3 px between rows. Only the hovered and pressed rows, 1 and 2,
  // get the marks.
  const body = rows.map(([close, min], i) => `<circle cx="6" cy="${i * 14 + 6}" r="5.5" fill="${close}"/><circle cx="26" cy="${i * 14 + 6}" r="5.5" fill="${min}"/>${i === 1 || i === 2 ? marks(i * 14) : ''}`).join('')
  // The height is three steps of 14 plus 12 for the last row, whose circles end at 53.5. A fifth
  // row would need 68, or it would be cut off.
  return svg(32, 54, body)
})()

/**
 * The keys serve two lookups: `menuIcons` finds a picture by its slug, and `portalPictures` lists
 * it under `menu-` plus the slug. So `help` is both "./help.svg" and `menu-help`, and renaming a
 * key changes both.
 */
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

// The store badges, 3:1 like the stores' own, with the store's name in white.
export const appStoreBadgePicture = svg(150, 50,
  '<rect width="150" height="50" rx="8" fill="#111"/><path d="M26 14c2-2 3-4 3-6-2 0-4 1-5 3-1 1-2 3-2 5 2 0 3-1 4-2zm6 13c0-4 3-5 3-5-2-3-5-3-6-3-2 0-4 1-5 1s-3-1-5-1c-3 0-6 3-6 8 0 3 1 6 3 9 1 2 3 4 5 4s2-1 4-1 3 1 5 1 3-2 5-4l2-4s-5-2-5-5z" fill="#fff"/><text x="44" y="22" fill="#fff" font-family="sans-serif" font-size="9">Download on the</text><text x="44" y="38" fill="#fff" font-family="sans-serif" font-size="16" font-weight="bold">App Store</text>')

/**
 * The green triangle must be painted first: the blue, red and yellow ones meet at 29,25 and
 * together cover the same outline, so at the end of the list it would hide them.
 */
export const googlePlayBadgePicture = svg(168, 50,
  '<rect width="168" height="50" rx="8" fill="#111"/><path d="M16 11l20 14-20 14z" fill="#34a853"/><path d="M16 11l13 14-13 14z" fill="#4285f4"/><path d="M29 25l7 0-20 14z" fill="#ea4335"/><path d="M29 25l7 0-20-14z" fill="#fbbc04"/><text x="46" y="22" fill="#fff" font-family="sans-serif" font-size="9">GET IT ON</text><text x="46" y="38" fill="#fff" font-family="sans-serif" font-size="16" font-weight="bold">Google Play</text>')

/** A finished step: the account made, the device added. */
export const completionPicture = svg(75, 60,
  '<rect x="4" y="6" width="67" height="48" rx="6" fill="#e3f2fd"/><circle cx="37.5" cy="30" r="17" fill="#00a1e5"/><path d="M29 30l6 6 11-12" stroke="#fff" stroke-width="4" fill="none" stroke-linecap="round" stroke-linejoin="round"/>')

/**
 * Clapper and body are one white path with no ground of its own, so the bell needs a coloured
 * surface behind it.
 */
export const bellPicture = svg(24, 24,
  '<path fill="#ffffff" d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3.5a1.5 1.5 0 0 0-3 0v.66A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"/>')

/** The unread mark on the notifications tab, and the same in the brand colour for a row. */
export const redDotPicture = svg(10, 10, '<circle cx="5" cy="5" r="4" fill="#e83a3a" stroke="#fff" stroke-width="1.2"/>')
/**
 * The box and radius match the red dot's, so the two can be swapped without moving the layout.
 * Lacking the white ring, this one measures 8 px across against 9.2.
 */
export const blueDotPicture = svg(10, 10, '<circle cx="5" cy="5" r="4" fill="#00a1e5"/>')
/** The count badge over the bell. */
export const notificationBadgePicture = svg(18, 18, '<circle cx="9" cy="9" r="8.5" fill="#e83a3a"/><path d="M9 4.5v6M9 12.8v.4" stroke="#fff" stroke-width="2" stroke-linecap="round"/>')

// Screens of the cloud's web client as the intro and the tour show it: a window with its sidebar, each with what
// it is about (files, sharing, devices, backup, photos, offline).
const screenshot = (accent: string, body: string) => svg(320, 200,
  `<rect width="320" height="200" rx="8" fill="#f5f8fa"/><rect width="320" height="22" rx="8" fill="#dfe7ec"/><circle cx="14" cy="11" r="4" fill="#ff5f57"/><circle cx="28" cy="11" r="4" fill="#febc2e"/><circle cx="42" cy="11" r="4" fill="#28c840"/><rect y="22" width="72" height="178" fill="#e8eef2"/><rect x="10" y="36" width="52" height="7" rx="3" fill="${accent}"/><rect x="10" y="52" width="44" height="7" rx="3" fill="#b7c4cc"/><rect x="10" y="68" width="48" height="7" rx="3" fill="#b7c4cc"/>${body}`)
/**
 * The position in this list names the picture: `portalPictures` turns index 0 into
 * `cloud-screenshot-1`, so an entry put in the middle renames the ones after it. A body must stay
 * right of the 72 px sidebar and below the 22 px title bar, because it is painted over them. In
 * the first picture, tile 4 falls in column 1 of row 1: x is 88 + 74 = 162 and y is 40 + 76 = 116,
 * and its 62 px end at 224 and 178, inside the 320 by 200 window.
 */
export const cloudScreenshotPictures: readonly string[] = [
  screenshot('#00a1e5', [0, 1, 2, 3, 4, 5].map((i) => `<rect x="${88 + (i % 3) * 74}" y="${40 + Math.floor(i / 3) * 76}" width="62" height="62" rx="6" fill="#cfe9f6"/><rect x="${100 + (i % 3) * 74}" y="${58 + Math.floor(i / 3) * 76}" width="38" height="28" rx="3" fill="#00a1e5"/>`).join('')),
  screenshot('#26a69a', '<circle cx="200" cy="100" r="30" fill="#26a69a"/><circle cx="140" cy="150" r="18" fill="#80cbc4"/><circle cx="260" cy="150" r="18" fill="#80cbc4"/><path d="M176 116l-24 24M224 116l24 24" stroke="#26a69a" stroke-width="5"/>'),
  screenshot('#7e57c2', '<rect x="104" y="52" width="90" height="62" rx="6" fill="#7e57c2"/><rect x="206" y="60" width="36" height="62" rx="6" fill="#b39ddb"/><rect x="254" y="76" width="30" height="46" rx="5" fill="#d1c4e9"/><rect x="96" y="114" width="106" height="8" rx="4" fill="#5e35b1"/>'),
  screenshot('#ef6c00', '<path d="M148 150a30 30 0 0 1 6-58 40 40 0 0 1 76 8 26 26 0 0 1 18 50z" fill="#ffcc80"/><path d="M200 148v-38m-14 14 14-14 14 14" stroke="#ef6c00" stroke-width="7" fill="none" stroke-linecap="round"/>'),
  screenshot('#43a047', [0, 1, 2, 3, 4, 5, 6, 7].map((i) => `<rect x="${88 + (i % 4) * 56}" y="${40 + Math.floor(i / 4) * 70}" width="48" height="60" rx="4" fill="${i % 2 ? '#a5d6a7' : '#66bb6a'}"/>`).join('') + '<path d="M96 92l14-16 10 10 8-6 12 12z" fill="#fff" opacity=".8"/>'),
  screenshot('#546e7a', '<rect x="92" y="44" width="212" height="26" rx="4" fill="#fff"/><rect x="92" y="80" width="212" height="26" rx="4" fill="#fff"/><rect x="92" y="116" width="212" height="26" rx="4" fill="#fff"/><circle cx="288" cy="57" r="7" fill="#546e7a"/><circle cx="288" cy="93" r="7" fill="#546e7a"/><circle cx="288" cy="129" r="7" fill="#b0bec5"/>'),
]

/**
 * The box and disc are the same as in `noConnectionPicture`, so both fill the same space on a
 * screen. The white slash comes after the bell and reads as a cut through it.
 */
export const noNotificationsPicture = svg(200, 200,
  '<circle cx="100" cy="100" r="90" fill="#eef7fc"/><path fill="#b5dff3" d="M100 156a12 12 0 0 0 11.8-10H88.2A12 12 0 0 0 100 156zm34-30V99a34 34 0 0 0-26.5-33.2V62a7.5 7.5 0 0 0-15 0v3.8A34 34 0 0 0 66 99v27l-10 10v5h88v-5z"/><path d="M62 58l76 84" stroke="#ffffff" stroke-width="7" stroke-linecap="round"/>')

/** The drive the first-run coach marks point at. */
export const onboardingDevicePicture = svg(100, 100,
  '<rect x="22" y="14" width="56" height="72" rx="8" fill="#37474f"/><rect x="30" y="24" width="40" height="6" rx="3" fill="#90a4ae"/><rect x="30" y="36" width="40" height="6" rx="3" fill="#90a4ae"/><circle cx="50" cy="70" r="5" fill="#00a1e5"/>')

/**
 * The plus badge is centred at 96,20 with radius 12, so it overlaps the card's top right corner at
 * 100,20. It has to follow the card in the markup to lie on top.
 */
export const whatsNewPicture = svg(120, 90,
  '<rect x="20" y="20" width="80" height="56" rx="6" fill="#e3f2fd"/><rect x="30" y="32" width="44" height="6" rx="3" fill="#00a1e5"/><rect x="30" y="46" width="60" height="5" rx="2.5" fill="#90caf9"/><rect x="30" y="57" width="50" height="5" rx="2.5" fill="#90caf9"/><circle cx="96" cy="20" r="12" fill="#00a1e5"/><path d="M96 12v16M88 20h16" stroke="#fff" stroke-width="3"/>')

/** Every picture the portal shares, by name: the build writes each as "<name>.svg" beside the pages. */
export const portalPictures: Readonly<Record<string, string>> = Object.freeze({
  appStoreBadge: appStoreBadgePicture,
  googlePlayBadge: googlePlayBadgePicture,
  completion: completionPicture,
  bell: bellPicture,
  redDot: redDotPicture,
  blueDot: blueDotPicture,
  notificationBadge: notificationBadgePicture,
  gear: gearPicture,
  ...Object.fromEntries(Object.entries(menuIconPictures).map(([slug, picture]) => [`menu-${slug}`, picture])),
  mountain: mountainPicture,
  ...Object.fromEntries(cloudScreenshotPictures.map((picture, i) => [`cloud-screenshot-${i + 1}`, picture])),
  noConnection: noConnectionPicture,
  noNotifications: noNotificationsPicture,
  onboardingDevice: onboardingDevicePicture,
  whatsNew: whatsNewPicture,
})
