// The importer's constants as an app resource, the same table the importer module holds.
export { importerConstants, importerConstants as default } from '../backend/src/importer/importer-constants'
