import { useSyncExternalStore } from 'react';

export type CountdownState =
  { kind: 'idle' } | { kind: 'counting'; seconds: number; finished: boolean };

export const CODE_COUNTDOWN_SECONDS = 60;

const TICK_MS = 1000;

/**
 * The code button's countdown. On each tick the seconds go down by one; the tick that finds
 * them at 0 stops the timer and marks the countdown finished, so after "1s" the button reads
 * "获取验证码" for one second and then "重新获取".
 */
export class CodeCountdown {
  private seconds = 0;
  private timer: ReturnType<typeof setInterval> | undefined;
  private state: CountdownState = { kind: 'idle' };
  private readonly listeners = new Set<() => void>();

  getState = (): CountdownState => this.state;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  start(seconds: number = CODE_COUNTDOWN_SECONDS): void {
    this.cancel();
    this.seconds = seconds;
    this.publish({ kind: 'counting', seconds, finished: false });
    this.timer = setInterval(() => this.tick(), TICK_MS);
  }

  /** Publishes again so the button looks at the phone text anew; idle becomes counting at 0. */
  republish(): void {
    const s = this.state;
    this.publish(s.kind === 'idle' ? { kind: 'counting', seconds: 0, finished: false } : { ...s });
  }

  dispose(): void {
    this.cancel();
  }

  private tick(): void {
    if (this.seconds > 0) {
      this.seconds -= 1;
      this.publish({ kind: 'counting', seconds: this.seconds, finished: false });
    } else {
      this.seconds = 0;
      this.cancel();
      this.publish({ kind: 'counting', seconds: 0, finished: true });
    }
  }

  private cancel(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private publish(next: CountdownState): void {
    this.state = next;
    for (const listener of [...this.listeners]) listener();
  }
}

export function useCountdownState(countdown: CodeCountdown): CountdownState {
  return useSyncExternalStore(countdown.subscribe, countdown.getState);
}

export const PHONE_LENGTH = 11;

/** The code button's label and whether a tap does anything. */
export function codeButton(
  state: CountdownState,
  phoneText: string,
): { label: string; enabled: boolean } {
  const phoneComplete = phoneText.length === PHONE_LENGTH;
  if (state.kind === 'idle') return { label: '获取验证码', enabled: phoneComplete };
  if (state.seconds >= 1) return { label: `重新获取(${state.seconds}s)`, enabled: false };
  return { label: state.finished ? '重新获取' : '获取验证码', enabled: phoneComplete };
}
