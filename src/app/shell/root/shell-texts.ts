// The shell's own texts: what the root screen shows when the session cannot start, and the outcomes
// of the profile saves.
export const SHELL_TEXTS = {
  noService: 'Matrix-сервис не был инициализирован.',
  unknownStartup: 'Неизвестная ошибка запуска.',
  profileMissing: 'Локальный профиль защиты не найден. Сессия заблокирована; для продолжения требуется повторный вход.',
  noTransport: 'Транспорт Matrix-комнат не инициализирован.',
  protectionSessionChanged: 'Сессия изменилась до сохранения локальной защиты. Войдите ещё раз.',
  profileSessionUnavailable: 'Сессия профиля недоступна. Войдите в DADIZI ещё раз.',
  profileSessionChanged: 'Сессия изменилась во время сохранения. Откройте профиль ещё раз.',
  callsignNotConfirmed: 'Сервер не подтвердил новый позывной. Обновите профиль и повторите.',
  callsignNotStoredLocally:
    'Позывной уже изменён на сервере, но защищённый профиль на устройстве не обновился. Не выходите из аккаунта: повторите сохранение или перезапустите приложение для синхронизации.',
} as const;
