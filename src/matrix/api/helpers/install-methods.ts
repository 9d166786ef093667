/**
 * Copies a method group's methods onto the prototype of the class the group belongs to; the group merges its
 * class into that class's interface, so the methods are typed as the class's own and a subclass may override
 * them. A member `reserved` names is never replaced: the error reads `${refusal}.${name}`.
 */
export function installMethods(
  target: { readonly prototype: object },
  group: abstract new () => object,
  reserved: (name: string) => boolean,
  refusal: string,
): void {
  for (const name of Object.getOwnPropertyNames(group.prototype)) {
    if (name === 'constructor') continue;
    if (reserved(name)) throw new Error(`${refusal}.${name}`);
    Object.defineProperty(target.prototype, name, Object.getOwnPropertyDescriptor(group.prototype, name)!);
  }
}
