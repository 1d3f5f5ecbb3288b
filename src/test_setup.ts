// Unit and view tests start each file on the memory doubles; a test that needs its own sets it over these.
import { type ComponentType, lazy } from 'react';
import { afterEach } from 'vitest';
import { installMemoryPlatform } from './platform/memory_platform';
import { installPageDirectory, type OpenablePages } from './screens/page_directory';
import { longPressGesture } from './ui/long_press';

installMemoryPlatform();
// The shell installs the page table; here it loads on the first page a test opens, so files that open none
// never import every page.
const table = () => import('./screens/pages').then((m) => m.pageTable);
function tablePage<N extends keyof OpenablePages>(name: N): OpenablePages[N] {
  return lazy(() => table().then((t) => ({ default: t.pages[name] as ComponentType<object> }))) as OpenablePages[N];
}
installPageDirectory({
  pages: {
    '/album': tablePage('/album'),
    '/song': tablePage('/song'),
    '/artist': tablePage('/artist'),
    '/search': tablePage('/search'),
  },
  detailPageCode: {
    album: () => table().then((t) => t.detailPageCode.album()),
    artist: () => table().then((t) => t.detailPageCode.artist()),
  },
});
// A press left down at the end of a test must not swallow the next test's clicks.
afterEach(() => longPressGesture._reset());
