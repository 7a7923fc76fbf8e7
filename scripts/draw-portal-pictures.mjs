// Writes the portal's shared pictures, drawn in ui/frame/pictures.ts, as SVG files beside the built pages, so the
// addresses the header module gives resolve to files the build ships.
import { mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'

const PREFIX = /^data:image\/svg\+xml(?:;utf8)?,/

/** Draws every picture of `portalPictures` into `folder` as "<name>.svg"; returns the names. */
export async function drawPortalPictures(build, root, folder) {
  const bundled = await build({
    entryPoints: [path.join(root, 'ui', 'frame', 'pictures.ts')],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'neutral',
    logLevel: 'warning',
  })
  const code = bundled.outputFiles[0].text
  const { portalPictures } = await import(`data:text/javascript;base64,${Buffer.from(code).toString('base64')}`)
  mkdirSync(folder, { recursive: true })
  const names = Object.keys(portalPictures)
  for (const name of names) {
    const address = portalPictures[name]
    if (!/^[\w-]+$/.test(name) || !PREFIX.test(address)) throw new Error(`the picture ${name} is not an SVG drawing`)
    writeFileSync(path.join(folder, `${name}.svg`), decodeURIComponent(address.replace(PREFIX, '')))
  }
  return names
}
