// What every SecureStorage must do, run against the in-memory one and against IndexedDB in Chromium.
// Each case gets storage of its own.
import type { SecureStorage } from '../../src/platform/secure-storage';
import { checkEqual, checkRejects, type ContractCase } from './check';

export const secureStorageContract: ContractCase<SecureStorage>[] = [
  [
    'reads back what was written; a missing or deleted key reads as null',
    async (storage) => {
      const store = storage.store('session');
      checkEqual(await store.read('token'), null, 'never written');
      checkEqual(await store.containsKey('token'), false, 'contains before write');
      await store.write('token', 'first');
      await store.write('token', 'second');
      checkEqual(await store.read('token'), 'second', 'rewritten');
      checkEqual(await store.containsKey('token'), true, 'contains after write');
      await store.delete('token');
      checkEqual(await store.read('token'), null, 'deleted');
      checkEqual(await store.containsKey('token'), false, 'contains after delete');
      // Deleting a key that is already absent must resolve quietly.
      await store.delete('token');
    },
  ],
  [
    'keeps named stores apart; the same name reaches the same values',
    async (storage) => {
      // Each step asks for the store again instead of keeping the returned object, so the values
      // have to belong to the name and not to one instance.
      await storage.store('a').write('k', 'in a');
      await storage.store('b').write('k', 'in b');
      checkEqual(await storage.store('a').read('k'), 'in a', 'store a');
      checkEqual(await storage.store('b').read('k'), 'in b', 'store b');
      await storage.store('a').delete('k');
      checkEqual(await storage.store('b').read('k'), 'in b', 'store b after delete in a');
    },
  ],
  [
    'keeps every text exactly, including NUL, emoji, the empty text and large values',
    async (storage) => {
      const store = storage.store('texts');
      // The empty text must come back as '' and not as null, which stands for a missing key. The
      // NUL shows up storage that cuts text at it, and the last value is 200,000 characters long.
      const values = ['', 'a\u0000b', 'Пароль 🔑 日本語', 'x'.repeat(200_000)];
      for (const [i, value] of values.entries()) await store.write(`v${i}`, value);
      for (const [i, value] of values.entries()) checkEqual(await store.read(`v${i}`), value, `value ${i}`);
    },
  ],
  [
    'keeps the call order of writes and deletes that overlap',
    async (storage) => {
      const store = storage.store('order');
      // The third value is 100,000 characters long and may take longer to store than '4'; the
      // later call must still win.
      await Promise.all(['1', '2', 'x'.repeat(100_000), '4'].map((v) => store.write('k', v)));
      checkEqual(await store.read('k'), '4', 'last write wins');
      // If the delete overtook the write, the read below would give 'again'.
      await Promise.all([store.write('k', 'again'), store.delete('k')]);
      checkEqual(await store.read('k'), null, 'delete after write');
    },
  ],
  [
    'deletes every value of one store at once and keeps its place among the writes around it',
    async (storage) => {
      const drafts = storage.store('drafts');
      const other = storage.store('other');
      await other.write('k', 'kept');
      // These writes, the wipe and the later write start without an await between them, so their
      // call order is all that separates them. The wipe must take a and b, yet spare c, which was
      // requested after it.
      const before = [drafts.write('a', '1'), drafts.write('b', '2')];
      const wipe = drafts.deleteAll();
      const after = drafts.write('c', '3');
      await Promise.all([...before, wipe, after]);
      checkEqual([await drafts.read('a'), await drafts.read('b'), await drafts.read('c')], [null, null, '3'], 'after the wipe');
      checkEqual(await other.read('k'), 'kept', 'another store');
      await drafts.deleteAll();
      // A second wipe meets an empty store and must resolve as well.
      await drafts.deleteAll();
      checkEqual(await drafts.containsKey('c'), false, 'wiped again');
    },
  ],
  [
    'refuses an empty store name or key with a SecureStorageError',
    async (storage) => {
      // Calling store inside then turns a synchronous throw into a rejection. Called directly as
      // an argument, it would throw before checkRejects could start.
      await checkRejects(Promise.resolve().then(() => storage.store('')), 'SecureStorageError', 'empty store name');
      // Here the methods are called directly, so the error has to arrive through the returned
      // promise; a synchronous throw would bypass checkRejects.
      await checkRejects(storage.store('s').write('', 'x'), 'SecureStorageError', 'empty key on write');
      await checkRejects(storage.store('s').read(''), 'SecureStorageError', 'empty key on read');
    },
  ],
];
