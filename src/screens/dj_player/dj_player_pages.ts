// One lazy entry for the DJ player and its timeline sheet.
export { BlendcraftDjPlayerScreen } from './blendcraft_dj_player_screen';
export { openDjTimelineFromMiniPlayer } from './dj_timeline_sheet';
