/*
 * Builds the project with Vite in memory and checks which modules land in which chunks, so that a
 * stray static import which would slow the start fails a test. One build serves the whole file:
 * its chunks are split into those reached from the entry, from the first screen and from the app,
 * and the remainder. Most tests then look up module paths in these lists, while one reads the
 * preload links of the built page. The lists follow static imports only, so a module loaded on
 * demand counts as later unless something at the start also imports it statically.
 */
import { describe, expect, it } from 'vitest';
import { build, type Rollup } from 'vite';
import { resolve } from 'node:path';

// What the page's start evaluates: the entry, the app it loads at once, and every chunk they import
// statically. Code that only a later screen or the demo needs is left to chunks loaded when it is used.
const root = resolve(import.meta.dirname, '../..');

/** The build's output, made once for the file. */
let output: Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> | undefined;
function built(): Promise<(Rollup.OutputChunk | Rollup.OutputAsset)[]> {
  // The promise itself is kept, not its result, so a caller that comes while the build runs joins
  // it instead of starting another. A failed build is kept too, and every later caller gets the
  // same error. Vite may return one output or an array of them, so both are brought to one flat
  // list.
  output ??= (build({ root, logLevel: 'silent', build: { write: false } }) as Promise<Rollup.RollupOutput | Rollup.RollupOutput[]>).then((out) => (Array.isArray(out) ? out : [out]).flatMap((o) => o.output));
  return output;
}

async function chunks(): Promise<Rollup.OutputChunk[]> {
  // Assets are dropped because they have neither imports nor module IDs, which the split relies
  // on.
  return (await built()).filter((c): c is Rollup.OutputChunk => c.type === 'chunk');
}

interface StartSplit {
  /** The entry's own modules, with what it imports statically: what runs before the app's modules load. */
  entry: string[];
  /** The first screen's chunk with what it imports statically: what the lock waits for. */
  first: string[];
  /**
   * The entry and the app's chunk, with what both import statically. It contains all of the entry
   * list, but not what only the first screen's chunk brings.
   */
  atStart: string[];
  /**
   * The modules of every chunk outside atStart. The first lock's own chunk therefore counts here
   * as well, although the page loads it early.
   */
  later: string[];
}

/** The modules of the start chunks and of the others, by their paths in the project; built once for the file. */
let split: Promise<StartSplit> | undefined;
function startSplit(): Promise<StartSplit> {
  split ??= chunks().then((all) => {
    const byName = new Map(all.map((c) => [c.fileName, c]));
    // Follows static imports from the given chunks to the end. If the entry imports A and A
    // imports B, the result is the entry, A and B. A chunk that B loads by a dynamic import is
    // listed by Rollup in another field, which is not read here, and so stays out.
    const reached = (from: Rollup.OutputChunk[]) => {
      const found = new Set<string>();
      const visit = (name: string) => {
        // Chunks can import each other in a circle; without this check the walk would not end.
        if (found.has(name)) return;
        found.add(name);
        // A name that belongs to no chunk of the build, such as an external module, has no imports
        // to follow.
        for (const next of byName.get(name)?.imports ?? []) visit(next);
      };
      for (const chunk of from) visit(chunk.fileName);
      return found;
    };
    const app = resolve(root, 'src/app/start-app.tsx');
    // The app is not among the entry's static imports, so its chunk is added as a second starting
    // point. It is found by a module it holds, as the file name of a chunk can change from build
    // to build.
    const start = reached(all.filter((c) => c.isEntry || c.moduleIds.includes(app)));
    const firstScreen = resolve(root, 'src/app/startup/first-screen.tsx');
    // Module IDs are absolute paths, and the tests compare project paths: with the root /work/app,
    // the ID /work/app/src/ui/a.ts becomes src/ui/a.ts. An ID outside the root stays as it is.
    const modules = (names: Iterable<string>) => [...names].flatMap((name) => byName.get(name)?.moduleIds ?? []).map((id) => id.replace(`${root}/`, ''));
    return {
      entry: modules(reached(all.filter((c) => c.isEntry))),
      first: modules(reached(all.filter((c) => c.isEntry || c.moduleIds.includes(firstScreen)))),
      atStart: modules(start),
      later: modules(all.map((c) => c.fileName).filter((name) => !start.has(name))),
    };
  });
  return split;
}

