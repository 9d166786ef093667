// `npm start`: the web app on 127.0.0.1:5173, in the demo environment unless DADIZI_ENV is set.
import { createServer } from 'vite';

process.env.DADIZI_ENV ??= 'demo';
const server = await createServer({ server: { host: '127.0.0.1', port: 5173, strictPort: true } });
await server.listen();
server.printUrls();
console.log(`DADIZI_ENV=${process.env.DADIZI_ENV}`);
