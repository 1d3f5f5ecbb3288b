// Plugs the media-session handler and the lyrics prefetch into the engine. Start-up calls this before the
// engine's one-time set-up; tests that want the real handler call it after resetting the seams.
import { engineSeams } from './engine/engine_seams';
import { LyricsService } from './lyrics_service';
import { TamsoAudioHandler } from './tamso_audio_handler';

export function installMediaWiring(): void {
  engineSeams.createAudioHandler = (engine) => new TamsoAudioHandler(engine.player, engine);
  engineSeams.prefetchLyrics = (index, track, queue) => LyricsService.prefetchCurrentAndNextLyrics(index, track, queue);
}
