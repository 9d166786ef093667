// The system back in Chromium through the running app against the test deployment: every layer above
// the home (page, sheet, dialog, menu; the shell's and the conversation screen's) closes with one back
// and shows what lay under it, a stack closes one layer per back, and only back on the bare home
// leaves the app.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { ALICE_SIGN_IN, startGroupDeployment, type GroupDeployment } from './group-deployment';
import { DESKTOP, PHONE, baseUrl } from './harness';
import { expectInViewport } from './in-viewport';
import { signInThroughForm } from './sign-in-steps';

const PAGE = '/test/e2e/pages/app-shell.html';

type Layer = {
  /** Opens the layer from where the row starts. */
  readonly open: (page: Page) => Promise<void>;
  /** What shows while the layer is open, and what shows again once back closed it. */
  readonly shown: (page: Page) => ReturnType<Page['getByTestId']>;
  readonly under: (page: Page) => ReturnType<Page['getByTestId']>;
};

async function openMenu(page: Page): Promise<void> {
  await page.getByTestId('beta-main-menu').click();
  await page.getByTestId('beta-main-menu-list').getByRole('menuitem').first().waitFor();
}

const fromMenu = (entry: string) => async (page: Page) => {
  await openMenu(page);
  await page.getByRole('menuitem', { name: entry }).click();
};

const fromRoomMenu = (entry: string) => async (page: Page) => {
  await page.getByTestId('beta-room-menu').click();
  await page.getByRole('menuitem', { name: entry }).click();
};

const chatList = (page: Page) => page.getByTestId('beta-chat-list');
const conversation = (page: Page) => page.getByTestId('beta-conversation-header');
const byTestId = (id: string) => (page: Page) => page.getByTestId(id);

/** Layers opened from the bare home. */
const HOME_LAYERS: [string, Layer][] = [
  ['the global search page', { open: (p) => p.getByTestId('beta-global-search-button').click(), shown: byTestId('global-search-screen'), under: chatList }],
  ['the contacts page', { open: (p) => p.getByTestId('beta-contacts-button').click(), shown: byTestId('contacts-screen'), under: chatList }],
  ['the profile page', { open: fromMenu('Мой профиль'), shown: byTestId('profile-screen'), under: chatList }],
  ['the security center from the menu', { open: fromMenu('Защита сообщений'), shown: byTestId('matrix-security-center-screen'), under: chatList }],
  ['the about dialog', { open: fromMenu('О приложении'), shown: byTestId('dadizi-about-dialog'), under: chatList }],
  ['the remove-account dialog', { open: fromMenu('Удалить аккаунт с устройства'), shown: byTestId('remove-account-dialog'), under: chatList }],
  ['the background delivery sheet', { open: fromMenu('Фоновая работа и звонки'), shown: byTestId('background-delivery-sheet'), under: chatList }],
  ['the main menu', { open: openMenu, shown: (p) => p.getByRole('menuitem', { name: 'Мой профиль' }), under: chatList }],
  ['the new-chat sheet of the conversation screen', { open: (p) => p.getByTestId('beta-new-action-button').click(), shown: byTestId('new-action-sheet'), under: chatList }],
];

/** Layers opened over an open group chat. */
const CHAT_LAYERS: [string, Layer][] = [
  ['the room menu', { open: (p) => p.getByTestId('beta-room-menu').click(), shown: (p) => p.getByRole('menuitem', { name: 'Состав и настройки' }), under: conversation }],
  ['the room details sheet', { open: fromRoomMenu('Состав и настройки'), shown: byTestId('matrix-room-details-sheet'), under: conversation }],
  ['the room media page', { open: fromRoomMenu('Медиа и файлы'), shown: byTestId('room-media-screen'), under: conversation }],
  ['the leave dialog', { open: fromRoomMenu('Покинуть чат'), shown: (p) => p.getByRole('dialog').getByText('Покинуть группу?'), under: conversation }],
];

