// Reads the device's time zone on a thread of its own and says it once. The first date format
// of a page's process loads the locale and zone data, a long task on a phone; done here, the
// page's own date formats find that data loaded.

const scope = globalThis as unknown as { postMessage(zone: string): void; close(): void };

scope.postMessage(Intl.DateTimeFormat().resolvedOptions().timeZone);
scope.close();
