import { trMap } from '../../corvex';

const KB = 1024;
const MB = 1024 * KB;
const GB = 1024 * MB;

/** Below this many bytes the KB figure keeps one decimal. */
const KB_DECIMAL_BELOW = 10 * KB;
/** Below this many MB the MB figure keeps one decimal. */
const MB_DECIMAL_BELOW = 10;

/** The media cache's size for display: "1023 Б", "1.5 КБ", "15 МБ", "1.00 ГБ". */
export function formatCacheSize(bytes: number): string {
  if (bytes < KB) return trMap('settings.cache.unitB', { n: String(Math.trunc(bytes)) });
  if (bytes < MB) return trMap('settings.cache.unitKB', { n: (bytes / KB).toFixed(bytes < KB_DECIMAL_BELOW ? 1 : 0) });
  if (bytes < GB) {
    const mb = bytes / MB;
    return trMap('settings.cache.unitMB', { n: mb.toFixed(mb < MB_DECIMAL_BELOW ? 1 : 0) });
  }
  return trMap('settings.cache.unitGB', { n: (bytes / GB).toFixed(2) });
}