describe.each([
  ['phone', PHONE],
  ['desktop', DESKTOP],
] as const)('the system back at %s width', (name, viewport) => {
  let deployment: GroupDeployment;
  let context: BrowserContext;
  let page: Page;
  let group: string;
  /** An encrypted group, where the composer and its quick record button show. */
  let secret: string;

  beforeAll(async () => {
    deployment = await startGroupDeployment();
    group = deployment.group;
    const hs = deployment.env.homeserver;
    const bob = '@bob:dadizi.test';
    secret = hs.createRoom(ALICE_SIGN_IN.userId, { name: 'Тайный штаб', preset: 'private_chat', invite: [bob], initial_state: [{ type: 'm.room.encryption', state_key: '', content: { algorithm: 'm.megolm.v1.aes-sha2' } }] });
    hs.joinRoom(bob, secret);
    context = await deployment.browser.newContext({ viewport, locale: 'ru-RU' });
    page = await context.newPage();
    await page.goto(`${baseUrl()}${PAGE}`);
    await signInThroughForm(page, ALICE_SIGN_IN);
    await page.getByTestId('beta-group-rooms-tab').click({ timeout: 30_000 });
    await page.getByTestId(`beta-room-${group}`).waitFor({ timeout: 30_000 });
  });
  afterAll(async () => {
    await context?.close();
    await deployment?.stop();
  });

  const inApp = () => expect(page.url()).toBe(`${baseUrl()}${PAGE}`);

  // A row whose back left the app does not take the next rows with it: the app is opened again.
  beforeEach(async () => {
    if (page.url() === `${baseUrl()}${PAGE}`) return;
    await page.goto(`${baseUrl()}${PAGE}`);
    await page.getByTestId('unlock-pin-field').fill(ALICE_SIGN_IN.pin, { timeout: 30_000 });
    await page.getByTestId('unlock-button').click();
    await page.getByTestId('global-lock').waitFor({ state: 'detached', timeout: 30_000 });
    await page.getByTestId('beta-group-rooms-tab').click({ timeout: 30_000 });
  });

  async function openGroup(): Promise<void> {
    const title = conversation(page).getByText('Штаб', { exact: true });
    if ((await title.count()) === 0) await page.getByTestId(`beta-room-${group}`).click({ timeout: 30_000 });
    await title.waitFor();
  }

  async function backCloses(layer: Layer): Promise<void> {
    await expectInViewport(layer.shown(page));
    await page.goBack();
    await layer.shown(page).waitFor({ state: 'detached' });
    await expectInViewport(layer.under(page));
    inApp();
  }

  it.each(HOME_LAYERS)('closes %s with one back and shows the home', async (_, layer) => {
    await layer.open(page);
    await backCloses(layer);
  });

  it.each(CHAT_LAYERS)('closes %s with one back and shows the open chat', async (_, layer) => {
    await openGroup();
    await layer.open(page);
    await backCloses(layer);
  });

  it('closes a member profile over the room details over the chat one layer per back, and leaves only from the bare home', async () => {
    await openGroup();
    await fromRoomMenu('Состав и настройки')(page);
    await page.getByRole('button', { name: 'Открыть профиль Борис' }).click();
    await expectInViewport(page.getByTestId('shared-contact-screen'));

    await page.goBack();
    await page.getByTestId('shared-contact-screen').waitFor({ state: 'detached' });
    await expectInViewport(page.getByRole('button', { name: 'Открыть профиль Борис' }));
    await page.goBack();
    await page.getByTestId('matrix-room-details-sheet').waitFor({ state: 'detached' });
    await expectInViewport(conversation(page));
    inApp();
    if (name === 'phone') {
      // The conversation stands in place of the list: back shows the list again.
      await page.goBack();
      await conversation(page).waitFor({ state: 'detached' });
      await expectInViewport(chatList(page));
      inApp();
    }
    // On the bare home (on a wide home the chat beside the list is no layer) back leaves, as always.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });

  it('closes the quick record mode sheet with one back and shows the open chat', async () => {
    await page.getByTestId(`beta-room-${secret}`).click({ timeout: 30_000 });
    await conversation(page).getByText('Тайный штаб', { exact: true }).waitFor({ timeout: 30_000 });
    await page.getByTestId('beta-quick-media-button').click({ button: 'right' });
    await backCloses({ open: async () => undefined, shown: byTestId('quick-media-mode-sheet'), under: (p) => p.getByTestId('beta-quick-media-button') });
    await expectInViewport(conversation(page).getByText('Тайный штаб', { exact: true }));
  });
});
