// Real-engine peers for the relay tests: a tone source to send and a wait for the connection.
import type wrtc from '@roamhq/wrtc';

export type Peer = InstanceType<typeof wrtc.RTCPeerConnection>;

export { toneSource } from './call-peers';

export function connected(peer: Peer): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = (): void => {
      if (peer.connectionState === 'connected') resolve();
      if (peer.connectionState === 'failed') reject(new Error('connection failed'));
    };
    peer.addEventListener('connectionstatechange', check);
    check();
  });
}
