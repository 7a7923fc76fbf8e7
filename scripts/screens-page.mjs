// The fixture page of the portal screens (ui/components/gallery), built beside the kit gallery.
import { copyFileSync } from 'node:fs'
import path from 'node:path'
import { browserOptions, pagePlugins } from './ui-plugins.mjs'

export async function buildScreensPage(build, root, outDir) {
  await build({
    ...browserOptions(root),
    entryPoints: [path.join(root, 'ui/components/gallery/screens.tsx')],
    outfile: path.join(outDir, 'tab-screens.js'),
    plugins: pagePlugins(root),
  })
  copyFileSync(path.join(root, 'ui/components/gallery/tab-screens.html'), path.join(outDir, 'tab-screens.html'))
}
