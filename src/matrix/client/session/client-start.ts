import { ClientInitError, ClientInitPreconditionError, MissingValueError } from '../../api/errors/library-errors';
import { INITIAL_DEVICE_DISPLAY_NAME, type UserIdentifier } from '../../api/endpoints/endpoints-login';
import { SdkLogger } from '../../api/logger/sdk-logger';
import type { LoginResponse } from '../../api/records/auth/login-response';
import { loadHtmlParser } from '../../room/html/html-to-plain-text';
import { matrixIdDomain, matrixIdLocalpart } from '../../room/matrix-id';
import type { Client } from '../client';
import { runInRoot } from '../../room/event/run-in-root';
import type { ClientRowFields } from '../database/client-row';
import { LoginState } from '../client-types';

/** What `Client.init` is given; everything is optional. */
export interface ClientInitOptions {
  readonly accessToken?: string | undefined;
  readonly homeserver?: string | undefined;
  readonly userId?: string | undefined;
  readonly deviceId?: string | undefined;
  readonly deviceName?: string | undefined;
  readonly refreshToken?: string | undefined;
  /** Expiry of the access token, milliseconds since the epoch. */
  readonly tokenExpiresAt?: number | undefined;
  /** On failure only forget the session instead of emptying the store. Default false. */
  readonly keepDatabaseOnFailure?: boolean;
  /** Default true. */
  readonly waitForFirstSync?: boolean;
  /** The first sync pass starts once this settles (what the first screen needs is drawn); none: at once. */
  readonly firstSyncAfter?: PromiseLike<unknown>;
  /**
   * The session is taken only once this has ended without failing (the server's check of a stored session);
   * the store is read meanwhile. Its failure fails the start as any other.
   */
  readonly trustedAfter?: PromiseLike<unknown>;
}

/** The device name of every sign-in of this app. */
export const LOGIN_DEVICE_NAME = INITIAL_DEVICE_DISPLAY_NAME;

// A Matrix server name: a host name or IP literal with an optional port; nothing that could end an authority.
const SERVER_NAME = /^(?:\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9.-]+)(?::[0-9]{1,5})?$/;

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

function text(row: ReadonlyMap<string, string> | undefined, key: string): string | undefined {
  return row?.get(key);
}

function integer(value: string | undefined): number | undefined {
  if (value === undefined || !/^-?[0-9]+$/.test(value)) return undefined;
  const parsed = Number(value);
  return Number.isSafeInteger(parsed) ? parsed : undefined;
}

/** `Client.init`: brings the client to a signed-in, syncing state from the store or from new credentials. */
export async function initClient(client: Client, options: ClientInitOptions = {}): Promise<void> {
  const session = client.session;
  if (session.initRunning) throw new ClientInitPreconditionError('[init()] has been called multiple times!');
  // Events show their formatted bodies as text from the first read of the store on; a failed load fails
  // the start before it has touched the store.
  await loadHtmlParser();
  if (session.initRunning) throw new ClientInitPreconditionError('[init()] has been called multiple times!');
  session.initRunning = true;
  const outcome: StartOutcome = { storedDeviceSignIn: false };
  try {
    await start(client, options, outcome);
  } catch (error) {
    if (error instanceof ClientInitPreconditionError) throw error;
    SdkLogger.wtf('Client initialization failed', error, stackOf(error));
    client.loginStateStream.addError(error);
    const initError = new ClientInitError(error);
    session.initRunning = false;
    // A sign-in of the stored device failed: its store (Olm account, room keys, unsent echoes) stays for the next try.
    if (options.keepDatabaseOnFailure === true || outcome.storedDeviceSignIn) await client.logoutLocal();
    else await client.clear();
    throw initError;
  } finally {
    session.initRunning = false;
  }
}

/** What the failure handling of a start needs to know of it. */
interface StartOutcome {
  /** New credentials of the same user and device as the stored session. */
  storedDeviceSignIn: boolean;
}

