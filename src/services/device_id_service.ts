// The installation's anonymous identity. The server scopes a device's data (saved blends, notifications,
// DJ-mix quota) by it alone, so a new id is a random v4 UUID rather than anything guessable; an id that is
// already stored is kept as it is.

import { randomUuidV4 } from '../platform/crypto/crypto';
import { getPreferences } from '../platform/prefs/prefs';

export const DEVICE_ID_KEY = 'tamso_device_id';

export class DeviceIdService {
  private static _cachedDeviceId: string | undefined;
  private static _pending: Promise<string> | undefined;

  private constructor() {}

  /**
   * The persistent device id: the one held in memory, else the stored one, else a new one that is stored
   * first. Overlapping first calls share one lookup, so only one id is ever made and stored.
   * Never log the result.
   */
  static getDeviceId(): Promise<string> {
    const held = DeviceIdService._cachedDeviceId;
    if (held) return Promise.resolve(held);
    DeviceIdService._pending ??= DeviceIdService._loadOrCreate().finally(() => {
      DeviceIdService._pending = undefined;
    });
    return DeviceIdService._pending;
  }

  /** Tests only: forget the id held in memory, as after a restart. */
  static resetForTests(): void {
    DeviceIdService._cachedDeviceId = undefined;
    DeviceIdService._pending = undefined;
  }

  private static async _loadOrCreate(): Promise<string> {
    const prefs = getPreferences();
    await prefs.init();
    const stored = prefs.getString(DEVICE_ID_KEY);
    if (stored != null && stored.trim() !== '') {
      DeviceIdService._cachedDeviceId = stored;
      return stored;
    }
    const id = randomUuidV4();
    await prefs.setString(DEVICE_ID_KEY, id);
    DeviceIdService._cachedDeviceId = id;
    return id;
  }
}
