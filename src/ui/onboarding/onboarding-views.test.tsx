// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { brandColors } from '../common/colors';
import { InviteBrandPanel, InviteStageCard, StartupErrorScreen, StartupSplash } from './onboarding-views';

// Testing Library unmounts by itself only where it finds a global `afterEach`; here the hook is
// imported, so it is registered by hand. A view left mounted would make later `getBy` queries find
// two matches.
afterEach(cleanup);

/**
 * Colours of the three rows from top to bottom, read from `data-color` instead of computed styles.
 * `getByTestId` throws when a row is missing, so a lost row fails the test too.
 */
const rowColors = () => ['invite-stage-recognized', 'invite-stage-server', 'invite-stage-ready'].map((id) => screen.getByTestId(id).dataset.color);

describe('InviteStageCard', () => {
  // `onRetry` is passed on purpose: the stage alone must hide the button.
  it('shows three done rows and no retry when ready, even with a retry action', () => {
    render(<InviteStageCard stage="ready" stageText="Приглашение подтверждено. Завершите создание аккаунта." onRetry={() => undefined} />);
    expect(['QR распознан', 'Сервер подтвердил приглашение', 'Готово к регистрации'].map((t) => screen.queryByText(t) !== null)).toEqual([true, true, true]);
    expect(screen.queryByTestId('invite-activation-retry')).toBeNull();
  });

  // The first row stays green because the QR code was read before the server was asked.
  it('is red throughout when failed except the first row', () => {
    render(<InviteStageCard stage="failed" stageText="Нет связи." onRetry={() => undefined} />);
    expect(rowColors()).toEqual([brandColors.green, brandColors.red, brandColors.red]);
    expect(screen.getByText('Связь с сервером прервана')).toBeTruthy();
    expect(screen.getByTestId('invite-activation-retry').textContent).toBe('Повторить без QR');
  });

  // Three spaces trim to an empty string, so the message element must be absent, not merely empty.
  it('shows no message line for a blank stage text', () => {
    render(<InviteStageCard stage="recognized" stageText="   " />);
    expect(screen.queryByTestId('invite-activation-message')).toBeNull();
    expect(screen.getByText('Ожидает проверки')).toBeTruthy();
  });
});

describe('start-up views and brand panels', () => {
  // The message here is about something other than storage, which shows that the title does not
  // depend on it. `getByRole` also requires exactly one heading on the screen.
  it('gives every start-up error the same title', () => {
    render(<StartupErrorScreen message="Транспорт Matrix-комнат не инициализирован." />);
    expect(screen.getByRole('heading').textContent).toBe('Защищённое хранилище недоступно');
    expect(screen.getByTestId('startup-error-message').textContent).toBe('Транспорт Matrix-комнат не инициализирован.');
  });

  // `cleanup` between the two renders removes the first splash; otherwise both would be in the
  // document at once.
  it('tells the splash about a pending invitation', () => {
    render(<StartupSplash invitePending={false} />);
    expect(screen.getByText('Открываем защищённую сессию…')).toBeTruthy();
    cleanup();
    render(<StartupSplash invitePending />);
    expect(screen.getByText('Приглашение получено')).toBeTruthy();
  });

  // The centred form must leave out the whole feature block, so the query is for its container and
  // not for a single line.
  it('shows the feature lines only in the wide invite panel', () => {
    render(<InviteBrandPanel centred />);
    expect(screen.queryByTestId('invite-brand-features')).toBeNull();
    cleanup();
    render(<InviteBrandPanel centred={false} />);
    expect(screen.getByTestId('invite-brand-features').textContent).toContain('Личные и групповые чаты');
  });
});
