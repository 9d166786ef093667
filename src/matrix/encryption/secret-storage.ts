/** Checks a secret of one type; may answer later. */
export type SecretValidator = (secret: string) => boolean | Promise<boolean>;
export type SecretCacheCallback = (secret: string) => void | Promise<void>;

/**
 * The registry of secret checks and cache callbacks by secret type. The members that know a
 * secret's public half register its check when the hub is built.
 */
export class SecretStorage {
  readonly validators = new Map<string, SecretValidator>();
  readonly cacheCallbacks = new Map<string, SecretCacheCallback>();

  setValidator(type: string, validator: SecretValidator): void {
    this.validators.set(type, validator);
  }

  setCacheCallback(type: string, callback: SecretCacheCallback): void {
    this.cacheCallbacks.set(type, callback);
  }

  /** Whether a received secret passes its type's check; a type without one passes, a failing check refuses. */
  async isValid(type: string, secret: string): Promise<boolean> {
    const validator = this.validators.get(type);
    if (validator === undefined) return true;
    try {
      return (await validator(secret)) === true;
    } catch {
      return false;
    }
  }
}
