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
    this.drop(asked.address);
    const abort = new AbortController();
    const answer = send(abort.signal);
    const entry: Held = {
      asked,
      sentAt: this.now(),
      answer,
      abort,
      expiry: setTimeout(() => this.drop(asked.address, entry), this.maxAgeMs()),
    };
    this.held.set(asked.address, entry);
    // Its failure is told to whoever takes it; until then it only ends the holding.
    answer.catch(() => {
      if (this.held.get(asked.address) === entry) {
        clearTimeout(entry.expiry);
        this.held.delete(asked.address);
      }
    });
  }

  /**
   * The held request for this very ask, or null. Whatever is held at the address is given up by the ask: it is
   * handed over once, and a held request that does not match the ask, or has grown stale, is abandoned.
   */
  take(asked: AskedRequest): TakenAnswer | null {
    const entry = this.held.get(asked.address);
    if (!entry) return null;
    this.held.delete(asked.address);
    clearTimeout(entry.expiry);
    if (!sameRequest(entry.asked, asked) || this.now() - entry.sentAt >= this.maxAgeMs()) {
      entry.abort.abort();
      return null;
    }
    return { answer: entry.answer, abandon: () => entry.abort.abort() };
  }

  /** Abandons what is held (at `address` only, when given one). */
  drop(address?: string, only?: Held): void {
    for (const [at, entry] of [...this.held]) {
      if ((address !== undefined && at !== address) || (only !== undefined && entry !== only)) continue;
      clearTimeout(entry.expiry);
      this.held.delete(at);
      entry.abort.abort();
    }
  }
}
