export { splitUri, splitUrl, type UriSplit, type UrlParts } from './uri-split';
