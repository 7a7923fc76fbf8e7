/** Template of the hour stamp that begins every log file name. */
export const DEFAULT_LOG_FILES_TIME_TEMPLATE = 'yyyy-MM-dd_HH_'

const pad = (n: number, width: number): string => String(n).padStart(width, '0')

/** Fills the template's yyyy, MM, dd, HH, mm and ss from the UTC time of the date; everything else is literal. */
export function formatUtcStamp(template: string, date: Date): string {
  return template.replace(/yyyy|MM|dd|HH|mm|ss/g, (token) => {
    switch (token) {
      case 'yyyy':
        return pad(date.getUTCFullYear(), 4)
      case 'MM':
        return pad(date.getUTCMonth() + 1, 2)
      case 'dd':
        return pad(date.getUTCDate(), 2)
      case 'HH':
        return pad(date.getUTCHours(), 2)
      case 'mm':
        return pad(date.getUTCMinutes(), 2)
      default:
        return pad(date.getUTCSeconds(), 2)
    }
  })
}
