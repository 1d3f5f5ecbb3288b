// Why a queue action put nothing in the queue, in a form callers can tell apart from a count of 0
// (a block that was already queued).
import type { Album } from '../../models/album';

export type QueueRefusalReason = 'no_current_song' | 'dj_mix_active';

export class QueueRefusal {
  constructor(readonly reason: QueueRefusalReason) {}

  /** The text pages show instead of "Playing Next" or "… is already in queue". */
  get message(): string {
    return this.reason === 'no_current_song'
      ? 'Start playing a song to use the queue'
      : 'The queue is not available during a DJ Mix';
  }

  static readonly noCurrentSong = new QueueRefusal('no_current_song');
  static readonly djMixActive = new QueueRefusal('dj_mix_active');
}

/** A state error of the matched-order apply; pages tell it apart from a failed request. */
export class QueueStateError extends Error {
  override readonly name = 'StateError';
}

export interface UpdatePlaylistQueueOptions {
  album?: Album | null;
  makeOrderAuthoritative?: boolean;
  preserveCurrentIfRemoved?: boolean;
  sourceType?: string | null;
}
