// Message-only error records of start-up and of the local secure stores; the message is shown to the user.

export class StartupError extends Error {
  override name = 'StartupError';
}

export class LocalStoreError extends Error {
  override name = 'LocalStoreError';
}
