/** Where a verification stands; the parts set it on the verification they work for. */
export enum KeyVerificationState {
  waitingAccept = 'waitingAccept',
  askAccept = 'askAccept',
  askChoice = 'askChoice',
  askSSSS = 'askSSSS',
  askSas = 'askSas',
  waitingSas = 'waitingSas',
  confirmQRScan = 'confirmQRScan',
  showQRSuccess = 'showQRSuccess',
  done = 'done',
  error = 'error',
}

export type NextAction = 'request' | 'done' | 'showQRSuccess';

/** Where an incoming event came from, for binding it to the verification's device. */
export interface EventOrigin {
  readonly eventId?: string | undefined;
  /** The curve25519 key an Olm-encrypted to-device event came from; none for plaintext. */
  readonly senderKey?: string | undefined;
}
