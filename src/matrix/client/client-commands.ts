import type { Client } from './client';
import { UnknownCommandError } from './client-errors';
import type { CommandHandler } from './client-types';

/** The default command names, in registration order; the table keeps them in lower case. */
export const DEFAULT_COMMAND_NAMES: readonly string[] = [
  'send',
  'me',
  'dm',
  'create',
  'plain',
  'html',
  'react',
  'join',
  'leave',
  'op',
  'kick',
  'ban',
  'unban',
  'invite',
  'myroomnick',
  'myroomavatar',
  'discardsession',
  'clearcache',
  'markasdm',
  'markasgroup',
  'hug',
  'googly',
  'cuddle',
  'sendRaw',
  'ignore',
  'unignore',
  'roomupgrade',
  'logout',
  'logoutAll',
];

/** What the default commands need of the client. */
export interface CommandClient {
  registerCommand(name: string, handler: CommandHandler): void;
  clearCacheCommand(): Promise<void>;
  logout(): Promise<void>;
  logoutAll(): Promise<void>;
}

/** Fails a command that this app registers by name only. */
export class CommandNotAvailableError extends Error {
  override name = 'CommandNotAvailableError';
  constructor(readonly command: string) {
    super(`The command "${command}" is not available in this app`);
  }
}

/** Registers every default command; only clearcache, logout and logoutAll do anything here. */
export function registerDefaultCommands(client: CommandClient): void {
  const behaviour = new Map<string, CommandHandler>([
    ['clearcache', async () => {
      await client.clearCacheCommand();
      return undefined;
    }],
    ['logout', async () => {
      await client.logout();
      return undefined;
    }],
    ['logoutAll', async () => {
      await client.logoutAll();
      return undefined;
    }],
  ]);
  for (const name of DEFAULT_COMMAND_NAMES) {
    client.registerCommand(name, behaviour.get(name) ?? notAvailable(name));
  }
}

function notAvailable(name: string): CommandHandler {
  return () => Promise.reject(new CommandNotAvailableError(name));
}

/** What the clear-cache command empties and restarts. */
export type CacheClearClient = Pick<
  Client,
  'abortSync' | 'session' | 'deviceKeysTracker' | 'rooms' | 'database' | 'encryption' | 'pendingDecryptions' | 'cacheClearedStream' | 'setBackgroundSync'
>;

/** `Client.clearCacheCommand`: drops the cached server state and starts again with a full sync. */
export async function clearCache(client: CacheClearClient): Promise<void> {
  await client.abortSync();
  client.session.prevBatch = undefined;
  client.deviceKeysTracker.trackedUsers = undefined;
  client.rooms.length = 0;
  await client.database.clearCache();
  client.encryption?.keyManager.clearCache();
  client.pendingDecryptions.length = 0;
  client.cacheClearedStream.add(true);
  client.setBackgroundSync(true);
}

/** The command table: commands are reached only through `runCommand`, never from message text. */
export class CommandTable {
  /** Command name (lower case) → handler. */
  private readonly handlers = new Map<string, CommandHandler>();

  /** The registered names, in lower case and registration order. */
  names(): string[] {
    return [...this.handlers.keys()];
  }

  register(name: string, handler: CommandHandler): void {
    this.handlers.set(name.toLowerCase(), handler);
  }

  /**
   * Runs a command by name. Commands are reached only through this call: no message text, local
   * or remote, is ever read as a command.
   */
  async run(name: string, args: Parameters<CommandHandler>[0], stdout?: string[]): Promise<string | undefined> {
    const handler = this.handlers.get(name.toLowerCase());
    if (handler === undefined) throw new UnknownCommandError(name);
    return await handler(args, stdout);
  }
}
