// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { OutboxBanner, outboxBannerText, type OutboxBannerProps } from './outbox-banner';

// Unmounts what a test rendered, so that the next one does not find its elements in the shared
// document.
afterEach(() => cleanup());

/**
 * The base state with nothing waiting and no flag set; each row overrides just the fields that
 * matter to it.
 */
const idle = {
  textCount: 0,
  attachmentCount: 0,
  countsText: '',
  textHeadRejected: false,
  textSendingPaused: false,
  mediaHeadCorrupt: false,
  mediaHeadBlocked: false,
};

describe('the queue banner', () => {
  // The order of precedence is tested by the third row: both text flags are set and the refusal
  // wins, with 2 + 1 = 3 as the total. The first row shows that the counts in words are taken over
  // as given.
  it.each<[string, Partial<typeof idle>, string]>([
    ['waiting items in words', { textCount: 2, attachmentCount: 1, countsText: '2 сообщения и 1 вложение' }, 'В защищённой очереди: 2 сообщения и 1 вложение. Отправка продолжится автоматически.'],
    ['texts paused while connected', { textCount: 2, countsText: '2 сообщения', textSendingPaused: true }, 'Отправка сообщений приостановлена после нескольких неудачных попыток. Они сохранены: повторите попытку.'],
    ['a refused text head before paused texts', { textCount: 2, attachmentCount: 1, textHeadRejected: true, textSendingPaused: true }, 'Сервер отклонил первое сообщение. В защищённой очереди: 3. Повторите отправку или удалите его.'],
    ['a blocked attachment head', { attachmentCount: 1, countsText: '1 вложение', mediaHeadBlocked: true }, 'Отправка первого вложения приостановлена. Оно сохранено: повторите попытку или удалите его.'],
  ])('says %s', (_name, state, text) => {
    expect(outboxBannerText({ ...idle, ...state })).toBe(text);
  });

  it('offers the retry of paused texts', () => {
    const onRetryPausedText = vi.fn();
    // Stands in for the callbacks this state offers no button for.
    const noop = () => undefined;
    const props: OutboxBannerProps = {
      ...idle,
      textCount: 1,
      countsText: '1 сообщение',
      textSendingPaused: true,
      textDecisionRunning: false,
      mediaDecisionRunning: false,
      onRetryText: noop,
      onRetryPausedText,
      onDiscardText: noop,
      onRetryMedia: noop,
      onDiscardMedia: noop,
    };
    render(<OutboxBanner {...props} />);
    fireEvent.click(screen.getByTestId('beta-paused-text-retry'));
    expect(onRetryPausedText).toHaveBeenCalledTimes(1);
    // This label belongs to the disabled button shown when there is nothing to decide, so it must
    // give way to the retry.
    expect(screen.queryByText('Сохранено')).toBeNull();
  });
});
