// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { ContactEntry, ConversationPeople } from '../../src/services/index';
import { ScreenHost } from '../../src/ui/common/screens/screen-host';
import { SharedContactScreen } from '../../src/ui/home/shared-contact/shared-contact-screen';

// Unmounts the page; otherwise the next test would find two elements under one test id and
// `getByTestId` would throw.
afterEach(cleanup);

const domain = 'dadizi.test';
const people = new ConversationPeople(domain);
const OWN = '@me:dadizi.test';

/**
 * `extra` is spread last, so it replaces defaults as well as adding props. The defaults leave out
 * `session`, `share` and `resolveProfile`, which is the bare page the contacts test relies on.
 */
function show(card: ReturnType<ConversationPeople['makeCard']>, extra: Record<string, unknown> = {}) {
  return render(
    <ScreenHost>
      <SharedContactScreen
        card={card}
        entry={undefined}
        ownUserId={OWN}
        people={people}
        loadAvatar={async () => undefined}
        openChat={async () => true}
        addContact={async () => true}
        isContact={false}
        errorText={() => undefined}
        close={vi.fn()}
        openVerification={async () => undefined}
        discardUnshown={async () => undefined}
        securityErrorText={() => undefined}
        {...extra}
      />
    </ScreenHost>,
  );
}

/**
 * Answers for whichever person is asked about, so the id always matches the card. Starting a
 * verification rejects, as no test here gets that far.
 */
const session = { userVerification: async (userId: string) => ({ userId, state: 'unverified' as const }), startUserVerification: () => Promise.reject(new Error('x')) };

describe('the shared contact page', () => {
  it('shows the own card as such: a disabled write, no add button and no trust card', () => {
    // Session and share are passed on purpose: the trust card is then absent because the card is
    // the user's own, not because there is no session.
    show(people.makeCard('Мой позывной', OWN), { session, share: async () => true });
    const write = screen.getByTestId('shared-contact-start-chat') as HTMLButtonElement;
    expect(write.textContent).toBe('Это ваш профиль');
    expect(write.disabled).toBe(true);
    expect(screen.queryByTestId('shared-contact-add')).toBeNull();
    expect(screen.queryByTestId('shared-contact-crypto-trust')).toBeNull();
  });

  it('opened from the contacts page has no share, no profile refresh and no trust card', () => {
    show(people.makeCard('Квас', '@kvas:dadizi.test'));
    expect(screen.getByTestId('shared-contact-start-chat').textContent).toBe('Написать');
    expect(screen.getByTestId('shared-contact-add').textContent).toBe('Добавить в контакты');
    // `queryByTestId` returns null for an absent element, where `getByTestId` would throw before
    // the assertion.
    for (const key of ['shared-contact-share', 'shared-contact-retry-profile', 'shared-contact-crypto-trust']) expect(screen.queryByTestId(key)).toBeNull();
  });

  it('offers the share only with a server profile, and says why before', () => {
    show(people.makeCard('Участник DADIZI', '@kvas:dadizi.test'), { share: async () => true, resolveProfile: async () => undefined, session });
    expect(screen.getByTestId('shared-contact-callsign').textContent).toBe('@kvas');
    // Disabled although `share` is given: having the action is not enough without a server
    // profile.
    expect((screen.getByTestId('shared-contact-share') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Отправка станет доступна после проверки профиля.')).toBeTruthy();
    expect(screen.getByText('Обновляем профиль с сервера')).toBeTruthy();
    expect(screen.getByTestId('shared-contact-crypto-status').textContent).toBe('Проверяем ключи шифрования…');
  });

  it('shows a saved person as already in the contacts', () => {
    // An entry whose name comes from the server counts as a received profile at once, so no
    // `resolveProfile` is needed for the text below.
    const entry = new ContactEntry({ userId: '@kvas:dadizi.test', displayName: 'Квас', avatarUrl: undefined, sharedRooms: 1, isContact: true, hasProfileName: true }, domain);
    show(people.makeCard('Квас', '@kvas:dadizi.test'), { entry, isContact: true });
    expect(screen.getByTestId('shared-contact-add').textContent).toBe('Уже в контактах');
    expect(screen.getByText('Профиль получен с сервера')).toBeTruthy();
  });
});
