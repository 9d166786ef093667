export { TurnServerCredentials } from './turn-server-credentials';
export { FileResponse } from './file-response';
export { MediaConfig } from './media-config';
export { parseMxcUri, isServerName, type MxcParts } from './mxc-uri';
