import { readFile, realpath } from 'node:fs/promises'
import path from 'node:path'
import { APP_ORIGIN } from '../gate/origin'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.map': 'application/json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.ttf': 'font/ttf',
  '.gif': 'image/gif',
  '.jpg': 'image/jpeg',
}

/** Answers a request on our origin with a file of one of the page folders, never one outside them. */
export async function servePageFile(pageRoots: ReadonlyArray<string>, url: string): Promise<{ status: number; body: Buffer; contentType: string }> {
  let pathname: string
  try {
    pathname = decodeURIComponent(new URL(url).pathname)
  } catch {
    // A malformed "%" escape names no file.
    return NOT_FOUND()
  }
  for (const root of pageRoots) {
    const file = path.resolve(root, `.${pathname}`)
    if (file !== root && !file.startsWith(root + path.sep)) continue
    try {
      const real = await realpath(file)
      const realRoot = await realpath(root)
      if (!real.startsWith(realRoot + path.sep)) continue
      return { status: 200, body: await readFile(real), contentType: CONTENT_TYPES[path.extname(real)] ?? 'application/octet-stream' }
    } catch {
      // not in this folder
    }
  }
  return NOT_FOUND()
}

export const NOT_FOUND = () => ({ status: 404, body: Buffer.from('not found'), contentType: 'text/plain' })

export const PLUGIN_FRONTS_PREFIX = '/plugin-fronts/'

/**
 * A request for a plug-in front names the script's absolute path below /plugin-fronts/. Undefined for any other
 * request; null for one outside the plug-ins folder (or with no folder set), which is answered 404.
 */
export function pluginFrontUrl(url: string, folder: string | undefined): { root: string; url: string } | null | undefined {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    return undefined
  }
  if (!pathname.startsWith(PLUGIN_FRONTS_PREFIX)) return undefined
  if (!folder) return null
  let absolute: string
  try {
    absolute = decodeURIComponent(pathname.slice(PLUGIN_FRONTS_PREFIX.length - 1))
  } catch {
    return null
  }
  // "/C:/..." on Windows
  if (/^\/[A-Za-z]:\//.test(absolute)) absolute = absolute.slice(1)
  const relative = path.relative(folder, path.resolve(absolute))
  if (!relative || relative.startsWith('..') || path.isAbsolute(relative)) return null
  return { root: folder, url: `${APP_ORIGIN}/${relative.split(path.sep).map(encodeURIComponent).join('/')}` }
}
