import { HomeserverApi } from '../http/homeserver-api';

/** The methods of an endpoint group as they appear on `HomeserverApi`. */
export type EndpointMethods<T> = {
  [K in keyof T]: T[K] extends (this: HomeserverApi, ...args: infer A) => infer R ? (...args: A) => R : never;
};

// The request road's own members, which no endpoint group may replace.
const ROAD_MEMBERS: ReadonlySet<string> = new Set(Object.getOwnPropertyNames(HomeserverApi.prototype));

/**
 * Adds a group of endpoint methods to `HomeserverApi`. The groups live in files of their own by
 * area, so that the one class the `Client` extends is not one file of thousands of lines.
 */
export function installEndpoints(methods: object): void {
  for (const [name, method] of Object.entries(methods)) {
    if (ROAD_MEMBERS.has(name)) throw new Error(`An endpoint may not replace HomeserverApi.${name}`);
    Object.defineProperty(HomeserverApi.prototype, name, { value: method, writable: true, configurable: true, enumerable: false });
  }
}
