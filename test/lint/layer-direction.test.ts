/*
 * Feeds short snippets to ESLint under made-up or real paths of the project and looks at what the
 * rule `dadizi/layer-direction` reports. The path decides which layer or folder a snippet belongs
 * to, and the import inside it decides where it reaches. Three groups follow: the direction
 * between layers, entering another layer through its index, and the order of folders within the
 * matrix layer. Each group pairs a table of rejected imports with a table of accepted ones, often
 * differing in one detail that marks the edge of the rule.
 */
import { ESLint } from 'eslint';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
// The snippets are no files of the project, so the type-aware rules (and their type checker) stay out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    files: ['**/*.ts', '**/*.tsx'],
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off' },
  },
});

/**
 * The text is linted without being written to disk; `filePath` only tells ESLint and the rule
 * where the snippet would stand. Messages of other rules are dropped, so a snippet may break them
 * without disturbing the result.
 */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: resolve(root, file) });
  return (result?.messages ?? []).filter((m) => m.ruleId === 'dadizi/layer-direction').map((m) => m.message);
}

describe('import direction between layers', () => {
  // Each row holds the path, the code and the layer the message must name. Re-exports and
  // `import()` count like plain imports. So does `import { type Client }`, which still loads its
  // module at run time.
  it.each([
    ['src/ui/common/view.ts', "import { Client } from '../../matrix/index';\nexport const x = Client;", 'matrix'],
    ['src/matrix/api/x.ts', "import { a } from '../../services/index';\nexport const x = a;", 'services'],
    ['src/platform/x.ts', "export * from '../matrix/index';", 'matrix'],
    ['src/prototype/x.ts', "import { s } from '../services/index';\nexport const x = s;", 'services'],
    ['src/services/x.ts', "export const m = () => import('../app/index');", 'app'],
    ['src/ui/common/x.ts', "import { type Client } from '../../matrix/index';\nexport type X = Client;", 'matrix'],
  ])('rejects %s importing a higher layer', async (file, code, to) => {
    const errors = await layerErrors(file, code);
    // Exactly one message, so an import is not reported twice under different headings.
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(`'${to}'`);
  });

  // The ui row is the counterpart of the last rejected one: written as `import type`, the same
  // import from matrix loads nothing and is allowed.
  it.each([
    ['src/matrix/api/x.ts', "import { a } from '../../platform/index';\nexport const x = a;"],
    ['src/app/x.ts', "import { a } from '../matrix/index';\nimport { b } from '../ui/index';\nexport const x = [a, b];"],
    ['src/ui/common/x.ts', "import type { Client } from '../../matrix/index';\nexport type X = Client;"],
    ['src/prototype/x.ts', "import { v } from '../ui/index';\nexport const x = v;"],
  ])('accepts %s importing its own or a lower layer', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('another layer imported through its index', () => {
  // Here the direction is fine and only the depth of the path is wrong. The index of a sub-folder,
  // such as ui/common/index, is not enough, and type imports and `import()` are held to the same
  // rule.
  it.each([
    ['src/app/x.ts', "import { ChatListView } from '../ui/home/chat-list-view';\nexport const x = ChatListView;", 'ui'],
    ['src/prototype/x.ts', "import { v } from '../ui/common/index';\nexport const x = v;", 'ui'],
    ['src/matrix/client/x.ts', "export { waitAtMost } from '../../platform/async/index';", 'platform'],
    ['src/ui/home/x.ts', "import type { ChatSummary } from '../../services/chat/repository/chat-summary';\nexport type X = ChatSummary;", 'services'],
    ['src/app/x.ts', "export const m = () => import('../services/chat/list/chat-list-controller');", 'services'],
    ['src/services/security/x.ts', "import { EncryptionHub } from '../../matrix/encryption/index';\nexport const x = EncryptionHub;", 'matrix'],
    ['src/services/security/own-keys.ts', "import { KeyManager } from '../../matrix/encryption/megolm/key-manager';\nexport const x = KeyManager;", 'matrix'],
    ['src/matrix/api/x.ts', "import { Deferred } from '../../platform/async/deferred';\nexport const x = Deferred;", 'platform'],
  ])('rejects %s naming a module behind the layer index', async (file, code, to) => {
    // The pattern takes the first quoted string of the snippet, which is its import path. The
    // first row thus expects "Layer 'ui' is imported through its index, src/ui/index.ts
    // (../ui/home/chat-list-view)."
    expect(await layerErrors(file, code)).toEqual([`Layer '${to}' is imported through its index, src/${to}/index.ts (${code.match(/'([^']+)'/)![1]}).`]);
  });

  // Ways past the index that the rule allows. Some hang on the importing file: own-keys.ts may
  // name matrix/encryption/index, which x.ts beside it may not, and still may not reach
  // key-manager behind it. Others are app loading a ui screen through `import()`, main.tsx, and
  // test files. A bare '../../platform' counts as the index.
  it.each([
    ['src/app/x.ts', "export const m = () => import('../ui/home/profile/profile-screen');"],
    ['src/matrix/room/x.ts', "import { Deferred } from '../../platform';\nexport const x = Deferred;"],
    ['src/services/security/own-keys.ts', "import { EncryptionHub } from '../../matrix/encryption/index';\nexport const x = EncryptionHub;"],
    ['src/matrix/client/store/node-transaction-body-tracker.ts', "import { setDetachedContextExit } from '../../../platform/async/deferred';\nexport const x = setDetachedContextExit;"],
    ['src/main.tsx', "import { loadOlm } from './platform/olm/load-olm';\nexport const x = loadOlm;"],
    ['src/services/x.test.ts', "import { MemorySecureStorage } from '../platform/secure-storage/index';\nexport const x = MemorySecureStorage;"],
  ])('accepts %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});

describe('folders of one layer that stand below another', () => {
  // Taken together the rows put api lowest, then room, client and encryption, each barred from the
  // ones after it; api may not name background either. Unlike between layers, `import type` is no
  // way out here.
  it.each([
    ['src/matrix/room/x.ts', "import { Client } from '../client/client';\nexport const x = Client;", 'matrix/client'],
    ['src/matrix/room/timeline/x.ts', "import type { StoreTransaction } from '../../client/store/store-transaction';\nexport type X = StoreTransaction;", 'matrix/client'],
    ['src/matrix/room/room-client.ts', "export { CachedProfile } from '../client/index';", 'matrix/client'],
    ['src/matrix/client/x.ts', "import { DeviceKeysTracker } from '../encryption/keys/device-keys-tracker';\nexport const x = DeviceKeysTracker;", 'matrix/encryption'],
    ['src/matrix/client/sync/x.ts', "import type { MegolmClient } from '../../encryption/megolm/megolm-client';\nexport type X = MegolmClient;", 'matrix/encryption'],
    ['src/matrix/room/x.ts', "export { encryptionHubFactory } from '../encryption/index';", 'matrix/encryption'],
    ['src/matrix/api/background/x.ts', "import { decryptFile } from '../../room/files/decrypt-attachment';\nexport const x = decryptFile;", 'matrix/room'],
    ['src/matrix/api/x.ts', "import type { Client } from '../client/client';\nexport type X = Client;", 'matrix/client'],
    ['src/matrix/api/background/x.ts', "export { keyFromPassphrase } from '../../encryption/secret-storage/recovery-key';", 'matrix/encryption'],
    ['src/matrix/api/x.ts', "export * from '../background/index';", 'matrix/background'],
  ])('rejects %s importing a folder it stands below, even for types', async (file, code, above) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    // The message names the folder together with its layer, so 'matrix/client' in quotes has to
    // appear.
    expect(errors[0]).toContain(`'${above}'`);
  });

  // Imports that point downwards pass, and within one layer they may name a module directly
  // instead of an index. The two test files make imports that x.ts in the same folder is refused,
  // so tests are exempt from the folder order.
  it.each([
    ['src/matrix/client/x.ts', "import { Room } from '../room/room';\nexport const x = Room;"],
    ['src/matrix/room/x.test.ts', "import { Client } from '../client/client';\nexport const x = Client;"],
    ['src/matrix/room/x.ts', "import { SdkLogger } from '../api/index';\nexport const x = SdkLogger;"],
    ['src/matrix/background/x.ts', "import { decryptFile } from '../room/files/decrypt-attachment';\nimport { keyFromPassphrase } from '../encryption/secret-storage/recovery-key';\nexport const x = [decryptFile, keyFromPassphrase];"],
    ['src/matrix/encryption/x.ts', "import { HomeserverApi } from '../api/index';\nexport const x = HomeserverApi;"],
    ['src/matrix/encryption/x.ts', "import { CompositeKey } from '../client/store/composite-key';\nexport const x = CompositeKey;"],
    ['src/matrix/client/x.test.ts', "import { withoutEncryption } from '../encryption/index';\nexport const x = withoutEncryption;"],
  ])('accepts %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
