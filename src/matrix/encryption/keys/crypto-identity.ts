/*
 * Sets up an account's crypto identity, connects a device to an existing one, and reports which of
 * the two still applies. Both operations first consult `state`, which fills gaps in the client's
 * account data before judging the hub's key manager and cross-signing. They then start a bootstrap
 * on the hub with a fixed table of answers, one per question the walk may ask. A `BootstrapDriver`
 * looks up each reported state in that table and settles one promise, which the operation awaits
 * before touching the result.
 */
import { BasicEvent, HomeserverError, MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, SdkLogger, USER_SIGNING_SECRET, type JsonMap } from '../../api/index';
import type { CryptoIdentityEntries, CryptoIdentityState } from '../../client/index';
import type { Bootstrap } from './bootstrap';
import { BootstrapError, BootstrapState, bootstrapStateToString } from './bootstrap-state';
import type { CrossSigning } from './cross-signing';
import type { KeyManager } from '../megolm/key-manager';
import { MASTER_KEY_SECRET } from '../secret-storage/secret-storage-constants';

/** What the entries need of the `Client`. */
export interface CryptoIdentityClient {
  readonly userId: string | undefined;
  readonly accountData: Map<string, BasicEvent>;
  readonly accountDataLoading?: Promise<void> | undefined;
  readonly uiaRequestStream: { readonly hasListeners: boolean };
  waitForFirstSync(): Promise<void>;
  getAccountData(userId: string, type: string): Promise<JsonMap>;
}

/** What the entries need of the hub. */
export interface CryptoIdentityHub {
  readonly crossSigning: CrossSigning;
  readonly keyManager: KeyManager;
  bootstrap(onUpdate: (bootstrap: Bootstrap) => void): Bootstrap;
}

/**
 * Signals an unmet precondition, thrown before a walk starts; a walk that goes wrong rejects with
 * `BootstrapError` or with whatever an answer threw.
 */
export class CryptoIdentityError extends Error {
  override name = 'CryptoIdentityError';
}

export const NOT_INITIALIZED_TEXT =
  'Crypto identity is not initalized. Please check with `Client.getCryptoIdentityState()` first and run `Client.initCryptoIdentity()` once for this account.';
export const ALREADY_CONNECTED_TEXT = 'Crypto identity is already connected. Please check with `Client.getCryptoIdentityState()`.';
export const ALREADY_INITIALIZED_TEXT = 'Crypto identity is already initialized. Please check with `Client.getCryptoIdentityState()`.';
export const NO_UIA_LISTENER_TEXT = 'Nothing answers user-interactive authentication: listen to `Client.uiaRequestStream` first.';

/** The secrets the state depends on, fetched in this order when the account data lacks them. */
const IDENTITY_SECRET_TYPES = [MEGOLM_BACKUP_SECRET, SELF_SIGNING_SECRET, USER_SIGNING_SECRET, MASTER_KEY_SECRET] as const;

type Answer = (bootstrap: Bootstrap) => void | Promise<void>;

/**
 * The update callback of one walk: it answers each state and owns the completer the entry waits for.
 * `done` completes it; `error` and a state without an answer fail it.
 */
class BootstrapDriver {
  /**
   * Must stay declared above `completion`, whose executor runs at once during construction and
   * assigns both functions. Declared below it, the field could be reset to undefined where class
   * fields are defined on the instance.
   */
  private resolve!: () => void;
  private reject!: (error: unknown) => void;
  /**
   * Set by `done` or by the first failure. From then on a failure is only logged, since the
   * promise can settle just once.
   */
  private completed = false;
  readonly completion = new Promise<void>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });

  constructor(private readonly answers: Partial<Record<BootstrapState, Answer>>) {}

  /**
   * An arrow property, because it is handed to the hub as a bare function and must keep its
   * `this`.
   */
  readonly onUpdate = (bootstrap: Bootstrap): void => {
    const state = bootstrap.state;
    // No question is pending in this state, so it must not fall through to the missing-answer
    // failure.
    if (state === BootstrapState.loading) return;
    if (state === BootstrapState.done) {
      this.completed = true;
      this.resolve();
      return;
    }
    if (state === BootstrapState.error) {
      this.fail(new BootstrapError('Bootstrap error!'));
      return;
    }
    const answer = this.answers[state];
    if (answer === undefined) {
      this.fail(new BootstrapError(`Bootstrap state ${bootstrapStateToString(state)} should not happen!`));
      return;
    }
    try {
      const pending = answer(bootstrap);
      // An async answer fails after this callback has returned, out of reach of the surrounding
      // try. Without this catch the waiting entry would never settle.
      if (pending instanceof Promise) pending.catch((e: unknown) => this.fail(e));
    } catch (e) {
      this.fail(e);
    }
  };

  private fail(error: unknown): void {
    if (this.completed) {
      SdkLogger.error('Bootstrap error after completed', error);
      return;
    }
    this.completed = true;
    this.reject(error);
  }
}

