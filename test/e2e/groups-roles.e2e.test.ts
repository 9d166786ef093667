/*
 * Drives the served bundle in Chromium through two separate flows: building up a new group, and
 * looking round a sample group where the user is a plain member. The first runs once per width and
 * is one long chain, so its order matters: the group it creates gains members, then a role, and
 * the chat's message list is finally read back as a record of those steps. The second shows what a
 * member without management rights gets. The flows share only the suite's browser; each opens its
 * own context, onboards first and ends by requiring that no page or console errors were collected.
 */
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DESKTOP, PHONE, openPage, screenshot, suiteBrowser } from './harness';
import { onboard, settled } from './prototype-steps';

/**
 * The wait itself is the assertion: it rejects on timeout if no snack with exactly this text
 * becomes visible.
 */
const snack = (page: Page, text: string) => page.getByTestId('snack-message').getByText(text, { exact: true }).waitFor();

describe('new groups, members and roles in Chromium', () => {
  const browser = suiteBrowser();

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('creates a group, then manages its roles and members at %s width', async (name, viewport) => {
    // A new context starts with empty storage, so the group made at one width can't show up in the
    // run at the other.
    const { page, context, errors } = await openPage(browser(), '/', viewport);
    await onboard(page);
    if (name === 'phone') {
      await page.getByTestId('new-chat-button').click();
      await page.getByTestId('new-chat-group').click();
    } else {
      await page.keyboard.press('Control+n');
    }
    await page.getByTestId('new-group-sheet').waitFor();
    // Trimmed, this name is one letter, though it is four characters as typed. No member is chosen
    // yet either, so the message expected here also shows that the name is checked before the
    // members.
    await page.getByTestId('group-name-field').fill('  Я ');
    await page.getByTestId('create-group-button').click();
    expect(await page.getByTestId('new-group-error').textContent()).toBe('Введите название группы');
    await page.getByTestId('group-name-field').fill(' Семья ');
    await page.getByTestId('create-group-button').click();
    expect(await page.getByTestId('new-group-error').textContent()).toBe('Выберите хотя бы одного участника');
    await page.getByRole('checkbox', { name: 'Дарья Ким' }).check();
    // Choosing a member clears the message at once, without another press of the create button.
    expect(await page.getByTestId('new-group-error').count()).toBe(0);
    await page.getByRole('checkbox', { name: 'Вера Лебедева' }).check();
    // The count includes the user: two checked contacts plus oneself make 3.
    expect(await page.getByTestId('create-group-button').textContent()).toBe('Создать • 3 участника');
    await settled(page);
    await screenshot(page, `new-group-sheet-${name}`);
    await page.getByTestId('create-group-button').click();
    await page.getByTestId('new-group-sheet').waitFor({ state: 'detached' });
    // The test doesn't know the new group's id, so the chat is found by its prefix. The locator is
    // resolved afresh at each use, which lets it serve again at the end, after the members screen
    // has closed.
    const chatScreen = page.locator('[data-testid^="chat-screen-group-"]');
    await chatScreen.getByText('Вы создали группу «Семья»').waitFor();
    await chatScreen.getByText('История хранится только в памяти локального режима').waitFor();
    expect(await chatScreen.textContent()).toContain('3 участников');

    await page.getByTestId('chat-info-button').click();
    await page.getByTestId('chat-info-members').click();
    const view = page.getByTestId('group-members-screen');
    await view.waitFor();
    const layout = name === 'phone' ? 'tabs' : 'side-by-side';
    // The attribute is polled because a single read could come before the layout has settled.
    await expect.poll(() => view.getAttribute('data-layout')).toBe(layout);
    expect(await page.getByTestId('group-summary-line').textContent()).toBe('3 участников • ваша роль: Создатель');
    await page.getByTestId('creator-badge').waitFor();

    // The user's own row opens nothing; another member's row opens the actions.
    expect(await page.getByTestId('member-row-me').evaluate((el) => el.tagName)).toBe('DIV');
    await page.getByTestId('add-members-button').click();
    await page.getByTestId('add-members-sheet').waitFor();
    expect(await page.getByTestId('add-members-confirm').isDisabled()).toBe(true);
    await settled(page);
    await screenshot(page, `add-members-sheet-${name}`);
    await page.getByRole('checkbox', { name: 'Артём Соколов' }).check();
    await page.getByRole('checkbox', { name: 'Игорь Смирнов' }).check();
    await page.getByTestId('add-members-confirm').click();
    // The snack is awaited first because the summary below is read once, without retrying. Two
    // added to the three already there give 5.
    await snack(page, 'Участники добавлены');
    expect(await page.getByTestId('group-summary-line').textContent()).toBe('5 участников • ваша роль: Создатель');

    await page.getByTestId('member-row-igor').click();
    await page.getByTestId('remove-member-action').click();
    await page.getByTestId('remove-member-dialog').getByTestId('confirm-delete-button').click();
    await page.getByTestId('member-row-igor').waitFor({ state: 'detached' });

    // In the tabs layout the roles have to be brought forward first; side by side they are already
    // on screen, so desktop skips this.
    if (name === 'phone') await page.getByTestId('roles-tab').click();
    await page.getByTestId('create-role-button').click();
    // Saving with the name still empty has to leave the dialog open, since the steps below fill in
    // that same dialog.
    await page.getByTestId('save-role-button').click();
    await page.getByText('Минимум 2 символа').waitFor();
    await page.getByTestId('role-name-field').fill('Редактор');
    await page.getByTestId('role-color-C19BFF').click();
    await page.getByTestId('role-right-editGroup').check();
    await settled(page);
    await screenshot(page, `create-role-dialog-${name}`);
    await page.getByTestId('save-role-button').click();
    await snack(page, 'Роль «Редактор» создана');
    const editorCard = page.locator('[data-testid^="role-card-role-"]');
    // Only the card prefix is cut off, so the id keeps its own "role-" start: "role-card-role-7"
    // would give "role-7". The assign and delete buttons are addressed by this id later on.
    // Reading the attribute also requires exactly one matching card, because Playwright rejects a
    // locator that matches several.
    const editorId = (await editorCard.getAttribute('data-testid'))!.slice('role-card-'.length);
    expect(await page.getByTestId(`role-card-${editorId}`).textContent()).toContain('0 участников • настройки');
    expect(await page.getByTestId('delete-role-member').count()).toBe(0);

    if (name === 'phone') await page.getByTestId('members-tab').click();
    await page.getByTestId('member-row-vera').click();
    // The role with the id "owner" isn't offered for assignment, even to the group's creator.
    expect(await page.getByTestId('assign-role-owner').count()).toBe(0);
    await settled(page);
    await screenshot(page, `member-actions-sheet-${name}`);
    await page.getByTestId(`assign-role-${editorId}`).click();
    await page.getByTestId('member-actions-sheet').waitFor({ state: 'detached' });
    expect(await page.getByTestId('member-row-vera').getByTestId('role-chip').textContent()).toBe('Редактор');
    await settled(page);
    await screenshot(page, `members-roles-${name}`);

    if (name === 'phone') await page.getByTestId('roles-tab').click();
    // Вера still holds the role at this point, so this deletes a role that is in use rather than
    // an empty one.
    await page.getByTestId(`delete-role-${editorId}`).click();
    await page.getByTestId('delete-role-dialog').getByTestId('confirm-delete-button').click();
    await page.getByTestId(`role-card-${editorId}`).waitFor({ state: 'detached' });
    await settled(page);
    await screenshot(page, `members-roles-after-delete-${name}`);
    await page.getByTestId(name === 'phone' ? 'members-back-button' : 'members-close-button').click();
    await view.waitFor({ state: 'detached' });
    // innerText keeps the rendered line breaks, which the split relies on; textContent would run
    // the messages together.
    const texts = await chatScreen.getByTestId('message-list').innerText();
    // "удал" catches both the removed member and the deleted role, while the "Вы создали группу"
    // line matches none of the patterns. Comparing the whole array checks the order too, and fails
    // on a missing or repeated entry.
    expect(texts.split('\n').filter((line) => /Добавлено|удал|Создана|назначена/.test(line))).toEqual([
      'Добавлено участников: 2',
      'Игорь Смирнов удалён из группы',
      'Создана роль «Редактор»',
      'Вера Лебедева: назначена роль «Редактор»',
      'Роль «Редактор» удалена',
    ]);
    expect(errors).toEqual([]);
    await context.close();
  });

  it('opens nothing from the rows of a sample group and says when everybody is in', async () => {
    const { page, context, errors } = await openPage(browser(), '/', DESKTOP);
    await onboard(page);
    await page.getByTestId('chat-inner-circle').click();
    await page.getByTestId('chat-info-button').click();
    await page.getByTestId('chat-info-members').click();
    await page.getByTestId('group-members-screen').waitFor();
    // A DIV stands for a row that can't be pressed. Here that holds for the other members as well
    // as for the user's own row.
    for (const id of ['artem', 'vera', 'me', 'igor', 'daria']) {
      expect(await page.getByTestId(`member-row-${id}`).evaluate((el) => el.tagName)).toBe('DIV');
    }
    expect(await page.getByTestId('create-role-button').count()).toBe(0);
    expect(await page.getByTestId('group-summary-line').textContent()).toBe('5 участников • ваша роль: Участник');
    // Part of a surname in capitals has to find Вера Лебедева, so the search ignores case and
    // matches inside the name. The heading keeps counting all 5 members while a single row is
    // left.
    await page.getByTestId('member-search-field').fill('ЛЕБЕД');
    expect(await page.locator('[data-testid^="member-row-"]').count()).toBe(1);
    expect(await page.getByText('Участники • 5').count()).toBe(1);
    // With no contact left to add, the button answers with a snack and the sheet stays closed.
    await page.getByTestId('add-members-button').click();
    await snack(page, 'Все проверенные контакты уже состоят в группе');
    expect(await page.getByTestId('add-members-sheet').count()).toBe(0);
    await settled(page);
    await screenshot(page, 'members-roles-sample-desktop');
    expect(errors).toEqual([]);
    await context.close();
  });
});
