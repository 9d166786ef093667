/** `BoxStore.openBox` with a name outside the store's box names. */
export class UnknownBoxError extends Error {
  override name = 'UnknownBoxError';
  constructor(readonly boxName: string) {
    super(`Box with name ${boxName} is not in the known box names of this collection.`);
  }
}

/** `BoxStore.openBox` with a value type outside the six a box can hold. */
export class IllegalBoxValueTypeError extends Error {
  override name = 'IllegalBoxValueTypeError';
  constructor(typeName: string) {
    super(`Illegal value type for Box: "${typeName}". Must be one of {List, Map, String, int, double, bool}`);
  }
}

/** A box opened a second time with another value type would keep two diverging caches of one table. */
export class BoxValueTypeConflictError extends Error {
  override name = 'BoxValueTypeConflictError';
  constructor(boxName: string, open: string, asked: string) {
    super(`Box ${boxName} is already open with value type ${open}, not ${asked}`);
  }
}

/** A stored `v` column that is not text. */
export class WrongDatabaseTypeError extends Error {
  override name = 'WrongDatabaseTypeError';
  constructor(foundType: string) {
    super(`Wrong database type! Expected String but got one of type ${foundType}`);
  }
}

/** A stored text that does not decode as the box's value type, or a value that cannot be stored in it. */
export class BoxValueFormatError extends Error {
  override name = 'BoxValueFormatError';
  constructor(message: string) {
    super(message);
  }
}

/** A write or a joining transaction with the handle of a transaction whose body has already ended. */
export class TransactionEndedError extends Error {
  override name = 'TransactionEndedError';
  constructor() {
    super('The transaction has already ended; its handle can no longer be used');
  }
}

/**
 * A write, transaction or close without the handle, made inside the body of the store's running transaction: it
 * would wait for that transaction, which waits for it. Reported in Node test and development runs only.
 */
export class WriteWithoutHandleError extends Error {
  override name = 'WriteWithoutHandleError';
  constructor() {
    super('A store write without the transaction handle was made inside the running transaction body; pass the handle');
  }
}

/** A transaction handle given to a store it does not belong to. */
export class ForeignTransactionError extends Error {
  override name = 'ForeignTransactionError';
  constructor() {
    super('The transaction handle belongs to another store');
  }
}
