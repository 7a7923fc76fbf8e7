// Entry of the main process. Replaced by the start-up entry and mode dispatch.
import { consoleLogger } from './src/shared/log/logger-types'

const log = consoleLogger()
log.info('APPLICATION: starting')
