import { installMethods } from '../api/helpers/install-methods';
import type { Client } from './client';

/**
 * Adds the methods of a group to the `Client`. The client is the app's one object for the home server, so
 * its surface is wide; groups that only add operations of one area live in files of their own, the way the
 * endpoint groups do for `HomeserverApi`. Each group merges its class into the `Client` interface, so its
 * methods are typed as the client's own. A group never replaces what the client already has.
 */
export function installClientMethods(client: typeof Client, group: abstract new () => object): void {
  installMethods(client, group, (name) => name in client.prototype, 'A client method group may not replace Client');
}
