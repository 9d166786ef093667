/*
 * Tests the form's state class without rendering anything. `makeScreen` builds it on a real
 * `PreviewState` with a fixed clock and replaces the message bar and the chat opener with
 * recorders. The tests call the form's methods as the screen would, then compare the form, the
 * shared state and the recorded messages. Each test makes its own set, so invitations do not leak
 * from one to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { PreviewState, prototypeDemoContacts, type MessageBarController, type PrototypeChat } from '../../ui/index';
import { PrototypeInvitesScreenState, type ClipboardWriter } from './invites-screen-state';

/**
 * The clock never moves from here, so no invitation can expire in the middle of a test.
 */
const START = new Date('2026-03-05T10:00:00Z');

/**
 * Without an argument the form falls back to the browser's clipboard, which is touched only on a
 * copy. A test that copies therefore has to pass its own writer.
 */
function makeScreen(clipboard?: ClipboardWriter) {
  const state = new PreviewState(15_000, null, { now: () => START });
  const shown: string[] = [];
  // Only `show` exists on this object, hence the double cast. Any other message bar method would
  // fail when called.
  const messageBar = { show: (text: string) => shown.push(text) } as unknown as MessageBarController;
  const opened: PrototypeChat[] = [];
  const form = new PrototypeInvitesScreenState(state, { messageBar }, (chat) => opened.push(chat), clipboard);
  return { state, form, shown, opened, lastShown: () => shown.at(-1) };
}

describe('the invitation form', () => {
  it('picks the first group until another is chosen, and labels the button by what it will do', () => {
    const { form } = makeScreen();
    expect(form.groupChoices.map((g) => g.id)).toEqual(['inner-circle', 'project']);
    expect(form.selectedGroupId).toBe('inner-circle');
    expect(form.createLabel).toBe('Создать приглашение');
    form.setEmailField(' a@b.ru');
    expect(form.createLabel).toBe('Подготовить email-инвайт');
    form.chooseGroup('project');
    expect(form.selectedGroupId).toBe('project');
    // An id that is not in the list is stored all the same, but the selection falls back to the
    // first group.
    form.chooseGroup('gone');
    expect(form.selectedGroupId).toBe('inner-circle');
  });

  it('stores a typed e-mail lower-cased and echoes it as typed', () => {
    const { state, form, lastShown } = makeScreen();
    form.setEmailField('  Igor.Smirnov@Example.ORG  ');
    form.createInvite();
    expect(state.invites[0]!.email).toBe('igor.smirnov@example.org');
    expect(lastShown()).toBe('Email-инвайт для Igor.Smirnov@Example.ORG подготовлен; письмо пока не отправлено');
    // `toBe` compares identity: the form keeps the very object that the state put at the front of
    // its list, not a copy.
    expect(form.lastCreated).toBe(state.invites[0]);
    expect(form.emailField).toBe('  Igor.Smirnov@Example.ORG  ');
    expect(form.createLabel).toBe('Создать новый инвайт');
  });

  it.each(['vera@example', 'vera@@example.org'])('refuses the malformed e-mail %s and creates nothing', (email) => {
    const { state, form } = makeScreen();
    form.setEmailField(email);
    form.createInvite();
    expect(form.emailError).toBe('Проверьте адрес электронной почты');
    // The one invitation left is the sample that a fresh state starts with.
    expect(state.invites).toHaveLength(1);
    // An edit clears the error without checking again: "vera@examplex" is as malformed as before,
    // yet the message goes until the next attempt.
    form.setEmailField(email + 'x');
    expect(form.emailError).toBeNull();
  });

  it('shows the limit of a member in the message bar and keeps the form', () => {
    // The sample invitation counts towards the limit: 1 + 2 created here = 3 active, so the third
    // attempt is refused and the code from the second stays on show.
    const { form, lastShown } = makeScreen();
    form.createInvite();
    form.createInvite();
    expect(lastShown()).toBe('Одноразовое приглашение создано локально');
    const shownBefore = form.lastCreated;
    form.createInvite();
    expect(lastShown()).toBe('Для участника доступно не больше 3 активных инвайтов');
    expect(form.lastCreated).toBe(shownBefore);
  });

  it('hides the code box when another group is chosen or its invitation is revoked, not for another validity', () => {
    const { state, form } = makeScreen();
    form.createInvite();
    form.chooseValidity(1440);
    expect(form.lastCreated).not.toBeNull();
    form.chooseGroup('project');
    expect(form.lastCreated).toBeNull();
    form.createInvite();
    const id = form.lastCreated!.id;
    // Revoking some other invitation must leave the code box alone; only the id of the shown one
    // closes it.
    form.revokeInvite('demo-invite');
    expect(form.lastCreated).not.toBeNull();
    form.revokeInvite(id);
    expect(form.lastCreated).toBeNull();
    expect(state.invites.find((i) => i.id === id)!.status).toBe('revoked');
    expect(form.createLabel).toBe('Создать приглашение');
  });

  it('opens a contact’s dialog through the shell, making the chat once', () => {
    const { state, form, opened } = makeScreen();
    const igor = prototypeDemoContacts[2]!;
    // The chat takes the contact's id, so the second call finds the first chat again. The shell is
    // asked to open it both times, but the list holds it once.
    form.openContact(igor);
    form.openContact(igor);
    expect(opened.map((c) => c.id)).toEqual([igor.id, igor.id]);
    expect(state.chats.filter((c) => c.id === igor.id)).toHaveLength(1);
    expect(state.chats[0]!.lastMessage).toBe('Новый локальный диалог');
  });

  it('copies the code and tells so only while the screen is shown', async () => {
    const writeText = vi.fn(async () => {});
    const { form, shown } = makeScreen({ writeText });
    await form.copyInviteCode('H4KC-8VNB');
    expect(writeText).toHaveBeenCalledWith('H4KC-8VNB');
    expect(shown).toEqual(['Код H4KC-8VNB скопирован']);
    // The call runs up to its `await` and stops there. Disposing before the promise is awaited
    // makes the rest of the method see a disposed form, so the count of messages stays at one.
    const pending = form.copyInviteCode('AAAA-BBBB');
    form.dispose();
    await pending;
    expect(shown).toHaveLength(1);
  });
});
