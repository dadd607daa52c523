// Which files of the app's cache a new build's activation keeps: its own and those of the build
// that was in charge before it. A window still running the previous build may load one of its
// screens after the new build took over (a start that went on before the takeover finished),
// and the server no longer has that build's files; the build before the previous one goes.

/** The cache entry that lists the files of the build in charge, for the next build's activation. */
export const BUILD_FILES_RECORD = '/__sonvara/build-files.json';

/** The cached files to delete, given the files of the build taking over and of the one before it. */
export function filesToDrop(cached: readonly string[], current: ReadonlySet<string>, previous: ReadonlySet<string>, record: string): string[] {
  return cached.filter((url) => url !== record && !current.has(url) && !previous.has(url));
}

/** The files a record lists; none when it is missing or not a list of texts. */
export function filesOfRecord(text: string | null): Set<string> {
  if (text === null) return new Set();
  try {
    const parsed: unknown = JSON.parse(text);
    return new Set(Array.isArray(parsed) ? parsed.filter((v): v is string => typeof v === 'string') : []);
  } catch {
    return new Set();
  }
}
