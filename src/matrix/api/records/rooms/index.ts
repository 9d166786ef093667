export { RelationsResponse } from './relations-response';
export { InitialStateEvent } from './initial-state-event';
export { Direction, CreateRoomPreset } from './room-enums';
