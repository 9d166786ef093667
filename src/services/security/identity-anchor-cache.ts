// The identity anchor of the present session: the pinned master key compared with the one the server
// shows, the answer kept for exactly this home server, user, device and key, and the pinning of a
// verified key. A session change bumps the generation, so an answer computed meanwhile is dropped.
import { Generation } from '../../platform/index';
import type { Client } from '../../matrix/index';
import { identityAnchorToken } from './identity-fingerprints';
import { AnchorStoreError, type MasterKeyPinStore, type MatrixIdentityAnchorState } from './master-key-pin-store';
import type { SecuritySession } from './matrix-security';
import { ownKeysOf, type OwnKeys } from './own-keys';
import { SECURITY_ERRORS } from './security-error';

interface AnchorContext {
  readonly homeserver: string;
  readonly userId: string;
  readonly deviceId: string;
  readonly masterKey: string;
}

export class IdentityAnchorCache {
  /** Voided by every invalidation; work that started under an older generation has lost its session. */
  readonly generation = new Generation();
  private cached: (AnchorContext & { readonly state: MatrixIdentityAnchorState }) | undefined;

  constructor(
    private readonly session: SecuritySession,
    private readonly pins: MasterKeyPinStore,
  ) {}

  private get client(): Client {
    return this.session.client;
  }

  ownKeys(): OwnKeys {
    return ownKeysOf(this.client, this.session.effectiveHomeserver);
  }

  get state(): MatrixIdentityAnchorState {
    return this.cached?.state ?? 'unavailable';
  }

  isCurrent(masterKey: string | undefined): boolean {
    const c = this.cached;
    const { userId, deviceId } = this.client;
    return c !== undefined && c.homeserver === this.session.effectiveHomeserver && c.userId === userId && c.deviceId === deviceId && c.masterKey === masterKey;
  }

  /** The cached state when it was computed for the present session and key, else `unavailable`. */
  get currentAnchorState(): MatrixIdentityAnchorState {
    return this.isCurrent(this.ownKeys().masterKey) ? this.state : 'unavailable';
  }

  invalidate(): void {
    this.generation.void();
    this.cached = undefined;
  }

  async checkAnchor(masterKey: string): Promise<MatrixIdentityAnchorState> {
    const homeserver = this.session.effectiveHomeserver;
    const generation = this.generation.current;
    const { userId, deviceId } = this.client;
    if (homeserver === undefined || userId === undefined || deviceId === undefined) return 'unavailable';
    let state: MatrixIdentityAnchorState;
    try {
      state = await this.pins.check(homeserver, masterKey, userId);
    } catch {
      state = 'unavailable';
    }
    const now = this.ownKeys();
    if (!this.generation.isCurrent(generation) || now.homeserver !== homeserver || now.userId !== userId || now.deviceId !== deviceId || now.masterKey !== masterKey) {
      return 'unavailable';
    }
    this.cached = { homeserver, userId, deviceId, masterKey, state };
    return state;
  }

  /** Stores a state for the present session, provided its master key is still the one given. */
  private storeAnchorState(masterKey: string, state: MatrixIdentityAnchorState): void {
    const now = this.ownKeys();
    if (now.homeserver === undefined || now.userId === undefined || now.deviceId === undefined || now.masterKey !== masterKey) return;
    this.cached = { homeserver: now.homeserver, userId: now.userId, deviceId: now.deviceId, masterKey, state };
  }

  /** Pins a directly verified master key that signs this device; a token given must be the present one. */
  async pinIdentityNow(token?: string): Promise<boolean> {
    const own = this.ownKeys();
    const { homeserver, userId, deviceId, masterKey, ownDevice } = own;
    if (homeserver === undefined || userId === undefined || deviceId === undefined || masterKey === undefined || ownDevice === undefined) return false;
    if (!own.masterVerified || !ownDevice.hasValidSignatureChain()) return false;
    if (token !== undefined && token !== (await identityAnchorToken(homeserver, userId, deviceId, masterKey))) throw SECURITY_ERRORS.anchorTokenMismatch();
    try {
      await this.pins.pin(homeserver, masterKey, userId);
      return (await this.checkAnchor(masterKey)) === 'matched';
    } catch (e) {
      this.storeAnchorState(masterKey, e instanceof AnchorStoreError && e.code === 'identity_changed' ? 'changed' : 'unavailable');
      return false;
    }
  }
}
