import type { LiveEvent } from '@velumora/contract';

/** One open live socket, as the hub sees it. */
export type LiveConnection = {
  readonly userId: string;
  readonly signInId: string;
  send(text: string): void;
  sendBinary(data: Uint8Array): void;
  close(code: number, reason: string): void;
};

/** Told of each change of presence; a hub may wait for the returned promise before it answers the socket. */
export type PresenceListener = (userId: string, online: boolean) => void | Promise<void>;

/**
 * Fan-out of live events and presence. Everything is asynchronous so that a shared
 * implementation (several instances over a message bus) can take the place of the
 * in-process one without touching its callers.
 */
export type LiveHub = {
  join(connection: LiveConnection): Promise<void>;
  leave(connection: LiveConnection): Promise<void>;
  publish(userIds: Iterable<string>, event: LiveEvent): Promise<void>;
  /** Binary frames (live voice) to every socket of those users; never stored. */
  publishBinary(userIds: Iterable<string>, data: Uint8Array): Promise<void>;
  onlineAmong(userIds: Iterable<string>): Promise<Set<string>>;
  onPresenceChange(listener: PresenceListener): () => void;
  /** Closes every socket opened with that sign-in (after sign-out or token reuse). */
  closeSignIn(signInId: string): Promise<void>;
};

export const SIGNED_OUT_CLOSE_CODE = 4401;

/** The hub for a single instance: sockets and presence live in this process. */
export class InProcessLiveHub implements LiveHub {
  private readonly byUser = new Map<string, Set<LiveConnection>>();
  private readonly listeners = new Set<PresenceListener>();

  join(connection: LiveConnection): Promise<void> {
    let connections = this.byUser.get(connection.userId);
    const cameOnline = connections === undefined;
    if (!connections) {
      connections = new Set();
      this.byUser.set(connection.userId, connections);
    }
    connections.add(connection);
    if (cameOnline) this.emitPresence(connection.userId, true);
    return Promise.resolve();
  }

  leave(connection: LiveConnection): Promise<void> {
    const connections = this.byUser.get(connection.userId);
    if (connections?.delete(connection) && connections.size === 0) {
      this.byUser.delete(connection.userId);
      this.emitPresence(connection.userId, false);
    }
    return Promise.resolve();
  }

  publish(userIds: Iterable<string>, event: LiveEvent): Promise<void> {
    const text = JSON.stringify(event);
    for (const userId of new Set(userIds)) {
      for (const connection of this.byUser.get(userId) ?? []) connection.send(text);
    }
    return Promise.resolve();
  }

  publishBinary(userIds: Iterable<string>, data: Uint8Array): Promise<void> {
    for (const userId of new Set(userIds)) {
      for (const connection of this.byUser.get(userId) ?? []) connection.sendBinary(data);
    }
    return Promise.resolve();
  }

  onlineAmong(userIds: Iterable<string>): Promise<Set<string>> {
    return Promise.resolve(new Set([...userIds].filter((id) => this.byUser.has(id))));
  }

  onPresenceChange(listener: PresenceListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  closeSignIn(signInId: string): Promise<void> {
    for (const connections of this.byUser.values()) {
      for (const connection of connections) {
        if (connection.signInId === signInId) connection.close(SIGNED_OUT_CLOSE_CODE, 'Signed out');
      }
    }
    return Promise.resolve();
  }

  private emitPresence(userId: string, online: boolean): void {
    for (const listener of this.listeners) listener(userId, online);
  }
}
