/** Counts the turns of the event loop until stopped: a message to a channel of its own, posted again as it arrives. */
export class EventLoopTurns {
  count = 0;
  private running = true;
  private readonly channel = new MessageChannel();

  constructor() {
    this.channel.port1.onmessage = () => {
      this.count++;
      if (this.running) this.channel.port2.postMessage(undefined);
    };
    this.channel.port2.postMessage(undefined);
  }

  stop(): void {
    this.running = false;
    this.channel.port1.close();
  }
}
