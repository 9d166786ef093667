// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import { PreviewState } from '../preview/preview-state';
import type { PrototypeChat } from '../preview/prototype-records';
import { takeHomeShellStart, useReopenChatAfterFirstFrame, type HomeShellStart } from './home-shell-start';

// Unmounting also runs the hook's effect cleanup, which cancels a frame that is still pending, so
// no test can push a chat into the next one.
afterEach(cleanup);

describe('home shell start', () => {
  // Receives `start` ready-made because taking it forgets the stored chat; taking it inside the
  // render would lose the chat on a repeated render. `narrow` stands in for measuring the screen.
  function Shell({ state, start, narrow, openChat }: { state: PreviewState; start: HomeShellStart; narrow: boolean; openChat: (c: PrototypeChat) => void }) {
    useReopenChatAfterFirstFrame(state, start, { isNarrow: () => narrow, openChat });
    return <p>{start.selectedChatId}</p>;
  }

  it('selects the first chat and pushes nothing when there is no chat to reopen', async () => {
    const state = new PreviewState(15_000);
    const start = takeHomeShellStart(state);
    expect(start).toEqual({ selectedChatId: 'inner-circle', chatToReopen: null });
    const openChat = vi.fn();
    render(<Shell state={state} start={start} narrow openChat={openChat} />);
    // Effects have already run when render returns, so a frame requested by the hook would come
    // before this one.
    await new Promise((r) => requestAnimationFrame(r));
    expect(openChat).not.toHaveBeenCalled();
  });

  it('reopens the chat after the first frame below 840, and a second shell finds nothing', async () => {
    const state = new PreviewState(15_000);
    // The chat a former shell left behind; taking the start clears it.
    state.resumeChatId = 'project';
    const start = takeHomeShellStart(state);
    expect(start.selectedChatId).toBe('project');
    const openChat = vi.fn();
    render(<Shell state={state} start={start} narrow openChat={openChat} />);
    // The push waits for a frame, so right after the render nothing has been opened.
    expect(openChat).not.toHaveBeenCalled();
    await waitFor(() => expect(openChat).toHaveBeenCalledWith(expect.objectContaining({ id: 'project' })));
    // The first take used up "project", so the selection falls back to the first chat in the list.
    expect(takeHomeShellStart(state)).toEqual({ selectedChatId: 'inner-circle', chatToReopen: null });
  });

  it('at 840 and wider only selects the chat', async () => {
    const state = new PreviewState(15_000);
    state.resumeChatId = 'vera';
    const openChat = vi.fn();
    render(<Shell state={state} start={takeHomeShellStart(state)} narrow={false} openChat={openChat} />);
    // The width is checked inside the hook's frame callback, so the test lets that frame pass, and
    // one more, before it asserts.
    await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    expect(openChat).not.toHaveBeenCalled();
  });
});
