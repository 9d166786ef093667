import { installMethods } from '../helpers/install-methods';
import { HomeserverApi } from '../http/homeserver-api';

// The request road's own members, which no endpoint group may replace.
const ROAD_MEMBERS: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(HomeserverApi.prototype));

/**
 * Adds the methods of an endpoint group to `HomeserverApi`. The groups live in files of their own
 * by area, so that the one class the `Client` extends is not one file of thousands of lines; each
 * group also merges its class into the `HomeserverApi` interface, so that its methods are typed as
 * methods and a subclass may override them.
 */
export function installEndpoints(group: abstract new () => object): void {
  installMethods(HomeserverApi, group, (name) => ROAD_MEMBERS.has(name), 'An endpoint may not replace HomeserverApi');
}
