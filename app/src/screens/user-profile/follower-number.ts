// The follower number a profile shows: one less than the count the server sends.

/** "0" shows 0; any other count shows its whole part minus one, never below 0 (nor for a value that is no number). */
export function followerNumber(follower: string | null): number {
  if (follower === "0") return 0;
  const count = Number(follower);
  if (follower === null || follower.trim() === "" || !Number.isFinite(count)) return 0;
  return Math.max(0, Math.trunc(count) - 1);
}
