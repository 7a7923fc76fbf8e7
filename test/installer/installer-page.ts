// Builds the installer page and the kit bundles into a folder, for Chromium tests and screenshots.
import { copyFileSync } from 'node:fs'
import path from 'node:path'
import { build } from 'esbuild'
import { ROOT } from '../kits/browser-shell'
// @ts-expect-error the build helpers are plain JavaScript
import { browserOptions, buildKitBundles, pagePlugins } from '../../scripts/ui-plugins.mjs'

export async function buildInstallerPage(outDir: string): Promise<void> {
  await buildKitBundles(build, ROOT, outDir)
  await build({ ...browserOptions(ROOT), entryPoints: [path.join(ROOT, 'ui/installer.tsx')], outdir: outDir, plugins: pagePlugins(ROOT) })
  copyFileSync(path.join(ROOT, 'ui/installer.html'), path.join(outDir, 'installer.html'))
}