async function state(hub: CryptoIdentityHub, client: CryptoIdentityClient): Promise<CryptoIdentityState> {
  // The stored account data and the first sync come first, so that a secret is fetched only if
  // neither brought it.
  await client.accountDataLoading;
  await client.waitForFirstSync();
  const userId = client.userId;
  if (userId !== undefined) {
    for (const type of IDENTITY_SECRET_TYPES) {
      if (client.accountData.has(type)) continue;
      try {
        const content = await client.getAccountData(userId, type);
        client.accountData.set(type, new BasicEvent({ type, content }));
      } catch (e) {
        // The account has no such secret, which is a valid result and not a failure. Nothing is
        // cached for it, so the next call asks again; any other error reaches the caller.
        if (e instanceof HomeserverError && e.errcode === 'M_NOT_FOUND') continue;
        throw e;
      }
    }
  }
  // Half an identity does not count: with backup enabled but cross-signing off this is false, so
  // `init` goes ahead and `connect` refuses.
  const initialized = hub.keyManager.backupEnabled && hub.crossSigning.isEnabled;
  const connected = (await hub.keyManager.isBackupKeyCached()) && (await hub.crossSigning.isCached());
  return { initialized, connected };
}

async function init(hub: CryptoIdentityHub, client: CryptoIdentityClient): Promise<string> {
  // The walk uploads through user-interactive authentication; with nobody to answer it would wait forever.
  if (!client.uiaRequestStream.hasListeners) throw new CryptoIdentityError(NO_UIA_LISTENER_TEXT);
  if ((await state(hub, client)).initialized) throw new CryptoIdentityError(ALREADY_INITIALIZED_TEXT);
  let recoveryKey: string | undefined;
  // Called in four states because the walk may skip some of them; `??=` holds on to the first
  // recovery key seen.
  const keep: Answer = (b) => {
    recoveryKey ??= b.newSsssKey?.recoveryKey;
  };
  const driver = new BootstrapDriver({
    [BootstrapState.askWipeSsss]: (b) => b.keepExistingSsss(),
    [BootstrapState.askUseExistingSsss]: (b) => b.chooseExistingSsss(false),
    [BootstrapState.askBadSsss]: (b) => b.acceptBadSecrets(true),
    // Only keys an unfinished walk of this device made and kept can be unlocked here; the user holds no others.
    [BootstrapState.askUnlockSsss]: async (b) => {
      await b.unlockKeysOfUnfinishedWalks();
      b.confirmOldKeysUnlocked();
    },
    [BootstrapState.askNewSsss]: (b) => b.createNewSsss(),
    // The comma expression reads the key before the walk moves on, and still returns the answer's
    // result so that a promise reaches the driver.
    [BootstrapState.askWipeCrossSigning]: (b) => (keep(b), b.keepCrossSigning()),
    [BootstrapState.askSetupCrossSigning]: (b) => (keep(b), b.setUpCrossSigning()),
    [BootstrapState.askWipeOnlineKeyBackup]: (b) => (keep(b), b.keepOnlineKeyBackup()),
    [BootstrapState.askSetupOnlineKeyBackup]: (b) => (keep(b), b.setUpOnlineKeyBackup()),
  });
  // Answers use the bootstrap passed to them, not this constant, which is still unassigned if an
  // update arrives during the call.
  const bootstrap = hub.bootstrap(driver.onUpdate);
  await driver.completion;
  if (recoveryKey === undefined) throw new BootstrapError('Bootstrap error!');
  // Reached only after a completed walk with a recovery key in hand. A failed walk throws earlier,
  // so this call does not drop the keys a later `init` may need to unlock.
  await bootstrap.forgetKeptKeys();
  return recoveryKey;
}

async function connect(hub: CryptoIdentityHub, client: CryptoIdentityClient, keyOrPassphrase: string): Promise<void> {
  const current = await state(hub, client);
  if (!current.initialized) throw new CryptoIdentityError(NOT_INITIALIZED_TEXT);
  if (current.connected) throw new CryptoIdentityError(ALREADY_CONNECTED_TEXT);
  // States that would create something new have no answer here: reaching `askSetupCrossSigning`,
  // for example, rejects `connect` instead of setting up new keys.
  const driver = new BootstrapDriver({
    [BootstrapState.askWipeSsss]: (b) => b.keepExistingSsss(),
    [BootstrapState.askUseExistingSsss]: (b) => b.chooseExistingSsss(true),
    [BootstrapState.askBadSsss]: (b) => b.acceptBadSecrets(false),
    [BootstrapState.askUnlockSsss]: (b) => b.confirmOldKeysUnlocked(),
    [BootstrapState.openExistingSsss]: async (b) => {
      // Unlocking must precede `finishOpeningSsss`. If it rejects, the second call is skipped and
      // the driver passes the error to the caller.
      await b.newSsssKey?.unlock({ keyOrPassphrase, postUnlock: false });
      await b.finishOpeningSsss();
    },
    [BootstrapState.askWipeCrossSigning]: (b) => b.keepCrossSigning(),
    [BootstrapState.askWipeOnlineKeyBackup]: (b) => b.keepOnlineKeyBackup(),
  });
  const bootstrap = hub.bootstrap(driver.onUpdate);
  await driver.completion;
  // The key this walk unlocked signs too when it holds the master key: a passphrase is derived once per call.
  const key = bootstrap.newSsssKey;
  // `keyIdsOfMaster()` may give undefined, and comparing with true turns that into false, so
  // `selfSign` then gets the key or passphrase instead.
  const holdsMaster = key !== undefined && key.isUnlocked && hub.crossSigning.keyIdsOfMaster()?.has(key.keyId) === true;
  await hub.crossSigning.selfSign(holdsMaster ? { openSsss: key } : { keyOrPassphrase });
}

/** The entries the `Client` calls, bound to one hub. */
export function cryptoIdentityEntries(hub: CryptoIdentityHub): CryptoIdentityEntries {
  return {
    init: (client) => init(hub, client),
    connect: (client, keyOrPassphrase) => connect(hub, client, keyOrPassphrase),
    state: (client) => state(hub, client),
  };
}
