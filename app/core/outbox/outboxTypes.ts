/** A text or clip kept on the device until the service has it. */
export type OutboxEntry = {
  /** Made here once; sent with every try so the service keeps one copy. */
  key: string;
  /** Whose it is: only the signed-in user's entries are shown and sent. */
  userId: string;
  circleId: string;
  kind: 'text' | 'voice';
  /** The text; empty for a clip. */
  text: string;
  /** The clip's length; 0 for a text. */
  durationMs: number;
  /** The live stream the clip was sent as while it was recorded, if any. */
  streamId?: string;
  /** The clip's waveform, peak levels 0 to 100, if it was metered. */
  peaks?: number[];
  createdAt: number;
  /** Why the service refused it for good; empty while it may still go. */
  refusal: string;
};

/** Where an entry is: waiting for the network, on its way, or refused. */
export type OutboxState = 'waiting' | 'sending' | 'failed';

export type OutboxItem = OutboxEntry & { state: OutboxState };

/** A clip as kept: a file on a device, the recording's bytes in the browser. */
export type KeptClip = string | Blob;

/** The entries and their clips, kept across restarts (a file on a device, IndexedDB in the browser). */
export type OutboxStorage = {
  load(): Promise<OutboxEntry[]>;
  /** Keeps the entry, and for a clip the recording itself (copied, since the recorder reuses its file). */
  keep(entry: OutboxEntry, recording: KeptClip | null): Promise<void>;
  /** Writes a changed entry (its refusal) back. */
  update(entry: OutboxEntry): Promise<void>;
  clip(key: string): Promise<KeptClip | null>;
  remove(key: string): Promise<void>;
};
