// The worker that makes the profile photo: bytes in, the 512 px square JPEG out. Its copy of the
// chosen photo is zeroed before it answers.
import { browserProfilePhoto, serveBackgroundOperations } from '../../../platform/index';

void serveBackgroundOperations({
  processProfilePhoto: async (bytes: Uint8Array) => {
    try {
      return await browserProfilePhoto(bytes);
    } finally {
      bytes.fill(0);
    }
  },
});
