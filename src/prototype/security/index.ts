export { PrototypeSecurityScreen, type PrototypeSecurityScreenProps } from './prototype-security-screen';
export { autoLockDelayChoices, autoLockDelayLabel, parseAttachmentLimit } from './security-settings';