async function start(client: Client, options: ClientInitOptions, outcome: StartOutcome): Promise<void> {
  const session = client.session;
  SdkLogger.info(`Initialize client ${client.clientName}`);
  if (client.loginStateStream.value === LoginState.loggedIn) {
    throw new ClientInitPreconditionError('User is already logged in! Call [logout()] first!');
  }
  const database = client.database;
  const row = await database.getClient();
  const refreshToken = options.refreshToken ?? text(row, 'refresh_token');
  const oidcClientId = text(row, 'oidc_client_id');

  let storedToken: string | undefined;
  let storedUserId: string | undefined;
  let storedDeviceId: string | undefined;
  let olmAccount: string | undefined;
  const homeserverUrl = text(row, 'homeserver_url');
  const userIdText = text(row, 'user_id');
  const tokenText = text(row, 'token');
  if (homeserverUrl !== undefined && userIdText !== undefined && tokenText !== undefined) {
    session.clientRowId = integer(text(row, 'client_id'));
    client.homeserver = homeserverUrl;
    client.accessToken = tokenText;
    session.accessTokenExpiresAt = integer(text(row, 'token_expires_at'));
    session.userId = userIdText;
    session.deviceId = text(row, 'device_id');
    session.deviceName = text(row, 'device_name');
    session.syncFilterId = text(row, 'sync_filter_id');
    session.prevBatch = text(row, 'prev_batch');
    storedToken = tokenText;
    storedUserId = userIdText;
    storedDeviceId = session.deviceId;
    olmAccount = text(row, 'olm_account');
  }

  if (options.accessToken === undefined) {
    client.accessToken = storedToken;
    client.homeserver = options.homeserver ?? client.homeserver;
    session.userId = storedUserId;
  } else {
    client.accessToken = options.accessToken;
    session.accessTokenExpiresAt = options.tokenExpiresAt;
    client.homeserver = options.homeserver;
    session.userId = options.userId;
    session.deviceId = options.deviceId;
    session.deviceName = options.deviceName;
    // A new sign-in of the stored device (after a soft logout) keeps its Olm account: the server and the
    // peers know the device by its keys. Any other sign-in is a new device and gets a new account.
    outcome.storedDeviceSignIn = olmAccount !== undefined && storedDeviceId !== undefined && options.deviceId === storedDeviceId && options.userId === storedUserId;
    if (!outcome.storedDeviceSignIn) olmAccount = undefined;
  }
  const resumesSignIn = session.signInRequired;

  // After a refreshed soft logout only the row needs the new values; without full credentials the normal
  // start decides, so that `loggedIn` is never reported for a session that has none.
  if (client.loginStateStream.value === LoginState.softLoggedOut && refreshToken !== undefined && client.accessToken !== undefined && session.userId !== undefined && client.homeserver !== undefined) {
    await database.updateClient(rowFields(client, refreshToken, client.encryption?.olmManager.pickledAccount, oidcClientId));
    session.signInRequired = false;
    client.loginStateStream.add(LoginState.loggedIn);
    // The loop stood still while the sign-in was missing; a refreshed session's loop never stopped.
    if (resumesSignIn) client.setBackgroundSync(true);
    return;
  }

  if (client.accessToken !== undefined && (session.userId === undefined || session.deviceId === undefined)) {
    const whoami = await client.getWhoami();
    session.userId = whoami.user_id;
    session.deviceId = whoami.device_id;
  }

  if (client.accessToken === undefined || client.homeserver === undefined || session.userId === undefined) {
    await disposeEncryption(client);
    client.loginStateStream.add(LoginState.loggedOut);
    SdkLogger.info('User is not logged in.');
    return;
  }

  // A new session's first answer is asked for now, once it is known whose session it is: making the device's
  // keys and writing the session take longer than the server's answer, and the answer needs neither.
  if (options.accessToken !== undefined && session.prevBatch === undefined) client.requestFirstSyncAhead();

  await disposeEncryption(client);
  const factory = client.encryptionHubFactory;
  if (factory.isLibraryLoaded()) {
    try {
      client.encryption = factory.create(client);
    } catch (error) {
      SdkLogger.error(`Error initializing encryption ${String(error)}`);
      await disposeEncryption(client);
    }
  }
  if (client.encryption !== undefined) await client.encryption.init(olmAccount);

  // The store's reads need nothing written first; they run while the session waits to be trusted.
  loadFromStore(client);
  if (options.trustedAfter !== undefined) {
    try {
      await options.trustedAfter;
    } catch (error) {
      // What the reads put into the client must land before the failure forgets the session.
      await Promise.allSettled([session.userDeviceKeysLoading, session.roomsLoading, session.accountDataLoading]);
      throw error;
    }
  }
  const fields = rowFields(client, refreshToken, client.encryption?.olmManager.pickledAccount, oidcClientId);
  if (session.clientRowId === undefined) {
    session.clientRowId = await database.insertClient(fields, { syncFilter: client.syncFilter.toJson() });
    // The store drops a filter id uploaded for another account or filter; so does the client.
    if (session.syncFilterId !== undefined && text(await database.getClient(), 'sync_filter_id') !== session.syncFilterId) session.syncFilterId = undefined;
  } else {
    await database.updateClient(fields);
  }

  client.presences.clear();
  await session.userDeviceKeysLoading;
  await session.roomsLoading;
  await session.accountDataLoading;

  session.initRunning = false;
  // Stored events whose senders were not judged yet are judged now by the stored lists, before any sync.
  if (client.encryption !== undefined) runInRoot(() => client.recheckSenders());
  if (resumesSignIn) {
    session.signInRequired = false;
    client.backgroundSync = true;
  }
  client.loginStateStream.add(LoginState.loggedIn);
  SdkLogger.info(`Successfully connected as ${matrixIdLocalpart(session.userId) ?? session.userId} with ${client.homeserver}`);

  const gate = options.firstSyncAfter;
  const firstPass = () => (client.isLogged() && !client.disposed ? client.oneShotSync(0) : Promise.resolve());
  const firstSync = gate === undefined ? client.oneShotSync(0) : Promise.resolve(gate).then(firstPass, firstPass);
  session.firstSyncReceived = firstSync;
  // Not waited for, its failure is the sync loop's to report.
  firstSync.catch(() => undefined);
  if (options.waitForFirstSync !== false) await firstSync;
}

