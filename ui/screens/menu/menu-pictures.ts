// The side menu's picture set, one of our own SVGs per slug ("./<slug>.svg"), white for the menu's dark column.
const icon = (body: string) => `data:image/svg+xml,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" width="26" height="26" viewBox="0 0 24 24" fill="none" stroke="#ffffff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`)}`

/**
 * The keys must match what CommonMenuItem builds, "./" + slug + ".svg": the slug "help" finds
 * "./help.svg", while a key with other letter case is a miss and makes the item send
 * FRONTEND_ERROR. The bodies are drawn on a 24 by 24 grid and become data URIs once, when the
 * module loads. The encoding matters: a bare "#" of the stroke colour would start a URL fragment,
 * and a bare double quote would end the url("...") the item writes into its style.
 */
export const MENU_PICTURES: Record<string, string> = {
  './arrow_left.svg': icon('<path d="M15 5l-7 7 7 7"/>'),
  './arrow_right.svg': icon('<path d="M9 5l7 7-7 7"/>'),
  './back_hover.svg': icon('<circle cx="12" cy="12" r="10"/><path d="M14 7l-5 5 5 5"/>'),
  './feedback.svg': icon('<path d="M4 5h16v11H9l-5 4z"/><path d="M8 9h8M8 12h5"/>'),
  './hamburger.svg': icon('<path d="M4 7h16M4 12h16M4 17h16"/>'),
  './help.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 17h.01"/>'),
  './login.svg': icon('<path d="M10 4h8a2 2 0 0 1 2 2v12a2 2 0 0 1-2 2h-8"/><path d="M4 12h11M11 8l4 4-4 4"/>'),
  './olc.svg': icon('<path d="M3 9l9-5 9 5-9 5z"/><path d="M7 11v5c3 2 7 2 10 0v-5"/>'),
  './onboarding.svg': icon('<circle cx="12" cy="12" r="9"/><path d="M10 8l6 4-6 4z"/>'),
  './preferences.svg': icon('<path d="M4 7h10M18 7h2M4 17h4M12 17h8"/><circle cx="16" cy="7" r="2"/><circle cx="10" cy="17" r="2"/>'),
  './quit.svg': icon('<path d="M12 3v8"/><path d="M6.5 6.5a8 8 0 1 0 11 0"/>'),
  './unpin.svg': icon('<path d="M9 4h6l-1 6 3 3H7l3-3z"/><path d="M12 13v7"/>'),
  './userManual.svg': icon('<path d="M5 4h10a3 3 0 0 1 3 3v13H8a3 3 0 0 1-3-3z"/><path d="M5 17a3 3 0 0 1 3-3h10"/>'),
  './qvCloud.svg': icon('<path d="M7 18a4 4 0 0 1-.6-8 6 6 0 0 1 11.4 1.5A3.5 3.5 0 0 1 17.5 18z"/>'),
}
