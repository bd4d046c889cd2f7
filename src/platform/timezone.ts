// The time-zone database and the zone that scheduling calls express instants in. The browser's
// Intl carries the full zone database; a native adapter may need to load its own first.

export interface TimeZonePort {
  /** Makes every zone known by name; resolves once lookups by name succeed. */
  loadDatabase(): Promise<void>;
  /** Fixes the zone scheduling uses, whatever zone the device is set to. Throws on an unknown name. */
  setLocalZone(zone: string): void;
  /** The zone fixed by `setLocalZone`; the device's own until then. */
  localZone(): string;
}

/** Whether `zone` names a zone of the database (e.g. "Africa/Lagos"). */
export function isKnownZone(zone: string): boolean {
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

export function webTimeZones(): TimeZonePort {
  let zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return {
    async loadDatabase() {},
    setLocalZone(name) {
      if (!isKnownZone(name)) throw new RangeError(`Unknown time zone: ${name}`);
      zone = name;
    },
    localZone: () => zone,
  };
}
