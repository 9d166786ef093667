export { RoomMediaScreen, type RoomMediaScreenProps } from './room-media-screen';
export {
  RoomMediaController,
  RoomMediaSection,
  ROOM_MEDIA_SECTIONS,
  ROOM_MEDIA_TEXTS,
  entriesOfSection,
  entryIcon,
  entryTitle,
  entrySubtitle,
  entryPlays,
  formatMediaDuration,
  formatMediaTime,
  type RoomMediaSource,
} from './room-media-model';
