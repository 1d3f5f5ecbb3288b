// Local date-times without a zone, the form of cache stamps and listening-event times.

import { now } from '../base/clock';
import { TamsoDateTime } from '../models/tamso_date_time';

/** "YYYY-MM-DDTHH:mm:ss.SSS" in local time. */
export function localIsoString(ms: number = now()): string {
  return TamsoDateTime.fromEpochMs(ms).toIsoString();
}
