// Unit and view tests start each file on the memory doubles; a test that needs its own sets it over these.
import { installMemoryPlatform } from './platform/memory_platform';

installMemoryPlatform();
