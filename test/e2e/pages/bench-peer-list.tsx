// The app benchmark's baselines in the same browser: matrix-js-sdk with its IndexedDB store signed in and
// rendering a bare React list of its rooms ("?peer=1&…"), without crypto or, with "&crypto=1", started as an
// encrypted web client starts (its Rust crypto with the IndexedDB crypto store); or a bare list alone of the
// same number of rows ("?rows=N"), or a bare list of N messages for the scroll floor ("?messages=N").
import { useEffect, useMemo, useReducer } from 'react';
import { createRoot } from 'react-dom/client';
import { ClientEvent, IndexedDBStore, RoomEvent, createClient, type MatrixClient, type Room } from 'matrix-js-sdk';

interface Row {
  readonly id: string;
  readonly name: string;
  readonly text: string;
  readonly ts: number;
}

declare global {
  interface Window {
    peerList?: { rows: number; shownAt?: number; textOf(id: string): string | undefined };
  }
}

const query = new URLSearchParams(location.search);
const state: NonNullable<Window['peerList']> = { rows: 0, textOf: () => undefined };
window.peerList = state;

function BareList({ rows }: { rows: readonly Row[] }) {
  useEffect(() => {
    state.rows = rows.length;
    state.shownAt ??= rows.length > 0 ? performance.now() : undefined;
  }, [rows]);
  return (
    <div data-testid="peer-list" style={{ height: '100vh', overflowY: 'auto', fontFamily: 'system-ui' }}>
      {rows.map((row) => (
        <div key={row.id} data-testid={`peer-row-${row.id}`} style={{ padding: 8, borderBottom: '1px solid #ddd' }}>
          <div style={{ fontWeight: 700 }}>{row.name}</div>
          <div>{row.text}</div>
        </div>
      ))}
    </div>
  );
}

function rowOf(room: Room): Row {
  const last = room.getLiveTimeline().getEvents().at(-1);
  const body = last?.getContent().body;
  return { id: room.roomId, name: room.name, text: typeof body === 'string' ? body : '', ts: last?.getTs() ?? 0 };
}

function PeerList({ client }: { client: MatrixClient }) {
  // The rows are made when the list renders: an event only asks for a render, so a sync of many events
  // renders once instead of keeping a list of rows per event until then.
  const [version, update] = useReducer((n: number) => n + 1, 0);
  const rows = useMemo(() => (version === 0 ? [] : client.getRooms().map(rowOf).sort((a, b) => b.ts - a.ts)), [client, version]);
  useEffect(() => {
    state.textOf = (id) => client.getRoom(id)?.getLiveTimeline().getEvents().at(-1)?.getContent().body as string | undefined;
    client.on(ClientEvent.Sync, update);
    client.on(RoomEvent.Timeline, update);
    update();
    return () => {
      client.off(ClientEvent.Sync, update);
      client.off(RoomEvent.Timeline, update);
    };
  }, [client]);
  return <BareList rows={rows} />;
}

async function startPeer(): Promise<void> {
  const baseUrl = query.get('hs')!;
  const userId = query.get('user')!;
  const password = query.get('password')!;
  const store = new IndexedDBStore({ indexedDB: window.indexedDB, dbName: 'bench-peer', localStorage: window.localStorage });
  let session = localStorage.getItem('bench-peer-session');
  if (session === null) {
    const login = await createClient({ baseUrl }).loginRequest({ type: 'm.login.password', identifier: { type: 'm.id.user', user: userId }, password });
    session = JSON.stringify({ accessToken: login.access_token, deviceId: login.device_id });
    localStorage.setItem('bench-peer-session', session);
  }
  const { accessToken, deviceId } = JSON.parse(session) as { accessToken: string; deviceId: string };
  const client = createClient({ baseUrl, accessToken, deviceId, userId, store });
  await store.startup();
  if (query.get('crypto') === '1') await client.initRustCrypto({ useIndexedDB: true });
  createRoot(document.getElementById('root')!).render(<PeerList client={client} />);
  await client.startClient({ initialSyncLimit: 1, lazyLoadMembers: true });
}

if (query.get('peer') === '1') {
  void startPeer();
} else {
  const count = Number(query.get('rows') ?? query.get('messages') ?? '0');
  const messages = query.has('messages');
  const rows = Array.from({ length: count }, (_, i) => ({ id: `r${i}`, name: messages ? `Собеседник ${i % 7}` : `Чат ${i}`, text: `Сообщение номер ${i}: немного текста для строки`, ts: count - i }));
  createRoot(document.getElementById('root')!).render(<BareList rows={rows} />);
}
document.body.dataset.ready = 'true';
