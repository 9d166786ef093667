/*
 * Checks the size limits of a pick and how the reply to the lost-photos call is turned into
 * attachments or errors. A fake host plays the attachments channel, and each channel test sets its
 * handler, or leaves it out, before making the call.
 */
import { describe, expect, it } from 'vitest';
import { PlatformException } from '../../platform/index';
import { FakeChannelHost } from '../../../test/support/channel-and-storage-doubles';
import { ATTACHMENTS_CHANNEL, MediaPickError, checkPickedSize, takeLostPhotosOver } from './media-picking';

const MB = 1_048_576;

describe('media picking', () => {
  // Zero fails the "greater than 0" check. The other size is 52,428,801 bytes, one above the limit
  // of 52,428,800.
  it.each([
    [0, 'Выбран пустой или недоступный файл'],
    [50 * MB + 1, 'Файл больше разрешённых 50 МБ'],
  ])('refuses a pick of %i bytes', (size, text) => {
    expect(() => checkPickedSize(size, 50 * MB)).toThrow(new MediaPickError(text));
  });

  it('accepts a pick at the limit', () => {
    expect(() => checkPickedSize(50 * MB, 50 * MB)).not.toThrow();
  });

  it('takes the photos the attachments channel kept', async () => {
    const host = new FakeChannelHost();
    // The reply has no mimeType, so the expected image/jpeg comes from the fallback.
    host.handlers.set(ATTACHMENTS_CHANNEL, () => [{ path: '/cache/a.jpg', name: 'a.jpg', size: 10 }]);
    await expect(takeLostPhotosOver(host, MB)).resolves.toEqual([{ path: '/cache/a.jpg', fileName: 'a.jpg', sizeBytes: 10, mimeType: 'image/jpeg' }]);
    expect(host.calls[0]).toMatchObject({ channel: ATTACHMENTS_CHANNEL, method: 'retrieveLostPhotos', args: { maxBytes: MB } });
  });

  it('turns a platform error into the recovery error and refuses a malformed reply', async () => {
    const host = new FakeChannelHost();
    host.handlers.set(ATTACHMENTS_CHANNEL, () => {
      throw new PlatformException('io', 'нет места');
    });
    await expect(takeLostPhotosOver(host, MB)).rejects.toThrow(new MediaPickError('Не удалось восстановить фото: нет места'));
    // The entry is an object, so it passes the list check and is refused only because its path is
    // not a string.
    host.handlers.set(ATTACHMENTS_CHANNEL, () => [{ path: 5 }]);
    await expect(takeLostPhotosOver(host, MB)).rejects.toBeInstanceOf(MediaPickError);
  });

  it('lets a missing handler pass on unchanged', async () => {
    await expect(takeLostPhotosOver(new FakeChannelHost(), MB)).rejects.toMatchObject({ name: 'MissingPluginError' });
  });
});
