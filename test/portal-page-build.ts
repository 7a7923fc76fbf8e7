// Builds the real portal page (kit bundles, index.js, index.html) into a folder, with its store readable
// as window.__qvStore, for browser tests and benchmarks.
import { build } from 'esbuild'
import { copyFileSync } from 'node:fs'
import path from 'node:path'
// @ts-expect-error the build helpers are plain JavaScript
import { browserOptions, buildKitBundles, pagePlugins } from '../scripts/ui-plugins.mjs'

export async function buildPortalPage(root: string, outDir: string): Promise<void> {
  const define = { __BUILD_PORTAL_TYPE__: JSON.stringify('qv'), __QV_EXPOSE_STORE__: 'true' }
  await buildKitBundles(build, root, outDir, { define })
  await build({
    ...browserOptions(root, { define }),
    entryPoints: [path.join(root, 'ui', 'index.ts')],
    outdir: outDir,
    plugins: pagePlugins(root),
  })
  copyFileSync(path.join(root, 'ui', 'index.html'), path.join(outDir, 'index.html'))
}
