// `npm start`: the web app on 127.0.0.1, in the demo environment unless DADIZI_ENV is set. The port is
// 5173 unless `--port N` (as in `npm start -- --port 8080`) or PORT names another; a port in use stops the
// start with vite's message instead of moving the app elsewhere.
import { createServer } from 'vite';

const DEFAULT_PORT = 5173;

/** The port asked for, or the default; anything but a whole number from 1 to 65535 is refused. */
export function chosenPort(argv = process.argv.slice(2), env = process.env) {
  const at = argv.findIndex((a) => a === '--port' || a.startsWith('--port='));
  const text = at === -1 ? env.PORT : argv[at].startsWith('--port=') ? argv[at].slice('--port='.length) : argv[at + 1];
  if (text === undefined || text === '') return DEFAULT_PORT;
  const port = Number(text);
  if (!/^[0-9]+$/.test(text) || port < 1 || port > 65535) throw new Error(`The port must be a whole number from 1 to 65535, not "${text}"`);
  return port;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  process.env.DADIZI_ENV ??= 'demo';
  let port;
  try {
    port = chosenPort();
  } catch (e) {
    console.error(e.message);
    process.exit(2);
  }
  const server = await createServer({ server: { host: '127.0.0.1', port, strictPort: true } });
  await server.listen();
  server.printUrls();
  console.log(`DADIZI_ENV=${process.env.DADIZI_ENV}`);
}
