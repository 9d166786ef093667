// Installs what the tests need and the machine lacks (Debian packages), or says the exact command.
import { execFileSync, spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/** Debian packages the tests need, with the binary or file each provides. */
const NEEDED = [
  { pkg: 'chromium', bin: 'chromium', env: 'CHROMIUM_PATH' },
  { pkg: 'coturn', bin: 'turnserver', env: 'TURNSERVER_PATH' },
  // Call tests set up their own network namespace with a veth pair.
  { pkg: 'iproute2', bin: 'ip' },
  // The voice and circle browser tests make a small AAC and H.264 clip where Chromium cannot record them.
  { pkg: 'ffmpeg', bin: 'ffmpeg', env: 'FFMPEG_PATH' },
  // The browser tests see emoji as a phone shows them, not as empty boxes.
  { pkg: 'fonts-noto-color-emoji', file: '/usr/share/fonts/truetype/noto/NotoColorEmoji.ttf' },
];

function present({ bin, env, file }) {
  if (file) return existsSync(file);
  return Boolean(process.env[env] || findOnPath(bin));
}

export function findOnPath(bin) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const candidate = join(dir, bin);
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  for (const dir of ['/usr/sbin', '/usr/bin', '/sbin']) {
    try {
      accessSync(join(dir, bin), constants.X_OK);
      return join(dir, bin);
    } catch {
      // not here
    }
  }
  return undefined;
}

const missing = NEEDED.filter((needed) => !present(needed));
if (missing.length > 0) {
  const pkgs = missing.map((m) => m.pkg);
  const isRoot = process.getuid?.() === 0;
  if (!isRoot) {
    console.error(`Missing test dependencies. Run: sudo apt-get update && sudo apt-get install -y ${pkgs.join(' ')}`);
    process.exit(1);
  }
  console.log(`Installing ${pkgs.join(', ')} with apt-get…`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  const r = spawnSync('apt-get', ['install', '-y', '--no-install-recommends', ...pkgs], { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}
