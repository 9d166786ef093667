/*
 * Checks how a message lookup fails and when an edit is small enough to send. A stub room supplies
 * the lookup's answer, and the failure is caught as a value so that its class, text or identity
 * can be compared. The edit checks call the content and size functions directly, with no room.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { HomeserverError, type Event, type Room } from '../../../matrix/index';
import { ChatOperationError } from '../../common/chat-operation-error';
import { FETCH_MESSAGE_MS, editContentOf, editFits, fetchMessageEvent } from './message-actions';

afterEach(() => {
  vi.useRealTimers();
});

/** A room whose event lookup answers what the test gives. */
function roomFetching(answer: () => Promise<Event | undefined>): Room {
  return { fetchEvent: answer } as unknown as Room;
}

/**
 * Resolves to undefined when the work succeeds, so a missing failure breaks the caller's
 * assertion. Handling the rejection at once also keeps it from going unhandled while the fake
 * clock advances.
 */
async function failureOf(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    () => undefined,
    (error: unknown) => error,
  );
}

describe('looking at a message on the server', () => {
  it('gives up after 8 s with its own text', async () => {
    vi.useFakeTimers();
    const failure = failureOf(fetchMessageEvent(roomFetching(() => new Promise(() => undefined)), '$e'));
    await vi.advanceTimersByTimeAsync(FETCH_MESSAGE_MS - 1);
    let settled = false;
    void failure.then(() => (settled = true));
    // Gives the callback above a microtask to run; otherwise `settled` could still be false after
    // an early failure.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await failure).toMatchObject({ name: 'ChatOperationError', message: 'Сервер слишком долго проверяет сообщение. Повторите попытку.' });
  });

  it.each([
    ['no event', () => Promise.resolve(undefined), 'Сообщение не найдено на сервере.'],
    ['a refusal of the server', () => Promise.reject(new HomeserverError({ errcode: 'M_FORBIDDEN' }, undefined, 403)), 'Сервер отклонил действие: недостаточно прав.'],
    ['another server error', () => Promise.reject(new HomeserverError({ errcode: 'M_UNKNOWN' }, undefined, 500)), 'Не удалось проверить сообщение на сервере.'],
  ])('turns %s into a chat failure', async (_, answer, text) => {
    const failure = await failureOf(fetchMessageEvent(roomFetching(answer), '$e'));
    expect(failure).toBeInstanceOf(ChatOperationError);
    expect((failure as Error).message).toBe(text);
  });

  it('passes other failures on as they are', async () => {
    const cause = new TypeError('store closed');
    // `toBe` demands the same object: only a `HomeserverError` is converted, anything else is
    // rethrown unwrapped.
    expect(await failureOf(fetchMessageEvent(roomFetching(() => Promise.reject(cause)), '$e'))).toBe(cause);
  });
});

describe('the size of an edit', () => {
  it('counts the text twice: fits a plain text the composer takes, refuses one that only fits once', () => {
    expect(editFits('$e', 'x'.repeat(16_384))).toBe(true);
    expect(editFits('$e', 'x'.repeat(16_385))).toBe(false);
    // 12,000 units pass the length check, but each letter takes two UTF-8 bytes, so the two copies
    // need 48,000 bytes before encryption and the size estimate refuses them.
    expect(editFits('$e', 'ж'.repeat(12_000))).toBe(false);
    expect(Object.keys(editContentOf('$e', 'a'))).toEqual(['msgtype', 'body', 'm.new_content', 'm.relates_to']);
  });
});
