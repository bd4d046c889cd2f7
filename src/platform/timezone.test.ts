import { describe, expect, it } from 'vitest';
import { webTimeZones } from './timezone';

describe('web time zones', () => {
  it('fixes the scheduling zone whatever the device zone, and refuses an unknown name', async () => {
    const zones = webTimeZones();
    await zones.loadDatabase();
    zones.setLocalZone('Africa/Lagos');
    expect(zones.localZone()).toBe('Africa/Lagos');
    expect(() => zones.setLocalZone('Mars/Olympus')).toThrow(RangeError);
    expect(zones.localZone()).toBe('Africa/Lagos');
  });
});
