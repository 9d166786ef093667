export { LiveKitBackend, MeshBackend, type CallBackend } from './call-backend';
export { EncryptionKeysContent, EncryptionKeyEntry } from './encryption-keys-content';
export { CallParticipant } from './call-participant';
