import { pageUrl } from '../../shell/gate/origin'

const DEV_SERVER = 'http://localhost:3000/'

/**
 * The address of a window page: the local development server's when pages come from it (HOT=1), else the
 * page of the built window bundle as the shell serves it.
 */
export function indexHtmlPath(pageFile = 'index.html', env: NodeJS.ProcessEnv = process.env): string {
  return env.HOT === '1' ? `${DEV_SERVER}${pageFile}` : pageUrl(pageFile)
}
