// What pages ask of the playback engine, named once: each page's engine type picks the calls it makes, so
// its tests fake only those.
import type { Album } from '../models/album';
import type { Track } from '../models/track';
import type { PlayTrackOptions } from '../services/engine/audio_player_service';
import type { QueueRefusal } from '../services/engine/queue_refusal';

export interface EngineAsks {
  playTrack(
    track: Track,
    album: Album | null,
    autoPlay: boolean,
    sourceType: string | null,
    options?: PlayTrackOptions,
  ): Promise<void>;
  playShuffledTracks(album: Album, sourceId: string, sourceType: string, tracks: readonly Track[]): Promise<void>;
  playNext(track: Track): Promise<QueueRefusal | null>;
  playNextMany(tracks: readonly Track[]): Promise<number | QueueRefusal>;
  playAfterMany(tracks: readonly Track[]): Promise<number | QueueRefusal>;
}
