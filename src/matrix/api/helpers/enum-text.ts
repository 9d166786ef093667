/** The text form every library enumeration shows: its type name, a dot and the member name. */
export function enumText(typeName: string, memberName: string): string {
  return `${typeName}.${memberName}`;
}
