import { FakeHomeserver } from '../test/homeserver';

function median(samples: number[]): number {
  return [...samples].sort((a, b) => a - b)[Math.floor(samples.length / 2)]!;
}

/** Every integration test starts its own fake home server, so starting one must stay cheap. */
export default async function run(): Promise<void> {
  const samples: number[] = [];
  for (let i = 0; i < 20; i++) {
    const started = performance.now();
    const hs = new FakeHomeserver();
    await hs.start();
    samples.push(performance.now() - started);
    await hs.stop();
  }
  console.log(`homeserver start: ${median(samples).toFixed(2)} ms (median of 20; first ${samples[0]!.toFixed(2)} ms)`);
}
