// Platform accessors have no default: start-up installs the browser implementations, the test set-up the
// memory doubles, so neither set ships in the other's code.

export class PlatformNotInstalledError extends Error {
  constructor(facility: string) {
    super(
      `No ${facility} is installed: start-up installs the browser platform (installBrowserPlatform, and ` +
        'installBrowserPlaybackPlatform with the engine), ' +
        'tests install the memory doubles (installMemoryPlatform)',
    );
    this.name = 'PlatformNotInstalledError';
  }
}

/** The installed implementation; throws `PlatformNotInstalledError` naming the facility when there is none. */
export function installed<T>(value: T | undefined, facility: string): T {
  if (value === undefined) throw new PlatformNotInstalledError(facility);
  return value;
}
