// The main menu's entries, built afresh at every opening from what the home was given, so each opening
// shows the current appearance, update status and report state.

export type MainMenuValue =
  | 'profile'
  | 'search'
  | 'contacts'
  | 'admin_devices'
  | 'incoming_calls'
  | 'encryption_status'
  | 'patriotic'
  | 'app_update'
  | 'official_site'
  | 'about'
  | 'tester_report'
  | 'lock'
  | 'logout';

export type MainMenuIcon = 'admin' | 'shield' | 'update' | 'globe';

export interface MainMenuItem {
  readonly value: MainMenuValue;
  readonly text: string;
  readonly testId?: string;
  readonly icon?: MainMenuIcon;
  readonly enabled: boolean;
  /** The tester report is being prepared: a spinner stands before the text. */
  readonly progress?: boolean;
}

/** What the home has, as the menu reads it when it opens. */
export interface MainMenuAvailability {
  /** Screens not yet on this build are left out rather than offered and refused. */
  readonly hasProfile: boolean;
  readonly hasContacts: boolean;
  readonly hasSecurity: boolean;
  /** `isServerOwnerAccount` for the signed-in user. */
  readonly serverOwner: boolean;
  readonly hasCallSettings: boolean;
  readonly patrioticStyle: boolean;
  /** The update item's text; none without an update service. */
  readonly updateLabel: string | undefined;
  readonly hasTesterReport: boolean;
  readonly testerReportPreparing: boolean;
}

export const TESTER_REPORT_PREPARING = 'Готовим отчёт…';

/**
 * `isServerOwnerAccount`: only a build with an invite gateway has device revocation, and only for the
 * deployment's server owner. The gateway decides for itself whom it serves; this only hides the entry.
 */
export function isServerOwnerAccount(userId: string, hasInviteClient: boolean, serverOwnerUserId: string | undefined): boolean {
  if (!hasInviteClient || serverOwnerUserId === undefined || serverOwnerUserId === '') return false;
  return userId === serverOwnerUserId;
}

export function mainMenuItems(a: MainMenuAvailability): MainMenuItem[] {
  const items: MainMenuItem[] = [];
  const add = (item: Omit<MainMenuItem, 'enabled'> & { enabled?: boolean }) => items.push({ ...item, enabled: item.enabled ?? true });
  if (a.hasProfile) add({ value: 'profile', text: 'Мой профиль', testId: 'main-menu-profile' });
  add({ value: 'search', text: 'Поиск' });
  if (a.hasContacts) add({ value: 'contacts', text: 'Люди' });
  if (a.serverOwner) add({ value: 'admin_devices', text: 'Отзыв устройств', testId: 'beta-admin-devices-menu-item', icon: 'admin' });
  if (a.hasCallSettings) add({ value: 'incoming_calls', text: 'Фоновая работа и звонки' });
  if (a.hasSecurity) add({ value: 'encryption_status', text: 'Защита сообщений', testId: 'beta-encryption-status-menu-item', icon: 'shield' });
  add({ value: 'patriotic', text: a.patrioticStyle ? 'Патриотический стиль: включён' : 'Патриотический стиль: выключен' });
  if (a.updateLabel !== undefined) add({ value: 'app_update', text: a.updateLabel, testId: 'beta-app-update-menu-item', icon: 'update' });
  add({ value: 'official_site', text: 'Сайт DADIZI', testId: 'beta-official-site-menu-item', icon: 'globe' });
  add({ value: 'about', text: 'О приложении' });
  if (a.hasTesterReport) {
    add({
      value: 'tester_report',
      text: a.testerReportPreparing ? TESTER_REPORT_PREPARING : 'Отчёт тестера',
      testId: 'beta-tester-report-menu-item',
      enabled: !a.testerReportPreparing,
      progress: a.testerReportPreparing,
    });
  }
  add({ value: 'lock', text: 'Заблокировать' });
  add({ value: 'logout', text: 'Удалить аккаунт с устройства' });
  return items;
}
