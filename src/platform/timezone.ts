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

/**
 * Whether `zone` names a zone of the database (e.g. "Africa/Lagos", or an alias such as
 * "Asia/Calcutta"). A canonical name is found in the list of zones; only another name costs a date
 * formatter, whose first creation in a page loads the engine's date data (about 100 ms on a slow
 * phone, on the way to the first screen, which formats no date).
 */
export function isKnownZone(zone: string): boolean {
  if (_canonicalZones().has(zone)) return true;
  try {
    new Intl.DateTimeFormat('en-US', { timeZone: zone });
    return true;
  } catch {
    return false;
  }
}

let _canonical: ReadonlySet<string> | null = null;

function _canonicalZones(): ReadonlySet<string> {
  _canonical ??= new Set(
    typeof Intl.supportedValuesOf === 'function' ? Intl.supportedValuesOf('timeZone') : [],
  );
  return _canonical;
}

export function webTimeZones(): TimeZonePort {
  // The device's own zone is read when first asked for (a date formatter, see isKnownZone).
  let zone: string | null = null;
  return {
    async loadDatabase() {},
    setLocalZone(name) {
      if (!isKnownZone(name)) throw new RangeError(`Unknown time zone: ${name}`);
      zone = name;
    },
    localZone: () => {
      zone ??= Intl.DateTimeFormat().resolvedOptions().timeZone;
      return zone;
    },
  };
}
