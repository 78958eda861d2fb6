// The whole server's budget of texts an hour: each one costs money, and a flood of sign-ups from many addresses
// (or through visitors' browsers) must not spend the account's credit. With a limit store every app process draws
// on the one budget.
import { randomUUID } from "node:crypto";
import type { LimitStore } from "./limit-store";

export const HOUR_MS = 60 * 60_000;

/** Gives a text taken from the budget back, when no code was sent after all. */
export type GiveBack = () => Promise<void>;

export interface SmsBudget {
  /**
   * Takes one text from the budget of the last hour, or answers null when none is left. The first refusal after
   * texts were allowed calls warn, so the log says when the budget was reached without a line for every refused
   * request. Rejects when the shared budget cannot be asked: no text is sent then.
   */
  take(warn: (message: string) => void): Promise<GiveBack | null>;
}

/** The refusal is logged once per run of refusals, in each process. */
function warnOnce(perHour: number) {
  let warned = false;
  return (isAllowed: boolean, warn: (message: string) => void) => {
    if (isAllowed) {
      warned = false;
      return;
    }
    if (warned) return;
    warned = true;
    warn(
      `SMS budget reached: ${perHour} texts in the last hour (SMS_HOURLY_LIMIT); code requests are refused ` +
        "until the oldest of them is an hour old",
    );
  };
}

export function smsBudget(perHour: number, now: () => number): SmsBudget {
  // The times of the texts taken within the last hour, oldest first; never longer than the budget.
  const sent: number[] = [];
  const note = warnOnce(perHour);
  return {
    async take(warn) {
      const time = now();
      while (sent.length > 0 && sent[0] <= time - HOUR_MS) sent.shift();
      const isAllowed = sent.length < perHour;
      note(isAllowed, warn);
      if (!isAllowed) return null;
      sent.push(time);
      return async () => {
        const at = sent.lastIndexOf(time);
        if (at >= 0) sent.splice(at, 1);
      };
    },
  };
}

export const SMS_BUDGET_KEY = "tolunar:sms-budget";

// One step, so that two processes asking at once cannot both take the last text: the texts of the last hour are a
// sorted set scored by their time.
const TAKE_SCRIPT = `
local key, now, hour, most, member = KEYS[1], tonumber(ARGV[1]), tonumber(ARGV[2]), tonumber(ARGV[3]), ARGV[4]
redis.call('ZREMRANGEBYSCORE', key, '-inf', now - hour)
if redis.call('ZCARD', key) >= most then return 0 end
redis.call('ZADD', key, now, member)
redis.call('PEXPIRE', key, hour)
return 1`;

/** The budget kept in the limit store, shared by every process that uses it. */
export function sharedSmsBudget(store: LimitStore, perHour: number, now: () => number): SmsBudget {
  const note = warnOnce(perHour);
  return {
    async take(warn) {
      const time = now();
      const member = `${time}:${randomUUID()}`;
      const taken = await store.eval(TAKE_SCRIPT, 1, SMS_BUDGET_KEY, time, HOUR_MS, perHour, member);
      note(taken === 1, warn);
      if (taken !== 1) return null;
      return async () => {
        await store.zrem(SMS_BUDGET_KEY, member);
      };
    },
  };
}
