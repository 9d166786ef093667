// Shared pieces of the key and security benchmarks: a signed-in device of our own that answers the password
// stage by itself, its encryption hub, stored inbound-session rows made in bulk, and a watch on the event loop.
import { AuthenticationPassword, AuthenticationUserIdentifier, Client, ClientDatabase, UiaRequestState, userIdentifier, type JsonMap, encryptionHubFactory } from '../src/matrix/index';
import type { NativeImplementations } from '../src/matrix/background/native-implementations';
import { EncryptionHub, pickleKey } from '../src/matrix/encryption/index';
import type { OlmModule } from '../src/platform/olm/index';
import type { FakeHomeserver } from '../test/homeserver/index';
import { newDatabaseKey, type StoreFixture } from '../test/matrix/client/store-fixtures';

export const BENCH_ROOM = '!bench:localhost';

export function hubOf(client: Client): EncryptionHub {
  if (!(client.encryption instanceof EncryptionHub)) throw new Error('no hub');
  return client.encryption;
}

/** A device of `user` (password "<user>-password") syncing in the background with short polls. */
export async function benchDevice(fx: StoreFixture, hs: FakeHomeserver, user: string, native: NativeImplementations): Promise<Client> {
  const client = new Client(await ClientDatabase.open(await fx.openSql(fx.path(), newDatabaseKey())), native, encryptionHubFactory);
  client.backgroundSync = false;
  // A keep-alive socket of an aborted long poll may be reset under the first request; one retry covers it.
  await client.checkHomeserver(hs.baseUrl, false).catch(() => client.checkHomeserver(hs.baseUrl, false));
  await client.login(userIdentifier(user), `${user}-password`);
  client.defaultSyncTimeoutMs = 100;
  client.setBackgroundSync(true);
  client.uiaRequestStream.listen((request) => {
    if (request.state === UiaRequestState.waitForUser) {
      void request.run(new AuthenticationPassword({ session: request.session, password: `${user}-password`, identifier: new AuthenticationUserIdentifier(client.userId!) }));
    }
  });
  return client;
}

/** Stored inbound-session rows (as the key manager writes them) of `n` new sessions of the bench room. */
export function sessionRows(olm: OlmModule, userId: string, n: number): JsonMap[] {
  const rows: JsonMap[] = [];
  for (let i = 0; i < n; i++) {
    const outbound = new olm.OutboundGroupSession();
    outbound.create();
    const inbound = new olm.InboundGroupSession();
    inbound.create(outbound.session_key());
    rows.push({
      room_id: BENCH_ROOM,
      session_id: inbound.session_id(),
      pickle: inbound.pickle(pickleKey(userId)),
      content: '{}',
      indexes: '{}',
      allowed_at_index: '{}',
      sender_key: 'SENDER',
      sender_claimed_keys: '{}',
    });
    inbound.free();
    outbound.free();
  }
  return rows;
}

export interface LoopWatch {
  readonly ms: number;
  /** The longest pause of the event loop seen by the timer. */
  readonly pauseMs: number;
  /** The heap added at its peak, when sampled. */
  readonly peakHeapBytes: number;
}

/** Runs `work` while a timer of `intervalMs` measures the longest pause of the event loop and, if asked, samples the heap. */
export async function watchLoop(work: () => Promise<unknown>, intervalMs: number, sampleHeap = false): Promise<LoopWatch> {
  const heapBefore = sampleHeap ? process.memoryUsage().heapUsed : 0;
  let peak = heapBefore;
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (sampleHeap) peak = Math.max(peak, process.memoryUsage().heapUsed);
  }, intervalMs);
  const t = performance.now();
  await work();
  const ms = performance.now() - t;
  clearInterval(timer);
  return { ms, pauseMs: longest, peakHeapBytes: Math.max(0, peak - heapBefore) };
}
