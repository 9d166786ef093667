export { RelationsResponse } from './relations-response';
export { InitialStateEvent } from './initial-state-event';
export { Direction, directionToString, CreateRoomPreset, createRoomPresetToString } from './room-enums';
