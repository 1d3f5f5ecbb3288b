/*
 * Holds a notification as plain values and words its age for display. `fromJson` turns loose input
 * into texts with defaults, and `createdAt` stays unparsed text until `timeAgo` reads it. A date
 * that can't be parsed therefore survives storage and is shown as it came.
 */
import { now } from '../base/clock';
import { asJsonMap } from './json_helpers';
import { TamsoDateTime } from './tamso_date_time';

function textForm(value: unknown, fallback: string): string {
  if (value === undefined || value === null) return fallback;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    // `JSON.stringify` returns undefined for a function or symbol, hence the fallback here. It
    // throws on circular data, which the `catch` turns into the same fallback.
    return JSON.stringify(value) ?? fallback;
  } catch {
    return fallback;
  }
}

function plural(n: number, one: string, many: string): string {
  return `${n} ${n === 1 ? one : many} ago`;
}

/** The short age text shown beside a notification. */
export function timeAgo(createdAt: string, nowMs: number = now()): string {
  const trimmed = createdAt.trim();
  if (!trimmed) return '';
  // Replaces the first blank only, so a blank before a zone, as in "2024-05-01 10:00:00 Z", stays
  // and still parses.
  const text = trimmed.includes('T') ? trimmed : trimmed.replace(' ', 'T');
  const at = TamsoDateTime.tryParse(text);
  if (!at) return createdAt;
  const elapsed = nowMs - at.epochMs;
  const seconds = Math.trunc(elapsed / 1000);
  const minutes = Math.trunc(elapsed / 60_000);
  const hours = Math.trunc(elapsed / 3_600_000);
  const days = Math.trunc(elapsed / 86_400_000);
  // A time in the future gives a negative count and lands here too. The checks run from small to
  // large, and each relies on the earlier ones having returned.
  if (seconds < 30) return 'Just now';
  if (minutes < 1) return `${seconds}s ago`;
  if (minutes < 60) return `${minutes} min ago`;
  if (hours < 24) return plural(hours, 'hour', 'hours');
  // Counts 24 to 48 elapsed hours, not calendar days.
  if (days === 1) return 'Yesterday';
  if (days < 7) return `${days} days ago`;
  // Whole weeks only: 29 days is 4 weeks.
  if (days < 30) return plural(Math.trunc(days / 7), 'week', 'weeks');
  const months = Math.trunc(days / 30);
  // 360 to 364 days have 12 months and no whole year yet.
  if (months < 12 || days < 365) return plural(Math.min(months, 12), 'month', 'months');
  return plural(Math.trunc(days / 365), 'year', 'years');
}

export class TamsoNotification {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly message: string,
    readonly type: string,
    readonly imageUrl: string,
    readonly targetType: string,
    readonly targetId: string,
    readonly createdAt: string,
    readonly isRead: boolean,
  ) {}

  static fromJson(json: unknown): TamsoNotification {
    const map = asJsonMap(json);
    const read = map.is_read;
    return new TamsoNotification(
      textForm(map.id, ''),
      textForm(map.title, ''),
      textForm(map.message, ''),
      textForm(map.type, 'general'),
      textForm(map.image_url, ''),
      textForm(map.target_type, ''),
      textForm(map.target_id, ''),
      textForm(map.created_at, ''),
      read === true || read === 1 || (read != null && textForm(read, '') === '1'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      id: this.id,
      title: this.title,
      message: this.message,
      type: this.type,
      image_url: this.imageUrl,
      target_type: this.targetType,
      target_id: this.targetId,
      created_at: this.createdAt,
      is_read: this.isRead,
    };
  }

  /**
   * Only the read flag can change. `??` lets an explicit false through, so a notification can be
   * set back to unread.
   */
  copyWith({ isRead }: { isRead?: boolean } = {}): TamsoNotification {
    return new TamsoNotification(
      this.id,
      this.title,
      this.message,
      this.type,
      this.imageUrl,
      this.targetType,
      this.targetId,
      this.createdAt,
      isRead ?? this.isRead,
    );
  }

  timeAgo(nowMs?: number): string {
    // This calls the module function, not the method itself. An undefined `nowMs` triggers that
    // function's default, the current clock time.
    return timeAgo(this.createdAt, nowMs);
  }
}
