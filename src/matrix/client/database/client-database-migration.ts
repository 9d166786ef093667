import { SdkLogger } from '../../api/index';
import { parseIntegerText } from '../store/box-value-codec';

/** The schema version kept in `box_client` under "version". */
export const STORE_SCHEMA_VERSION = 12;
export const SCHEMA_VERSION_KEY = 'version';

/** The stored version as an integer; an absent or non-integer text counts as none. */
export function parseSchemaVersion(stored: string | undefined): number | undefined {
  return stored === undefined ? undefined : parseIntegerText(stored);
}

/** What opening has to do about the stored version. */
export type SchemaAction = { kind: 'store' } | { kind: 'none' } | { kind: 'migrate'; from: number };

export function schemaAction(stored: string | undefined): SchemaAction {
  const version = parseSchemaVersion(stored);
  if (version === undefined) return { kind: 'store' };
  if (version === STORE_SCHEMA_VERSION) return { kind: 'none' };
  return { kind: 'migrate', from: version };
}

export function logMigration(oldVersion: number): void {
  SdkLogger.info(`Migrate store database from version ${oldVersion} to ${STORE_SCHEMA_VERSION}`);
}
