import { HomeserverError } from '../../api/errors/homeserver-error';
import { formatFileSize } from './format-file-size';

/** A file over the server's upload limit; refused before anything is uploaded. */
export class FileTooBigError extends HomeserverError {
  override name = 'FileTooBigError';

  constructor(
    readonly fileSize: number,
    readonly maxFileSize: number,
  ) {
    super({ errcode: 'M_TOO_LARGE', error: `File size ${formatFileSize(fileSize)} exceeds allowed maximum of ${formatFileSize(maxFileSize)}` });
  }

  override toString(): string {
    return this.errorMessage;
  }
}
