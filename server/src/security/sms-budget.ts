// The whole server's budget of texts an hour: each one costs money, and a flood of sign-ups from many addresses
// (or through visitors' browsers) must not spend the account's credit.
export const HOUR_MS = 60 * 60_000;

export interface SmsBudget {
  /**
   * Whether one more text fits in the budget of the last hour. The first "no" after texts were allowed calls
   * warn, so the log says when the budget was reached without a line for every refused request.
   */
  allows(warn: (message: string) => void): boolean;
  /** Counts a text that is being sent. */
  spend(): void;
}

export function smsBudget(perHour: number, now: () => number): SmsBudget {
  // The times of the texts sent within the last hour, oldest first; never longer than the budget.
  const sent: number[] = [];
  let warned = false;
  return {
    allows(warn) {
      const time = now();
      while (sent.length > 0 && sent[0] <= time - HOUR_MS) sent.shift();
      if (sent.length < perHour) {
        warned = false;
        return true;
      }
      if (!warned) {
        warned = true;
        warn(
          `SMS budget reached: ${perHour} texts in the last hour (SMS_HOURLY_LIMIT); code requests are refused ` +
            "until the oldest of them is an hour old",
        );
      }
      return false;
    },
    spend() {
      sent.push(now());
    },
  };
}
