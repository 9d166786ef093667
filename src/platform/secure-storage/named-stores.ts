import { checkStoreName, type SecureStore } from './secure-storage';

/** The stores of one storage: the same name always reaches the same store object. */
export class NamedStores<S extends SecureStore> {
  private readonly stores = new Map<string, S>();

  constructor(private readonly make: (name: string) => S) {}

  get(name: string): S {
    checkStoreName(name);
    let store = this.stores.get(name);
    if (!store) {
      store = this.make(name);
      this.stores.set(name, store);
    }
    return store;
  }

  entries(): IterableIterator<[string, S]> {
    return this.stores.entries();
  }
}
