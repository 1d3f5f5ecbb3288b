// The downloads and liked-songs pages load together: they share their view and state.
export { DownloadsScreen } from './downloads_screen';
export { LikedSongsScreen } from './liked_songs_screen';
