// The worker that prepares photos off the UI loop: decoding, turning, scaling and JPEG encoding.
import { browserPhotoCodec, serveBackgroundOperations } from '../../platform/index';
import { downscalePhoto } from './photo-capture';

void serveBackgroundOperations({
  downscalePhoto: (bytes: Uint8Array) => downscalePhoto(bytes, browserPhotoCodec),
});
