// The queue engine over fakes of its own ports: an in-memory text store whose writes a test can fail, the
// media outbox fake, a sender that records what it is handed, a connection the test switches and a message
// line that counts what it was told. No chat list is built.
import { vi } from 'vitest';
import { FakeMediaOutbox } from './fake-media-outbox';
import {
  OutboxEngine,
  type MessageLine,
  type OutboundTextQueuePort,
  type OutboundTextRecord,
  type OutboxConnection,
  type OutboxSender,
  type OutgoingAttachment,
  type TransferProgressListener,
} from '../../src/services/index';

export const ENGINE_OWN = '@me:dadizi.app';
export const ENGINE_ROOM = '!room:dadizi.app';

export class FakeTextStore implements OutboundTextQueuePort {
  records: OutboundTextRecord[] = [];
  /** Saves and clears that fail, one failure each, before the next works. */
  failWrites = 0;
  /** Loads that fail, likewise. */
  failLoads = 0;
  writes = 0;

  constructor(readonly accountId = ENGINE_OWN) {}

  async load(): Promise<readonly OutboundTextRecord[]> {
    if (this.failLoads > 0) {
      this.failLoads--;
      throw new Error('store unavailable');
    }
    return this.records.map((record) => ({ ...record }));
  }

  async save(records: readonly OutboundTextRecord[]): Promise<void> {
    this.write();
    this.records = records.map((record) => ({ ...record }));
  }

  async clear(): Promise<void> {
    this.write();
    this.records = [];
  }

  private write(): void {
    this.writes++;
    if (this.failWrites > 0) {
      this.failWrites--;
      throw new Error('store unavailable');
    }
  }
}

export class FakeConnection implements OutboxConnection {
  constructor(public connectionState: 'unknown' | 'online' | 'offline' = 'online') {}

  async waitOnlineAndReconnect(): Promise<boolean> {
    return this.connectionState === 'online';
  }
}

export interface SentText {
  readonly roomId: string;
  readonly body: string;
  readonly transactionId: string;
}

export class FakeSender implements OutboxSender {
  readonly texts: SentText[] = [];
  readonly attachments: Array<{ roomId: string; transactionId: string; filename: string }> = [];
  /** The answer to each text send: an event id, or a throw. */
  answerText: (sent: SentText) => Promise<string> = async (sent) => `$${sent.transactionId}`;
  answerAttachment: () => Promise<string> = async () => '$attachment';

  sendTextEvent(roomId: string, body: string, transactionId: string): Promise<string> {
    const sent = { roomId, body, transactionId };
    this.texts.push(sent);
    return this.answerText(sent);
  }

  async findSentText(): Promise<string | undefined> {
    return undefined;
  }

  sendAttachment(roomId: string, attachment: OutgoingAttachment, _progress: TransferProgressListener, transactionId: string): Promise<string> {
    this.attachments.push({ roomId, transactionId, filename: attachment.filename });
    return this.answerAttachment();
  }

  async hasSentAttachment(): Promise<boolean> {
    return false;
  }
}

export class FakeLine implements MessageLine {
  text: string | undefined;
  /** The texts shown with a notification, in order. */
  readonly told: Array<string | undefined> = [];

  show(text: string | undefined): void {
    this.text = text;
    this.told.push(text);
  }

  showQuietly(text: string | undefined): void {
    this.text = text;
  }
}

export interface EngineRig {
  readonly engine: OutboxEngine;
  readonly store: FakeTextStore;
  readonly media: FakeMediaOutbox;
  readonly sender: FakeSender;
  readonly connection: FakeConnection;
  readonly line: FakeLine;
  readonly changes: () => number;
  readonly logged: unknown[];
  readOnly: boolean;
  roomId: string | undefined;
}

export function engineRig(options: { connection?: 'online' | 'offline'; store?: FakeTextStore } = {}): EngineRig {
  const store = options.store ?? new FakeTextStore();
  const media = new FakeMediaOutbox(ENGINE_OWN);
  const sender = new FakeSender();
  const connection = new FakeConnection(options.connection ?? 'online');
  const line = new FakeLine();
  const onChange = vi.fn();
  const logged: unknown[] = [];
  let micros = 1_700_000_000_000_000n;
  const rig: { -readonly [K in keyof EngineRig]: EngineRig[K] } = {
    engine: undefined as unknown as OutboxEngine,
    store,
    media,
    sender,
    connection,
    line,
    changes: () => onChange.mock.calls.length,
    logged,
    readOnly: false,
    roomId: ENGINE_ROOM,
  };
  rig.engine = new OutboxEngine({
    textStore: store,
    mediaStore: media,
    sender,
    connection,
    line,
    openChat: { roomId: () => rig.roomId, isReadOnly: () => rig.readOnly },
    clock: { nowMicros: () => micros++ },
    now: () => 0,
    log: (_message, error) => logged.push(error),
    onChange,
  });
  return rig;
}

/** Until the text pump has nothing left to run. */
export async function pumped(rig: EngineRig): Promise<void> {
  for (let run = rig.engine.text.textPumpRun; run !== undefined; run = rig.engine.text.textPumpRun) await run;
}
