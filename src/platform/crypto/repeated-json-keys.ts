// JSON.parse keeps the last of two equal keys without a word, so a record read that way may not be
// the text that was checked or written. This walks a text JSON.parse has already accepted.

/** Whether any object in the (valid) JSON text holds one key twice, escapes decoded. */
export function hasRepeatedJsonKey(text: string): boolean {
  const open: Array<Set<string> | undefined> = [];
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === '{') open.push(new Set());
    else if (c === '[') open.push(undefined);
    else if (c === '}' || c === ']') open.pop();
    else if (c === '"') {
      let end = i + 1;
      while (text[end] !== '"') end += text[end] === '\\' ? 2 : 1;
      const keys = open[open.length - 1];
      let next = end + 1;
      while (/\s/.test(text[next] ?? '')) next++;
      if (keys !== undefined && text[next] === ':') {
        const key = JSON.parse(text.slice(i, end + 1)) as string;
        if (keys.has(key)) return true;
        keys.add(key);
      }
      i = end;
    }
  }
  return false;
}
