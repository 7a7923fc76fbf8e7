// Registry names of the server-banner strip.
import { componentsManager } from '../../store/components-manager'
import { Banner } from './Banner'
import { BannerIndicator } from './BannerIndicator'
import { BannersList } from './BannersList'

/**
 * Adds the three components when called, not on import; the timing and template rules are plain
 * functions and have no registry name.
 */
export function registerBannerComponents(): void {
  componentsManager.add({ 'banner/BannersList': BannersList, 'banner/Banner': Banner, 'banner/BannerIndicator': BannerIndicator })
}
