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
  for (const name of Object.getOwnPropertyNames(group.prototype)) {
    if (name === 'constructor') continue;
    if (ROAD_MEMBERS.has(name)) throw new Error(`An endpoint may not replace HomeserverApi.${name}`);
    Object.defineProperty(HomeserverApi.prototype, name, Object.getOwnPropertyDescriptor(group.prototype, name)!);
  }
}
