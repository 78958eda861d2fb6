// User queries: accounts, profile fields, follows, and the user record in its wire form.
import type { Db } from "./database";

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  password_hash: string;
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

export function userQueries(db: Db, now: () => number) {
  const byMobile = db.prepare("SELECT * FROM users WHERE mobile = ?");
  const byId = db.prepare("SELECT * FROM users WHERE id = ?");
  const exists = db.prepare("SELECT 1 FROM users WHERE id = ?").pluck();
  const insert = db.prepare(
    "INSERT INTO users (mobile, name, password_hash, is_active, created_at) VALUES (?, ?, ?, 0, ?)",
  );
  const insertPending = db.prepare(
    `INSERT INTO users (mobile, name, password_hash, is_active, created_at) VALUES (?, ?, ?, 0, ?)
     ON CONFLICT (mobile) DO NOTHING`,
  );
  const confirmSignUp = db.prepare("UPDATE users SET name = ?, password_hash = ?, is_active = 1 WHERE id = ?");
  const setPassword = db.prepare("UPDATE users SET password_hash = ?, is_active = 1 WHERE id = ?");
  const setProfile = db.prepare(
    `UPDATE users SET user_type = @user_type, kodmeli = @kodmeli, shaba_number = @shaba_number, fav = @fav,
     gender = @gender WHERE id = @id`,
  );
  const setProfileImage = db.prepare("UPDATE users SET profile_image = ? WHERE id = ?");
  const setLicenseImage = db.prepare("UPDATE users SET license_image = ? WHERE id = ?");
  const setMaySend = db.prepare("UPDATE users SET may_send_campaigns = ? WHERE id = ?");
  const followerCount = db.prepare("SELECT COUNT(*) AS n FROM follows WHERE followed_id = ?").pluck();
  const supportedCount = db
    .prepare(
      `SELECT COUNT(*) FROM (
         SELECT campaign_id FROM payments WHERE user_id = @userId AND hide_name = 0 AND campaign_id IS NOT NULL
         UNION SELECT campaign_id FROM participations WHERE user_id = @userId)`,
    )
    .pluck();
  const isFollowing = db.prepare("SELECT 1 FROM follows WHERE follower_id = ? AND followed_id = ?").pluck();
  const follow = db.prepare("INSERT OR IGNORE INTO follows (follower_id, followed_id, created_at) VALUES (?, ?, ?)");
  const unfollow = db.prepare("DELETE FROM follows WHERE follower_id = ? AND followed_id = ?");
  const followersOf = db.prepare(
    `SELECT u.id, u.name, u.profile_image FROM follows f JOIN users u ON u.id = f.follower_id
     WHERE f.followed_id = ? ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  );
  const followedBy = db.prepare(
    `SELECT u.id, u.name, u.profile_image FROM follows f JOIN users u ON u.id = f.followed_id
     WHERE f.follower_id = ? ORDER BY f.created_at DESC, u.id DESC LIMIT ? OFFSET ?`,
  );

  return {
    byMobile: (mobile: string) => byMobile.get(mobile) as UserRow | undefined,
    byId: (id: number) => byId.get(id) as UserRow | undefined,
    exists: (id: number) => exists.get(id) !== undefined,
    insert: (mobile: string, name: string, passwordHash: string) =>
      Number(insert.run(mobile, name, passwordHash, now()).lastInsertRowid),
    /** The number's account, made unconfirmed with this name and password unless the number has one already. */
    insertPending: (mobile: string, name: string, passwordHash: string) => {
      insertPending.run(mobile, name, passwordHash, now());
      return (byMobile.get(mobile) as UserRow).id;
    },
    /** A confirmed sign-up: the account takes the name and password of the attempt confirmed, and opens. */
    confirmSignUp: (id: number, name: string, passwordHash: string) => confirmSignUp.run(name, passwordHash, id),
    setPassword: (id: number, passwordHash: string) => setPassword.run(passwordHash, id),
    setProfile: (id: number, fields: ProfileFields) => setProfile.run({ id, ...fields }),
    setProfileImage: (id: number, name: string) => setProfileImage.run(name, id),
    setLicenseImage: (id: number, name: string) => setLicenseImage.run(name, id),
    setMaySend: (id: number, allowed: boolean) => setMaySend.run(allowed ? 1 : 0, id),
    followerCount: (id: number) => followerCount.get(id) as number,
    supportedCount: (id: number) => supportedCount.get({ userId: id }) as number,
    isFollowing: (followerId: number, followedId: number) => isFollowing.get(followerId, followedId) === 1,
    follow: (followerId: number, followedId: number) => follow.run(followerId, followedId, now()),
    unfollow: (followerId: number, followedId: number) => unfollow.run(followerId, followedId),
    followersOf: (id: number, limit: number, offset: number) =>
      followersOf.all(id, limit, offset) as { id: number; name: string; profile_image: string }[],
    followedBy: (id: number, limit: number, offset: number) =>
      followedBy.all(id, limit, offset) as { id: number; name: string; profile_image: string }[],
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
  const json: Record<string, string> = {
    id: String(user.id),
    name: user.name,
  };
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
