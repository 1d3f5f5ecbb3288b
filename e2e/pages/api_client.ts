// Harness page: the API client on the browser platform (fetch, WebCrypto, the decode worker, IndexedDB).
import { BrowserBackgroundDecoder } from '../../src/platform/decode/browser_decode';
import { setBackgroundDecoder } from '../../src/platform/decode/decode';
import { BrowserHttpClient } from '../../src/platform/http/browser_http';
import { setHttpClient } from '../../src/platform/http/http';
import { installMemoryPlatform } from '../../src/platform/memory_platform';
import { MemoryPreferences } from '../../src/platform/prefs/memory_prefs';
import { setPreferences } from '../../src/platform/prefs/prefs';
import { AnalyticsSyncService } from '../../src/services/analytics_sync_service';
import { ApiService } from '../../src/services/api_service';
import { CacheService } from '../../src/services/cache_service';
import { DeviceIdService } from '../../src/services/device_id_service';
import { TamsoHttp } from '../../src/services/tamso_http';

// The facilities this page does not exercise stay on their memory doubles.
installMemoryPlatform();
setHttpClient(new BrowserHttpClient());
setBackgroundDecoder(new BrowserBackgroundDecoder());
setPreferences(new MemoryPreferences());

const api = { ApiService, CacheService, AnalyticsSyncService, DeviceIdService, TamsoHttp };

export type ApiHarness = typeof api;

(window as unknown as { tamsoApi: ApiHarness }).tamsoApi = api;
document.body.dataset.ready = '1';
