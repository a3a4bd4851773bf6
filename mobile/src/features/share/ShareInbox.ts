import type { IncomingShare, ShareIntakePort } from '../../platform/shareIntake';
import { checkShare, type CheckedShare, type SharedItem } from './sharedItem';

export interface ShareInboxDeps {
  intake: ShareIntakePort;
  /** Whether a user is signed in now, and a way to hear when that changes. */
  session: { signedIn(): boolean; subscribe(listener: () => void): () => void };
  /** Shows why a share was refused (a toast). */
  notify(message: string): void;
}

/**
 * Holds what was shared into the app until someone can take it: the home shell, with a user
 * signed in. A share that arrives during the launch sequence or on the login page waits; a
 * newer share replaces one still waiting. Each share is handed on, or refused with its
 * message, exactly once.
 */
export class ShareInbox {
  private pending: CheckedShare | undefined;
  private taker: ((item: SharedItem) => void) | undefined;
  private stops: (() => void)[] = [];

  constructor(private readonly deps: ShareInboxDeps) {}

  /** Starts listening; the share the app was started with arrives now. Safe to repeat. */
  start(): void {
    if (this.stops.length > 0) return;
    this.stops = [
      this.deps.session.subscribe(() => this.flush()),
      this.deps.intake.subscribe((share) => this.receive(share)),
    ];
  }

  dispose(): void {
    for (const stop of this.stops) stop();
    this.stops = [];
  }

  /** Whether a share waits to be handed on. */
  get waiting(): boolean {
    return this.pending !== undefined;
  }

  /**
   * The home shell takes shares from now on, the waiting one first; returns the release for
   * when it goes away.
   */
  attach(take: (item: SharedItem) => void): () => void {
    this.taker = take;
    this.flush();
    return () => {
      if (this.taker === take) this.taker = undefined;
    };
  }

  private receive(share: IncomingShare): void {
    this.pending = checkShare(share);
    this.flush();
  }

  private flush(): void {
    const take = this.taker;
    const pending = this.pending;
    if (!take || !pending || !this.deps.session.signedIn()) return;
    this.pending = undefined;
    if (pending.ok) take(pending.item);
    else this.deps.notify(pending.message);
  }
}
