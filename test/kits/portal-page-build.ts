// Builds the real portal page (kit bundles, index.js, index.html) into a folder, with its store readable
// as window.__qvStore, for browser tests and benchmarks.
import { build } from 'esbuild'
import { copyFileSync, cpSync, existsSync } from 'node:fs'
import path from 'node:path'
// @ts-expect-error the build helpers are plain JavaScript
import { buildKitBundles, buildPages } from '../../scripts/ui-plugins.mjs'

/** The product type written into the page ("qv" unless asked). */
export interface PageBuildOptions { readonly portalType?: string }

export async function buildPortalPage(root: string, outDir: string, options: PageBuildOptions = {}): Promise<void> {
  await buildWindowPages(root, outDir, ['index'], options)
}

/** Builds the named window pages ("index", "about", "dialog", "installer") with the kit bundles into a folder. */
export async function buildWindowPages(root: string, outDir: string, pages: string[], { portalType = 'qv' }: PageBuildOptions = {}): Promise<void> {
  const define = { __BUILD_PORTAL_TYPE__: JSON.stringify(portalType), __QV_EXPOSE_STORE__: 'true' }
  await buildKitBundles(build, root, outDir, { define })
  await buildPages(build, root, outDir, pages.map((page) => path.join(root, 'ui', existsSync(path.join(root, 'ui', `${page}.ts`)) ? `${page}.ts` : `${page}.tsx`)), { define })
  for (const page of pages) copyFileSync(path.join(root, 'ui', `${page}.html`), path.join(outDir, `${page}.html`))
  // the welcome tour's page documents are served beside the portal page
  cpSync(path.join(root, 'resources', 'welcome-tour'), path.join(outDir, 'resources', 'welcome-tour'), { recursive: true })
}
