/**
 * The values of the signed-in session that the start sets, its end forgets and the token refresh and the sync
 * loop keep current. The client owns the one object and shows its values read-only; only those parts write it.
 */
export class SessionState {
  /** What storing the client row returned; decides between inserting and updating the row. */
  clientRowId: number | undefined;
  /** Milliseconds since the epoch. */
  accessTokenExpiresAt: number | undefined;
  userId: string | undefined;
  deviceId: string | undefined;
  deviceName: string | undefined;
  /** The id of the uploaded sync filter. */
  syncFilterId: string | undefined;
  /** The sync position: `next_batch` of the last applied answer. */
  prevBatch: string | undefined;
  /**
   * Set while soft logged out with nothing to refresh the token with: the store is kept, the sync loop
   * stands still, and only a new sign-in of the same device (`login` with this device id) goes on.
   */
  signInRequired = false;
  /** Set while `init` runs. */
  initRunning = false;
  /** The loads of the stored session that `init` starts; every sync pass waits for them. */
  userDeviceKeysLoading: Promise<void> | undefined;
  roomsLoading: Promise<void> | undefined;
  accountDataLoading: Promise<void> | undefined;
  /** The first sync pass that `init` starts. */
  firstSyncReceived: Promise<void> | undefined;

  /** What every session end forgets of it. */
  forget(): void {
    this.prevBatch = undefined;
    this.deviceName = undefined;
    this.deviceId = undefined;
    this.userId = undefined;
    this.syncFilterId = undefined;
    this.clientRowId = undefined;
    this.signInRequired = false;
  }
}