describe('the start bundle', () => {
  // Any of these tests may be the first to run and so pay for the whole build, which is why each
  // has the long timeout.
  it('opens the store from the entry, before the Matrix client, the services and the screens load', { timeout: 120_000 }, async () => {
    const { entry } = await startSplit();
    const has = (part: (id: string) => boolean) => entry.some(part);
    // Comparing one object rather than separate flags shows all the wrong ones in a single
    // failure.
    expect({
      storeAhead: has((id) => id === 'src/app/startup/store-ahead.ts'),
      olm: has((id) => id === 'src/platform/olm/load-olm.ts'),
      client: has((id) => id.startsWith('src/matrix/client/client')),
      services: has((id) => id.startsWith('src/services/')),
      screens: has((id) => id.startsWith('src/ui/')),
      react: has((id) => id.includes('node_modules/react-dom/') || id.includes('node_modules/@mui/')),
    }).toEqual({ storeAhead: true, olm: true, client: false, services: false, screens: false, react: false });
  });

  it('draws the first lock from a chunk of its own, without the client library, the services and the start of the app', { timeout: 120_000 }, async () => {
    // The first list also starts from the entry, so it contains whatever the entry loads. Modules
    // counted through the filter below are those that the first screen or the app adds to that.
    const { entry, first, atStart } = await startSplit();
    // Beyond what the entry opens the store with.
    const added = (id: string) => !entry.includes(id);
    const has = (list: string[], part: (id: string) => boolean) => list.some(part);
    const parts: Record<string, (id: string) => boolean> = {
      firstLock: (id) => id === 'src/ui/common/lock/early-lock-screen.tsx',
      profileRead: (id) => id === 'src/ui/common/protection/local-profile-store.ts',
      react: (id) => id.includes('node_modules/react-dom/'),
      matrix: (id) => id.startsWith('src/matrix/') && added(id),
      services: (id) => id.startsWith('src/services/') && added(id),
      shell: (id) => id.startsWith('src/app/shell/') || id.startsWith('src/app/session/') || id === 'src/app/startup/main.ts',
      appLock: (id) => id === 'src/ui/common/lock/app-lock-screen.tsx',
    };
    // Each part becomes a pair of flags, one per list. A part that is false and then true, such as
    // the shell, loads with the app but does not hold up the first lock.
    expect(Object.fromEntries(Object.entries(parts).map(([name, part]) => [name, { first: has(first, part), atStart: has(atStart, part) }]))).toEqual({
      // The app draws none of the first lock: it stays in its own root until the app's lock takes it over.
      firstLock: { first: true, atStart: false },
      profileRead: { first: true, atStart: true },
      react: { first: true, atStart: true },
      matrix: { first: false, atStart: true },
      services: { first: false, atStart: true },
      shell: { first: false, atStart: true },
      appLock: { first: false, atStart: true },
    });
  });

  it('has the page ask for the app and its first screen beside the entry, not once the entry has run', { timeout: 120_000 }, async () => {
    const all = await built();
    const html = all.find((c): c is Rollup.OutputAsset => c.type === 'asset' && c.fileName === 'index.html')!.source.toString();
    // The pattern captures the address without its leading slash, because chunk names have none:
    // /assets/app.js is kept as assets/app.js and can be compared with a file name directly.
    const preloaded = new Set([...html.matchAll(/<link rel="modulepreload"[^>]* href="\/([^"]+)"/g)].map((m) => m[1]));
    // If no chunk holds the module, reading the file name of undefined throws. A moved source file
    // thus breaks the test instead of passing as not preloaded.
    const holding = (path: string) => (all.find((c) => c.type === 'chunk' && c.moduleIds.includes(resolve(root, path))) as Rollup.OutputChunk).fileName;
    // The demo is the counterexample: it shows that the page does not simply preload every chunk.
    // Only the first chunk found with a prototype module is looked at.
    const demo = (all.find((c) => c.type === 'chunk' && c.moduleIds.some((id) => id.includes('/src/prototype/'))) as Rollup.OutputChunk).fileName;
    expect({ app: preloaded.has(holding('src/app/start-app.tsx')), firstScreen: preloaded.has(holding('src/app/startup/first-screen.tsx')), demo: preloaded.has(demo) }).toEqual({ app: true, firstScreen: true, demo: false });
  });

  it('leaves the demo screens and the QR decoder to chunks of their own, loaded when used', { timeout: 120_000 }, async () => {
    const { atStart, later } = await startSplit();
    // The decoder is checked in both lists, since its absence from the start alone would also hold
    // if it had dropped out of the build.
    const of = (list: string[]) => ({ demo: list.some((id) => id.startsWith('src/prototype/')), decoder: list.some((id) => id.includes('node_modules/jsqr/')) });
    expect({ atStart: of(atStart), later: of(later) }).toEqual({ atStart: { demo: false, decoder: false }, later: { demo: true, decoder: true } });
  });

  it('holds the first screens, and leaves the screens opened later to chunks loaded when they open', { timeout: 120_000 }, async () => {
    const { atStart, later } = await startSplit();
    const first = ['src/ui/onboarding/login-screen.tsx', 'src/ui/common/lock/app-lock-screen.tsx', 'src/ui/home/chat-list-view.tsx', 'src/ui/conversation/screen/home-layout.tsx'];
    const opened = [
      'src/ui/conversation/screen/conversation-view.tsx',
      'src/ui/conversation/screen/chat-screen-routes.tsx',
      'src/ui/conversation/messages/message-bubble.tsx',
      'src/ui/conversation/composer/composer-bar.tsx',
      'src/ui/conversation/composer/emoji-gif-picker.tsx',
      'src/ui/conversation/recorded-media/video-circle-recorder-screen.tsx',
      'src/ui/calls/active-call-screen.tsx',
      'src/ui/calls/incoming-call-screen.tsx',
      'src/ui/security/security-center-screen.tsx',
      'src/ui/security/verification-screen.tsx',
      'src/ui/security/admin-device-revocation-screen.tsx',
      'src/ui/home/profile/profile-screen.tsx',
      'src/ui/home/contacts/contacts-screen.tsx',
      'src/ui/home/room-details/room-details-sheet.tsx',
      'src/ui/home/room-media/room-media-screen.tsx',
      'src/ui/home/global-search/global-search-screen.tsx',
      'src/ui/home/photo-viewer/secure-photo-viewer.tsx',
      'src/ui/home/shared-contact/shared-contact-screen.tsx',
      'src/ui/home/group-creation-dialog.tsx',
      'src/ui/common/invites/invite-qr-dialog.tsx',
      'src/app/shell/update-dialogs.tsx',
    ];
    // The third answer matters: a renamed file is in neither list, and reads as missing rather
    // than as a screen loaded at the wrong time.
    const where = (id: string) => (atStart.includes(id) ? 'start' : later.includes(id) ? 'later' : 'missing');
    // A screen found at start is reached by a static import: often one of a folder index, which re-exports
    // its whole folder; the modules of the start import what they use from the module that holds it.
    expect(Object.fromEntries([...first, ...opened].map((id) => [id, where(id)]))).toEqual(
      Object.fromEntries([...first.map((id) => [id, 'start']), ...opened.map((id) => [id, 'later'])]),
    );
  });

  it('leaves what the chat list behind the lock does not use to chunks loaded when first needed', { timeout: 120_000 }, async () => {
    const { atStart, later } = await startSplit();
    // Tests on the path rather than fixed paths, as a package may put several files into the
    // build.
    const parts: Record<string, (id: string) => boolean> = {
      callManager: (id) => id === 'src/matrix/voip/voip-manager.ts',
      callSessions: (id) => id === 'src/matrix/voip/call-session.ts',
      callDriver: (id) => id === 'src/services/calls/driver/matrix-sdk-call-driver.ts',
      callService: (id) => id === 'src/services/calls/matrix-call-service.ts',
      callController: (id) => id === 'src/services/calls/controller/matrix-call-ui-controller.ts',
      sdpParser: (id) => id.includes('node_modules/sdp-transform/'),
      htmlParser: (id) => id.includes('node_modules/htmlparser2/'),
      htmlToText: (id) => id === 'src/matrix/room/html/html-to-text-renderer.ts',
      keyVerification: (id) => id === 'src/matrix/encryption/verification/key-verification.ts',
      sasVerification: (id) => id === 'src/matrix/encryption/verification/sas-verification.ts',
    };
    // One matching module at the start is enough for the answer "start", even if the others come
    // later. A single file of the HTML parser pulled in by a static import therefore fails the
    // test.
    const where = (found: (id: string) => boolean) => (atStart.some(found) ? 'start' : later.some(found) ? 'later' : 'missing');
    expect(Object.fromEntries(Object.entries(parts).map(([name, found]) => [name, where(found)]))).toEqual(Object.fromEntries(Object.keys(parts).map((name) => [name, 'later'])));
  });
});
