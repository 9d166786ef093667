export {
  BasicEvent,
  EventWithSender,
  StrippedStateEvent,
  readBasicEventFields,
  readEventWithSenderFields,
  readStrippedStateEventFields,
  type BasicEventFields,
  type EventWithSenderFields,
  type StrippedStateEventFields,
} from './basic-event';
export { namesAnotherRoom, anotherRoomMessage } from './event-room';
export {
  MatrixEvent,
  readMatrixEventFields,
  checkMillisecondsSinceEpoch,
  maxMillisecondsSinceEpoch,
  type MatrixEventFields,
} from './matrix-event';
