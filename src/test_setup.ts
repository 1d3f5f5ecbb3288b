// Unit and view tests start each file on the memory doubles; a test that needs its own sets it over these.
import { afterEach } from 'vitest';
import { installMemoryPlatform } from './platform/memory_platform';
import { longPressGesture } from './ui/long_press';

installMemoryPlatform();
// A press left down at the end of a test must not swallow the next test's clicks.
afterEach(() => longPressGesture._reset());
