import { describe, expect, it } from 'vitest';
import { isKnownZone, webTimeZones } from './timezone';

describe('web time zones', () => {
  it('fixes the scheduling zone whatever the device zone, and refuses an unknown name', async () => {
    const zones = webTimeZones();
    await zones.loadDatabase();
    zones.setLocalZone('Africa/Lagos');
    expect(zones.localZone()).toBe('Africa/Lagos');
    expect(() => zones.setLocalZone('Mars/Olympus')).toThrow(RangeError);
    expect(zones.localZone()).toBe('Africa/Lagos');
  });

  it.each([
    ['Africa/Lagos', true],
    ['America/New_York', true],
    // Aliases are not in the list of canonical zones, yet name a zone.
    ['Asia/Calcutta', true],
    ['UTC', true],
    ['Mars/Olympus', false],
    ['', false],
  ])('knows %j as a zone: %s', (zone, known) => {
    expect(isKnownZone(zone)).toBe(known);
  });

  it('reports the device zone until the scheduling zone is fixed', () => {
    expect(webTimeZones().localZone()).toBe(Intl.DateTimeFormat().resolvedOptions().timeZone);
  });
});
