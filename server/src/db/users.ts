// User queries: accounts, profile fields, follows, and the user record in its wire form.
import type { Sql } from "./sql";

/**
 * A whole row as `SELECT *` gives it, so the field names are the column names. It carries the
 * password hash and private fields; `userJson` picks what a client gets.
 */
export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  password_hash: string;
  /**
   * Flags are kept as 0 or 1: a new account starts at 0, and `confirmSignUp` or `setPassword`
   * makes it 1.
   */
  is_active: number;
  may_send_campaigns: number;
  profile_image: string;
  user_type: string;
  kodmeli: string;
  shaba_number: string;
  fav: string;
  gender: string;
  license_image: string;
  created_at: number;
}

export interface ProfileFields {
  user_type: string;
  kodmeli: string;
  shaba_number: string;
  fav: string;
  gender: string;
}

/**
 * `now` supplies `created_at` for accounts and follows, so the caller decides the clock.
 */
export function userQueries(sql: Sql, now: () => number) {
  const byMobile = (mobile: string) => sql.get<UserRow>("SELECT * FROM users WHERE mobile = ?", [mobile]);
  // Column names cannot be bound, so they are put into the text; the parameter types admit just
  // two literals, and the values stay bound. Follows made at the same moment are ordered by user
  // id, which keeps pages cut by LIMIT and OFFSET consistent.
  const followList = (join: "follower_id" | "followed_id", by: "follower_id" | "followed_id") =>
    `SELECT u.id, u.name, u.profile_image FROM follows f JOIN users u ON u.id = f.${join}
     WHERE f.${by} = ? ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`;
  // The two lists read the same table from opposite ends. If user 3 follows user 1, `followersOf`
  // for 1 lists 3, and `followedBy` for 3 lists 1.
  const followersOf = followList("follower_id", "followed_id");
  const followedBy = followList("followed_id", "follower_id");

  return {
    byMobile,
    byId: (id: number) => sql.get<UserRow>("SELECT * FROM users WHERE id = ?", [id]),
    exists: async (id: number) => (await sql.value("SELECT 1 FROM users WHERE id = ?", [id])) !== undefined,
    // Unlike `insertPending`, this rejects when the number already has an account. Otherwise
    // RETURNING yields the new row's id, so the cast holds.
    insert: async (mobile: string, name: string, passwordHash: string) =>
      (await sql.value<number>(
        `INSERT INTO users (mobile, name, password_hash, is_active, created_at) VALUES (?, ?, ?, 0, ?)
         RETURNING id`,
        [mobile, name, passwordHash, now()],
      )) as number,
    /** The number's account, made unconfirmed with this name and password unless the number has one already. */
    insertPending: async (mobile: string, name: string, passwordHash: string) => {
      // On a conflict the existing account keeps its name, password and active flag, whether
      // confirmed or not.
      await sql.run(
        `INSERT INTO users (mobile, name, password_hash, is_active, created_at) VALUES (?, ?, ?, 0, ?)
         ON CONFLICT (mobile) DO NOTHING`,
        [mobile, name, passwordHash, now()],
      );
      // The id is read back because an insert that did nothing would return no row. The result is
      // the same for a new account and an old one.
      return ((await byMobile(mobile)) as UserRow).id;
    },
    /** A confirmed sign-up: the account takes the name and password of the attempt confirmed, and opens. */
    confirmSignUp: (id: number, name: string, passwordHash: string) =>
      sql.run("UPDATE users SET name = ?, password_hash = ?, is_active = 1 WHERE id = ?", [name, passwordHash, id]),
    // Setting a password also activates the account, so a caller must have established that the
    // number is the user's.
    setPassword: (id: number, passwordHash: string) =>
      sql.run("UPDATE users SET password_hash = ?, is_active = 1 WHERE id = ?", [passwordHash, id]),
    setProfile: (id: number, fields: ProfileFields) =>
      sql.run(
        `UPDATE users SET user_type = @user_type, kodmeli = @kodmeli, shaba_number = @shaba_number, fav = @fav,
         gender = @gender WHERE id = @id`,
        { id, ...fields },
      ),
    setProfileImage: (id: number, name: string) =>
      sql.run("UPDATE users SET profile_image = ? WHERE id = ?", [name, id]),
    setLicenseImage: (id: number, name: string) =>
      sql.run("UPDATE users SET license_image = ? WHERE id = ?", [name, id]),
    // The column holds a number, and better-sqlite3 refuses to bind a boolean.
    setMaySend: (id: number, allowed: boolean) =>
      sql.run("UPDATE users SET may_send_campaigns = ? WHERE id = ?", [allowed ? 1 : 0, id]),
    // PostgreSQL counts in 64-bit integers, which a driver may hand over as text; `Number` gives
    // both engines one type.
    followerCount: async (id: number) =>
      Number(await sql.value("SELECT COUNT(*) FROM follows WHERE followed_id = ?", [id])),
    // UNION drops duplicates, so a campaign counts once however the user supported it: payments to
    // 5, 5 and 7 with participations in 7 and 9 give 3. A payment with its name hidden does not
    // count by itself, and payments without a campaign are left out, as their NULL would add one.
    supportedCount: async (id: number) =>
      Number(
        await sql.value(
          `SELECT COUNT(*) FROM (
             SELECT campaign_id FROM payments WHERE user_id = @userId AND hide_name = 0 AND campaign_id IS NOT NULL
             UNION SELECT campaign_id FROM participations WHERE user_id = @userId) AS supported`,
          { userId: id },
        ),
      ),
    isFollowing: async (followerId: number, followedId: number) =>
      (await sql.value("SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?", [followerId, followedId])) !==
      undefined,
    // Following again changes nothing: the first `created_at` stays, and with it the place in the
    // lists.
    follow: (followerId: number, followedId: number) =>
      sql.run(
        `INSERT INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)
         ON CONFLICT (follower_id, followed_id) DO NOTHING`,
        [followerId, followedId, now()],
      ),
    unfollow: (followerId: number, followedId: number) =>
      sql.run("DELETE FROM follows WHERE follower_id = ? AND followed_id = ?", [followerId, followedId]),
    followersOf: (id: number, limit: number, offset: number) =>
      sql.all<{ id: number; name: string; profile_image: string }>(followersOf, [id, limit, offset]),
    followedBy: (id: number, limit: number, offset: number) =>
      sql.all<{ id: number; name: string; profile_image: string }>(followedBy, [id, limit, offset]),
  };
}

export type UserQueries = ReturnType<typeof userQueries>;

/**
 * The user record as login and getUserProfile answer it. "follower" counts the user's followers plus one: the
 * client shows one less than the number it receives ("1" and "0" both show 0).
 */
export function userJson(
  user: UserRow,
  counts: { followers: number; supported: number },
  options: { withPrivate: boolean; withTel: boolean },
): Record<string, string> {
  // The record is built field by field instead of spread from the row, so `password_hash` and
  // `mobile` do not slip in. Every value is text, numbers and flags included.
  const json: Record<string, string> = {
    id: String(user.id),
    name: user.name,
  };
  // Without `withTel` the key is absent, whereas the private fields below keep their keys and turn
  // empty.
  if (options.withTel) json.tel = user.mobile;
  Object.assign(json, {
    profile_image: user.profile_image,
    numberProjects: String(counts.supported),
    follower: String(counts.followers + 1),
    user_type: user.user_type,
    gender: user.gender,
    fav: user.fav,
    kodmeli: options.withPrivate ? user.kodmeli : "",
    shaba_number: options.withPrivate ? user.shaba_number : "",
    isSendPost: user.may_send_campaigns ? "1" : "0",
    license_Image: user.license_image,
  });
  return json;
}
