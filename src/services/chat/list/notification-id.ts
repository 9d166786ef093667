// Local notification ids: stable per event id and non-negative 31-bit, as the notification service needs.

const FNV_OFFSET_BASIS = 0x811c9dc5;
const FNV_PRIME = 16_777_619;

/** 32-bit FNV-1a over the UTF-16 code units, top bit cleared. */
export function notificationIdFor(text: string): number {
  let hash = FNV_OFFSET_BASIS;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), FNV_PRIME);
  return (hash & 0x7fffffff) >>> 0;
}
