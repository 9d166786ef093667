// What registration by invitation hands around: the status preview, the session a redeem opens
// (holding the secrets until it is closed) and the credentials of the new account.

export interface InviteStatusPreview {
  readonly availability: 'available';
  readonly expiresAt: Date;
  readonly inviterDisplayName: string | undefined;
  readonly groupDisplayName: string | undefined;
}

export interface DeviceBindingKeyPair {
  /** The 32-byte seed. */
  readonly seed: Uint8Array;
  readonly publicKey: Uint8Array;
}

/** A redeemed invitation waiting for its registration; holds the secrets until closed. */
export class InviteRegistrationSession {
  private secrets:
    | { readonly registrationGrant: string; readonly pkceVerifier: string; readonly deviceBindingPublicKey: string; readonly deviceBindingKeyPair: DeviceBindingKeyPair }
    | undefined;

  constructor(
    readonly owner: object,
    readonly inviteId: string,
    readonly reservationId: string,
    readonly expiresAt: Date,
    registrationGrant: string,
    pkceVerifier: string,
    deviceBindingPublicKey: string,
    deviceBindingKeyPair: DeviceBindingKeyPair,
  ) {
    this.secrets = { registrationGrant, pkceVerifier, deviceBindingPublicKey, deviceBindingKeyPair };
  }

  get registrationGrant(): string | undefined {
    return this.secrets?.registrationGrant;
  }
  get pkceVerifier(): string | undefined {
    return this.secrets?.pkceVerifier;
  }
  get deviceBindingPublicKey(): string | undefined {
    return this.secrets?.deviceBindingPublicKey;
  }
  get deviceBindingKeyPair(): DeviceBindingKeyPair | undefined {
    return this.secrets?.deviceBindingKeyPair;
  }
  get isClosed(): boolean {
    return this.secrets === undefined;
  }

  isExpired(now: number = Date.now()): boolean {
    return now >= this.expiresAt.getTime();
  }

  /** Drops the grant, verifier and keys; the seed is overwritten. Closing twice is harmless. */
  close(): void {
    this.secrets?.deviceBindingKeyPair.seed.fill(0);
    this.secrets = undefined;
  }

  toString(): string {
    return `InviteRegistrationSession(inviteId: ${this.inviteId}, reservationId: <redacted>, expiresAt: ${this.expiresAt.toISOString()}, closed: ${this.isClosed})`;
  }

  toJSON(): string {
    return this.toString();
  }
}

export class MatrixRegistrationCredentials {
  constructor(
    readonly userId: string,
    readonly accessToken: string,
    readonly deviceId: string,
  ) {}

  toString(): string {
    return `MatrixRegistrationCredentials(userId: ${this.userId}, accessToken: <redacted>, deviceId: ${this.deviceId})`;
  }

  toJSON(): string {
    return this.toString();
  }
}
