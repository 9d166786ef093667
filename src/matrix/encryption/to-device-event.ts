import type { JsonMap } from '../api/index';

/** A to-device event; a decrypted one keeps the encrypted content it came from. */
export class ToDeviceEvent {
  constructor(
    readonly type: string,
    readonly content: JsonMap,
    readonly sender: string,
    readonly encryptedContent?: JsonMap,
  ) {}

  toJson(): JsonMap {
    const json: JsonMap = { type: this.type, content: this.content, sender: this.sender };
    if (this.encryptedContent !== undefined) json.encryptedContent = this.encryptedContent;
    return json;
  }
}
