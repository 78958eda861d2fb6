// Requests sent before their screen asks for them (the home page's, while the splash shows): each answer is held for
// the first ask of the very same request, and given to it once; never after the request failed, once it is as old
// as one request may take, or to an ask that differs from it (another user, a sign-in or sign-out since).
import type { PostAnswer } from "../platform/http-client";

/** What makes two asks one request: its address, its body as sent, and the session it belongs to. */
export interface AskedRequest {
  address: string;
  body: string;
  /** The session token it carries. */
  token: string | null;
  /** How many times the session had changed when it was made (`sessionChanges`). */
  session: number;
}

/** A held request given to its ask: its answer (it rejects when the request failed), and how to abandon it. */
export interface TakenAnswer {
  answer: Promise<PostAnswer>;
  abandon(): void;
}

interface Held {
  asked: AskedRequest;
  sentAt: number;
  answer: Promise<PostAnswer>;
  abort: AbortController;
  expiry: ReturnType<typeof setTimeout>;
}

const sameRequest = (a: AskedRequest, b: AskedRequest) =>
  a.address === b.address && a.body === b.body && a.token === b.token && a.session === b.session;

export class HeldAnswers {
  private readonly held = new Map<string, Held>();

  /** `maxAgeMs` counts from the moment the request left; `now` is the clock it is counted by. */
  constructor(
    private readonly maxAgeMs: () => number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  /**
   * Sends `asked` now through `send` and holds its answer. A request of the same address held before is abandoned;
   * one that fails, or that nobody asks for in time, is dropped (and abandoned).
   */
  hold(asked: AskedRequest, send: (signal: AbortSignal) => Promise<PostAnswer>): void {
    const before = this.held.get(asked.address);
    if (before) this.release(before, true);
    const abort = new AbortController();
    const answer = send(abort.signal);
    const entry: Held = {
      asked,
      sentAt: this.now(),
      answer,
      abort,
      expiry: setTimeout(() => this.release(entry, true), this.maxAgeMs()),
    };
    this.held.set(asked.address, entry);
    // Its failure is told to whoever takes it; until then it only ends the holding.
    answer.catch(() => this.release(entry, false));
  }

  /**
   * The held request for this very ask, or null. Whatever is held at the address is given up by the ask: it is
   * handed over once, and a held request that does not match the ask, or has grown stale, is abandoned.
   */
  take(asked: AskedRequest): TakenAnswer | null {
    const entry = this.held.get(asked.address);
    if (!entry) return null;
    const usable = sameRequest(entry.asked, asked) && this.now() - entry.sentAt < this.maxAgeMs();
    this.release(entry, !usable);
    return usable ? { answer: entry.answer, abandon: () => entry.abort.abort() } : null;
  }

  /** Ends the holding of `entry` (if it is still held), abandoning its request when asked to. */
  private release(entry: Held, abandon: boolean): void {
    if (this.held.get(entry.asked.address) !== entry) return;
    clearTimeout(entry.expiry);
    this.held.delete(entry.asked.address);
    if (abandon) entry.abort.abort();
  }
}
