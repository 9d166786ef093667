export { EncryptedAttachment, encryptAttachment, encryptedFileJson } from './encrypted-attachment';
export { decryptFile } from './decrypt-attachment';
export { FileTooBigError } from './file-too-big-error';
export { formatFileSize } from './format-file-size';
export { FileSendingStatus, fileSendingStatusKey } from './room-file-sending';
