// The window pages the screens are drawn in: the program's own build of each page, per product.
import path from 'node:path'
import type { ProductType } from '../../backend/app-config'
import { ROOT } from '../kits/browser-shell'
import { buildWindowPages } from '../kits/portal-page-build'
import { build } from 'esbuild'
// @ts-expect-error the build helpers are plain JavaScript
import { buildGallery } from '../../scripts/ui-plugins.mjs'

/** Builds the four window pages of a product into `<folder>/<product>` and gives that folder. */
export async function buildScreenPages(folder: string, product: ProductType): Promise<string> {
  const out = path.join(folder, product)
  // the kit's own gallery first: its kit bundles are then replaced by the product's
  await buildGallery(build, ROOT, out)
  await buildWindowPages(ROOT, out, ['index', 'about', 'dialog', 'installer'], { portalType: product })
  return out
}

/** The products the screens are drawn for, each once, in order. */
export const PRODUCTS_OF = (screens: ReadonlyArray<{ readonly product?: ProductType }>): ProductType[] => [...new Set(screens.map((s) => s.product ?? 'qv'))]
