export { ContactsScreen, type ContactsScreenProps } from './contacts-screen';
export {
  ContactsScreenController,
  CONTACTS_TEXTS,
  LOGIN_LOOKUP_DELAY_MS,
  QR_IMPORT_TIMEOUT_MS,
  type ContactsModel,
  type ContactsPeople,
  type ContactsPageHost,
  type ContactProfileInputs,
  type ContactsScreenInputs,
} from './contacts-screen-controller';
export { ContactResultCard } from './contact-result-card';
export { SavedContactRow, ContactPresencePill, PRESENCE_LOOKS } from './saved-contact-row';
export { ContactQrImportDialog, ContactQrStageRow } from './contact-qr-import-dialog';
export { ContactQrImportState, QR_IMPORT_TEXTS, type ContactQrImportAction, type ContactQrImportStage } from './contact-qr-import';
export { PresenceRefresher, PRESENCE_REFRESH_MS } from './presence-refresher';
