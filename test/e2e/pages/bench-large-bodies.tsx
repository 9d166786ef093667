// The chat screen over a room whose messages carry bodies just below the largest event the client takes,
// beside a room of short messages, for the benchmark: opening the chat up to its first settled frame, and a
// change of the window's width up to the first settled frame after it.
import { createRoot, type Root } from 'react-dom/client';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { messageItem } from '../../services/chat-events';
import { summary } from '../../services/chat-list-fakes';
import { FakeChatModel, MatrixEventDeliveryState, OWN, fakeInputs, fakeServices } from '../../ui/chat-screen-fakes';
import { ChatScreenView, dadiziTheme } from '../../../src/ui/index';

const ROOM = '!bench:dadizi.app';
const BOB = '@bob:dadizi.app';
let root: Root | undefined;

/** `count` messages; every `largeEvery`-th one (none when 0) carries a body of `largeUnits` characters. */
function model(count: number, largeEvery: number, largeUnits: number): FakeChatModel {
  const m = new FakeChatModel();
  m.rooms = [summary({ roomId: ROOM, title: 'Боб', isDirect: true, directUserId: BOB })];
  m.openRoomId = ROOM;
  const words = 'длинное сообщение с обычными словами и пробелами ';
  m.messages = Array.from({ length: count }, (_, i) => {
    const large = largeEvery > 0 && i % largeEvery === 0;
    return messageItem({
      eventId: `$e${i}`,
      roomId: ROOM,
      senderId: i % 3 === 0 ? OWN : BOB,
      isOwn: i % 3 === 0,
      time: 1_700_000_000_000 - i * 60_000,
      text: large ? words.repeat(Math.ceil(largeUnits / words.length)).slice(0, largeUnits) : `Сообщение ${i}: ${'текст '.repeat(1 + (i % 7))}`,
      sendStatus: MatrixEventDeliveryState.synced,
    });
  });
  return m;
}

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));

/** Two frames: the one that lays out and paints the change, and the next one. */
async function settled(): Promise<number> {
  await frame();
  return frame();
}

declare global {
  interface Window {
    largeBodiesBench: {
      open(count: number, largeEvery: number, largeUnits: number): Promise<number>;
      nextResize(): Promise<number>;
    };
  }
}

window.largeBodiesBench = {
  async open(count, largeEvery, largeUnits) {
    root?.unmount();
    const m = model(count, largeEvery, largeUnits);
    await settled();
    const started = performance.now();
    root = createRoot(document.getElementById('root')!);
    const services = () => {
      const { requestFrame: _frame, onPageHide: _hide, ...rest } = fakeServices([]);
      return rest;
    };
    root.render(
      <ThemeProvider theme={dadiziTheme}>
        <CssBaseline />
        <ChatScreenView inputs={fakeInputs(m)} createServices={services} renderChatList={() => null} />
      </ThemeProvider>,
    );
    return (await settled()) - started;
  },
  nextResize() {
    return new Promise((resolve) => {
      window.addEventListener(
        'resize',
        () => {
          const started = performance.now();
          void settled().then((end) => resolve(end - started));
        },
        { once: true },
      );
    });
  },
};
document.getElementById('status')!.textContent = 'ready';