function rowFields(client: Client, refreshToken: string | undefined, olmAccount: string | undefined, oidcClientId: string | undefined): ClientRowFields {
  const session = client.session;
  return {
    homeserverUrl: client.homeserver!,
    token: client.accessToken!,
    tokenExpiresAt: session.accessTokenExpiresAt,
    refreshToken,
    userId: session.userId!,
    deviceId: session.deviceId,
    deviceName: session.deviceName,
    prevBatch: session.prevBatch,
    olmAccount,
    oidcClientId,
  };
}

async function disposeEncryption(client: Client): Promise<void> {
  const hub = client.encryption;
  if (hub === undefined) return;
  client.encryption = undefined;
  await hub.dispose();
}

/** Starts the three loads; every sync pass waits for them. */
function loadFromStore(client: Client): void {
  const session = client.session;
  const database = client.database;
  session.userDeviceKeysLoading = database.getUserDeviceKeys(client).then((keys) => {
    client.userDeviceKeys.clear();
    for (const [userId, deviceKeys] of keys) client.userDeviceKeys.set(userId, deviceKeys);
  });
  session.roomsLoading = database.getRoomList(client).then((rooms) => {
    client.rooms.splice(0, client.rooms.length, ...rooms);
    client.sortRooms();
  });
  session.accountDataLoading = database.getAccountData().then((accountData) => {
    client.accountData.clear();
    for (const [type, event] of accountData) client.accountData.set(type, event);
    client.updatePushRuleEvaluator();
  });
  // Each is awaited in turn; a later one failing while an earlier one is awaited must not go unhandled.
  for (const load of [session.userDeviceKeysLoading, session.roomsLoading, session.accountDataLoading]) load.catch(() => undefined);
}

/** How a sign-in starts its session; by default it waits for the first sync pass, as `Client.init` does. */
export interface LoginStart {
  readonly waitForFirstSync?: boolean;
}

/** `Client.login`: the password sign-in, then the start with the new session. */
export async function loginClient(client: Client, identifier: UserIdentifier, password: string, start: LoginStart = {}): Promise<LoginResponse> {
  if (client.homeserver === undefined) {
    const domain = matrixIdDomain(identifier.user);
    if (domain === undefined || !SERVER_NAME.test(domain)) throw new MissingValueError('No homeserver specified!');
    await client.checkHomeserver(`https://${domain}`, true);
  }
  const response = await client.loginEndpoints.login(identifier, password, client.session.deviceId);
  if (client.homeserver === undefined) throw new MissingValueError('Registered but homerserver is null.');
  const tokenExpiresAt = response.expires_in_ms === undefined ? undefined : Date.now() + response.expires_in_ms;
  await client.init({
    accessToken: response.access_token,
    deviceId: response.device_id,
    userId: response.user_id,
    refreshToken: response.refresh_token,
    deviceName: LOGIN_DEVICE_NAME,
    homeserver: client.homeserver,
    tokenExpiresAt,
    waitForFirstSync: start.waitForFirstSync,
  });
  return response;
}
