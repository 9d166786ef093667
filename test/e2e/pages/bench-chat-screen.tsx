// The chat screen over a fake chat model with 2,000 messages, for the benchmark: renders per burst of
// controller notifications (against a component that follows the model directly) and frame times while
// the timeline scrolls to its oldest end (against the same texts in plain rows).
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { messageItem } from '../../services/chat-events';
import { summary } from '../../services/chat-list-fakes';
import { FakeChatModel, MatrixEventDeliveryState, OWN, fakeInputs, fakeServices } from '../../ui/chat-screen-fakes';
import { ChatScreenView, dadiziTheme, type ChatScreen } from '../../../src/ui/index';

const ROOM = '!bench:dadizi.app';
const BOB = '@bob:dadizi.app';
// Renders counted in the views themselves: a production build calls no profiler.
let renders = 0;
let shown: ChatScreen | undefined;
let root: Root | undefined;

function model(count: number): FakeChatModel {
  const m = new FakeChatModel();
  m.rooms = [summary({ roomId: ROOM, title: 'Боб', isDirect: true, directUserId: BOB })];
  m.openRoomId = ROOM;
  m.messages = Array.from({ length: count }, (_, i) => {
    const own = i % 3 === 0;
    return messageItem({
      eventId: `$e${i}`,
      roomId: ROOM,
      senderId: own ? OWN : BOB,
      isOwn: own,
      time: 1_700_000_000_000 - i * 60_000,
      text: `Сообщение ${i}: ${'текст '.repeat(1 + (i % 7))}`,
      sendStatus: MatrixEventDeliveryState.synced,
      readBy: own && i % 2 === 0 ? new Set([BOB]) : new Set(),
    });
  });
  return m;
}

function mount(content: ReactNode): void {
  root?.unmount();
  renders = 0;
  shown = undefined;
  root = createRoot(document.getElementById('root')!);
  root.render(
    <ThemeProvider theme={dadiziTheme}>
      <CssBaseline />
      {content}
    </ThemeProvider>,
  );
}

function screenOver(m: FakeChatModel): ReactNode {
  const services = () => {
    const { requestFrame: _frame, onPageHide: _hide, ...rest } = fakeServices([]);
    return rest;
  };
  return <ChatScreenView inputs={fakeInputs(m)} createServices={services} renderChatList={() => null} onScreen={(s) => (shown = s)} />;
}

/** The baseline of renders: a view that follows the model directly, one render per notification batch. */
function DirectView({ m }: { m: FakeChatModel }) {
  useSyncExternalStore(
    (change) => {
      m.addListener(change);
      return () => m.removeListener(change);
    },
    () => m.version,
  );
  renders++;
  return <div>{m.messages.length}</div>;
}

/** The baseline of scrolling: the same texts as plain rows in a reversed scroll box. */
function PlainRows({ m }: { m: FakeChatModel }) {
  return (
    <Box data-testid="beta-timeline" sx={{ height: '100vh', overflowY: 'auto', display: 'flex', flexDirection: 'column-reverse' }}>
      {m.messages.map((message) => (
        <div key={message.eventId} style={{ padding: 8 }}>
          {message.text}
        </div>
      ))}
    </Box>
  );
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await frame();
}

/** Posts each notification as a task of its own, as stream deliveries arrive; answers when all ran. */
function notifyInTasks(m: FakeChatModel, size: number): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    let left = size;
    channel.port1.onmessage = () => {
      m.changed();
      if (--left === 0) {
        channel.port1.close();
        resolve();
      }
    };
    for (let i = 0; i < size; i++) channel.port2.postMessage(i);
  });
}

/** Renders per frame over bursts of notifications, each notification a task of its own. */
async function bursts(m: FakeChatModel, size: number, rounds: number): Promise<{ renders: number; frames: number }> {
  let total = 0;
  let frames = 0;
  for (let round = 0; round < rounds; round++) {
    await settle();
    const count = () => (shown !== undefined ? shown.rebuilds : renders);
    const before = count();
    let ticking = true;
    const tick = () => {
      frames++;
      if (ticking) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    await notifyInTasks(m, size);
    await frame();
    ticking = false;
    await frame();
    total += count() - before;
  }
  return { renders: total, frames };
}

/**
 * Scrolls the timeline towards its oldest end in steps, one per frame; answers the frame intervals, the
 * bubbles mounted at the end, and how far the position strayed from the steps taken (rows coming and
 * going must not move it).
 */
async function scrollFrames(steps: number): Promise<{ frames: number[]; mounted: number; drift: number }> {
  const timeline = document.querySelector<HTMLElement>('[data-testid="beta-timeline"]')!;
  const frames: number[] = [];
  let drift = 0;
  let last = await frame();
  for (let i = 0; i < steps; i++) {
    const before = timeline.scrollTop;
    // The oldest row built stops the scroll; only the steps that could be taken in full count.
    const room = timeline.scrollHeight - timeline.clientHeight - Math.abs(before);
    timeline.scrollTop -= 400;
    const now = await frame();
    if (room >= 400) drift += Math.abs(before - timeline.scrollTop - 400);
    frames.push(now - last);
    last = now;
  }
  return { frames, mounted: document.querySelectorAll('[data-testid^="event-bubble-"]').length, drift };
}

declare global {
  interface Window {
    chatScreenBench: {
      renders(size: number, rounds: number): Promise<{ screen: { renders: number; frames: number }; direct: { renders: number; frames: number } }>;
      scroll(steps: number): Promise<{ screen: { frames: number[]; mounted: number; drift: number }; plain: { frames: number[]; mounted: number; drift: number } }>;
    };
  }
}

window.chatScreenBench = {
  async renders(size, rounds) {
    const m = model(50);
    mount(screenOver(m));
    const screen = await bursts(m, size, rounds);
    const d = model(50);
    mount(<DirectView m={d} />);
    const direct = await bursts(d, size, rounds);
    return { screen, direct };
  },
  async scroll(steps) {
    const m = model(2_000);
    mount(screenOver(m));
    await settle();
    const screen = await scrollFrames(steps);
    mount(<PlainRows m={m} />);
    await settle();
    const plain = await scrollFrames(steps);
    return { screen, plain };
  },
};
document.getElementById('root')!.dataset.status = 'ready';
document.body.dataset.ready = 'true';
