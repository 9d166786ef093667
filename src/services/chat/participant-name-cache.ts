// Names and avatars of participants for one signed-in account, shared by the Matrix service and the
// chat repository. A name of none means the participant has no name of their own to show.

export interface ParticipantProfile {
  readonly displayName: string | undefined;
  readonly avatarUrl: string | undefined;
}

export class ParticipantNameCache {
  readonly names = new Map<string, string | undefined>();
  readonly avatars = new Map<string, string | undefined>();
  /** Profile look-ups in flight, so one participant is fetched once at a time. */
  readonly pending = new Map<string, Promise<ParticipantProfile>>();

  set(userId: string, profile: ParticipantProfile): void {
    this.names.set(userId, profile.displayName);
    this.avatars.set(userId, profile.avatarUrl);
  }

  get(userId: string): ParticipantProfile | undefined {
    if (!this.names.has(userId) && !this.avatars.has(userId)) return undefined;
    return { displayName: this.names.get(userId), avatarUrl: this.avatars.get(userId) };
  }

  clear(): void {
    this.names.clear();
    this.avatars.clear();
    this.pending.clear();
  }
}
