/*
 * Runs `sendComposerText` against a hand-made screen whose methods write into a `log`, so a case
 * checks which steps ran and in what order. The fields given to `screen` choose the outcome, and
 * the busy flag has to be down again after each of them.
 */
import { describe, expect, it } from 'vitest';
import { sendComposerText, type ComposerSendScreen } from './composer-send';

/**
 * The factory looks for the `openRoomId` key itself, so an explicit `undefined` means no open chat
 * while leaving it out opens `!a:b`.
 */
function screen(fields: { queued?: boolean; signingOut?: boolean; typedMeanwhile?: string; openRoomId?: string | undefined } = {}) {
  const log: string[] = [];
  const s: ComposerSendScreen & { log: string[]; composerText: string } = {
    log,
    sendingComposerText: false,
    signingOut: fields.signingOut ?? false,
    composerText: 'привет',
    draftRoomId: '!a:b',
    controller: {
      openRoomId: 'openRoomId' in fields ? fields.openRoomId : '!a:b',
      sendText: async (text) => {
        log.push(`send ${text} while sending ${s.sendingComposerText}`);
        // Changed before the send answers, so the composer no longer equals the sent text and must
        // not be cleared.
        if (fields.typedMeanwhile !== undefined) s.composerText = fields.typedMeanwhile;
        if (fields.queued === false) throw new Error('refused');
        return true;
      },
    },
    nextDraftRevision: () => 7,
    cancelDraftTimer: () => log.push('cancel draft timer'),
    clearComposerQuietly: () => log.push('clear composer'),
    scheduleDraftSave: async (roomId, text, revision) => void log.push(`draft ${roomId} ${text} ${revision}`),
  };
  return s;
}

describe('the composer send', () => {
  it.each<[string, Parameters<typeof screen>[0], string[]]>([
    ['a queued text clears the composer and the draft', {}, ['send привет while sending true', 'cancel draft timer', 'clear composer', 'draft !a:b привет 7']],
    ['a text typed during the send stays in the composer', { typedMeanwhile: 'привет!' }, ['send привет while sending true', 'draft !a:b привет 7']],
    ['a refused text keeps everything', { queued: false }, ['send привет while sending true']],
    ['no open chat touches no draft', { openRoomId: undefined }, ['send привет while sending true']],
    ['nothing while signing out', { signingOut: true }, []],
  ])('%s', async (_name, fields, log) => {
    const s = screen(fields);
    // A refusal reaches the caller, as the send has no `catch`; it is dropped here so the log and
    // flag can be checked.
    await sendComposerText(s).catch(() => undefined);
    expect(s.log).toEqual(log);
    expect(s.sendingComposerText).toBe(false);
  });

  it('ignores a second send while one runs', async () => {
    const s = screen();
    // The first call raises the flag before its first `await`, so the second returns at once.
    await Promise.all([sendComposerText(s), sendComposerText(s)]);
    expect(s.log.filter((line) => line.startsWith('send'))).toHaveLength(1);
  });
});
