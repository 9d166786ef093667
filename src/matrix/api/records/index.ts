export { isUriReference, checkMxcUri, InvalidUriTextError, MXC_PREFIX } from './uri-field';
export { fieldEquals, fieldsEqual, hashFields, sameRecordType, type ValueRecord } from './value-equality';
export * from './account/index';
export * from './auth/index';
export * from './keys/index';
export * from './media/index';
export * from './rooms/index';
