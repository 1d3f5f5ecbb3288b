import { withTimeout } from '../base/timeout';
import { config } from '../config';
import { afterNextFrame } from '../ui/frame';
import { rootNavigatorKey } from '../ui/navigator';
import { errorText, redactUrls } from './api_errors';
import { TamsoHttp } from './tamso_http';

/** What the push service needs of the rest of the app, as one object so tests can swap a piece. */
export const pushDeps = {
  afterNextFrame(callback: () => void): void {
    afterNextFrame(callback);
  },
  async saveToken(token: string): Promise<void> {
    await withTimeout(
      TamsoHttp.post(
        `${config.apiBaseUrl}/api/save_fcm_token.php`,
        { token, platform: 'android' },
        { timeoutMs: 8000 },
      ),
      8000,
    );
  },
  withTimeout,
  /** Logged failures never carry the token or the query strings of URLs. */
  safeError(error: unknown): string {
    return redactUrls(errorText(error));
  },
  rootNavigatorKey: () => rootNavigatorKey,
};
