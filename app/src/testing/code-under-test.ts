// The `Code` the request tests run with: a time-out they can shorten, and a record of every bottom notice asked for.
import type * as CodeModule from "../config/code";

export const testTiming = { timeOut: 2 };

export interface MessageCall {
  title: string;
  text: string;
  seconds: number;
}

export const messages: MessageCall[] = [];

/** Used as `vi.mock("../config/code", …)`'s factory body, with the real module. */
export function withTestCode(actual: typeof CodeModule): typeof CodeModule {
  class Code extends actual.Code {
    constructor() {
      super();
      this.timeOut = testTiming.timeOut;
    }

    override message(title: string, text: string, seconds: number): void {
      messages.push({ title, text, seconds });
      super.message(title, text, seconds);
    }
  }
  return { ...actual, Code };
}
