export { type FileDirectory, type DirectoryEntry, type AppDirectories } from './file-directory';
export { FilePathError, FileNotFoundError, FileSystemError, FileChangedError } from './file-errors';
export { NodeFileDirectory, createNodeAppDirectories } from './node-file-directory';
export {
  OpfsFileDirectory,
  createOpfsAppDirectories,
  opfsApplicationSupportPath,
  opfsTemporaryPath,
  OPFS_APP_BASE,
} from './opfs-file-directory';
export { lookupMimeType } from './mime-lookup';
export {
  NodeDownloadDirectory,
  readFileChunks,
  DOWNLOAD_READ_CHUNK_BYTES,
  type DownloadDirectory,
  type DownloadWriter,
} from './download-directory';
export { type FileAccess, type FileKind, type FileStatus, type FileReader, type FileWriter } from './file-access';
export { NodeFileAccess } from './node-file-access';
export { OpfsFileAccess } from './opfs-file-access';
export { saveWithFilePicker, saveWithAnchorDownload, browserSaveDialog, type SavedFile, type SaveFileType } from './save-dialog';
export { packagedAssetUrl, fetchPackagedAsset } from './packaged-assets';
export { readWholeFile } from './read-whole-file';
