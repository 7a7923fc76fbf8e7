// What the main process writes into the page address: the app's name and version, the OS.
export function pageParam(name: string, fallback = ''): string {
  try {
    return new URLSearchParams(typeof location === 'undefined' ? '' : location.search).get(name) ?? fallback
  } catch {
    return fallback
  }
}
