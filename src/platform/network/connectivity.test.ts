/*
 * Sends online and offline events through a fake window and checks what a listener of the browser
 * connectivity hears.
 */
import { describe, expect, it } from 'vitest';
import { browserConnectivity } from './connectivity';

/** A window with the parts the browser's signal reads. */
function fakeWindow(onLine: boolean): Window {
  // A real EventTarget supplies working listener registration and dispatch.
  return Object.assign(new EventTarget(), { navigator: { onLine } }) as unknown as Window;
}

describe('the browser connectivity', () => {
  it('starts from navigator.onLine, reports each change once and nothing after it stopped', () => {
    const win = fakeWindow(false);
    const connectivity = browserConnectivity(win);
    const seen: boolean[] = [];
    connectivity.listen((online) => seen.push(online));
    expect(connectivity.online).toBe(false);
    // It starts offline, so the first event and the second `online` are repeats: four events give
    // two reports.
    for (const type of ['offline', 'online', 'online', 'offline']) win.dispatchEvent(new Event(type));
    connectivity.stop();
    win.dispatchEvent(new Event('online'));
    expect([seen, connectivity.online]).toEqual([[true, false], false]);
  });
});
