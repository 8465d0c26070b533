// The phone's own time zone, as its settings have it: the IANA name (Africa/Lusaka), or null
// where the runtime cannot say. A new shop's days, books and evening alerts follow it.
export function deviceTimeZone(): string | null {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone || null;
  } catch {
    return null;
  }
}
