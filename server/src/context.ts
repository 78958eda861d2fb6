// What every route needs: settings, database queries, security stores and the outside parties.
import path from "node:path";
import type { ServerConfig } from "./config";
import { type ActivityQueries, activityQueries } from "./db/activity";
import { type CampaignQueries, campaignQueries } from "./db/campaigns";
import type { ChangeFeed } from "./db/change-feed";
import { type ContentVersion, contentVersion } from "./db/content-version";
import { type Db, databasePath } from "./db/database";
import { type HomeQueries, homeQueries } from "./db/home";
import { type ListReaders, listReaders } from "./db/list-readers";
import { type SignUpAttempts, signUpAttempts } from "./db/sign-up-attempts";
import type { Sql } from "./db/sql";
import { type UserQueries, userQueries } from "./db/users";
import { type FileStore, openFileStore, type S3Settings, type StoreSettings } from "./images/file-store";
import type { PaymentGateway } from "./payment/gateway";
import { type PaymentRequests, paymentRequests } from "./payment/requests";
import { type PaymentSettlement, paymentSettlement } from "./payment/settlement";
import { type VerificationCodes, verificationCodes } from "./security/codes";
import type { LimitStore } from "./security/limit-store";
import { type LoginLockout, loginLockout } from "./security/lockout";
import { type SessionStore, sessionStore } from "./security/sessions";
import type { SmsSender } from "./security/sms";

export interface AppContext {
  config: ServerConfig;
  /** Every query goes through this. */
  sql: Sql;
  /**
   * The SQLite connection under `sql`, for what only SQLite has: its schema version and data_version, the reader
   * threads' file. Undefined on PostgreSQL (DATABASE_URL).
   */
  db?: Db;
  /** Why the database takes no writes (a full or read-only data folder at start); undefined when it does. */
  readOnly?: string;
  imagesDir: string;
  /** Where the pictures, videos and their copies are kept: imagesDir, or the S3 bucket of the settings. */
  fileStore: FileStore;
  users: UserQueries;
  campaigns: CampaignQueries;
  /** getProduct's lists, read on reader threads when there are any. */
  lists: ListReaders;
  activity: ActivityQueries;
  home: HomeQueries;
  codes: VerificationCodes;
  /** Sign-ups under way, one attempt per number and client. */
  signUps: SignUpAttempts;
  sessions: SessionStore;
  lockout: LoginLockout;
  /** Where the per-client limits and the SMS budget are shared with other app processes (REDIS_URL), if anywhere. */
  limitStore?: LimitStore;
  /** Where this server hears the other servers' writes and announces its own (REDIS_URL), if anywhere. */
  changes?: ChangeFeed;
  sms: SmsSender;
  gateway: PaymentGateway;
  /** The payments set up through this server, each bound to its return address. */
  paymentRequests: PaymentRequests;
  /** Verifies and records a bound payment once: the return and the reconciliation job both use it. */
  settlement: PaymentSettlement;
  /**
   * The same function is given to the stores that keep times, so a replaced clock in a test moves
   * them all together.
   */
  now: () => number;
  version: ContentVersion;
  /** Marks cached answers as stale after a write. */
  contentChanged(): void;
}

/**
 * Only computes the path; buildApp creates the folder before the routes are registered.
 */
export function imagesDirOf(dataDir: string): string {
  return path.join(dataDir, "images");
}

/** The store of a data folder's pictures: its images folder, or the bucket when S3 settings are given. */
export function storeSettingsOf(dataDir: string, s3: S3Settings | undefined): StoreSettings {
  return s3 ? { kind: "s3", ...s3 } : { kind: "disk", dir: imagesDirOf(dataDir) };
}

export function createContext(
  config: ServerConfig,
  sql: Sql,
  db: Db | undefined,
  sms: SmsSender,
  gateway: PaymentGateway,
  onFailure: (error: unknown) => void,
  onStoreFailure: (error: unknown, authority: string) => void = () => {},
  readOnly?: string,
): AppContext {
  const now = config.now;
  const version = contentVersion(db);
  const activity = activityQueries(sql, now);
  const home = homeQueries(sql, config.merchantId, version, now);
  const campaigns = campaignQueries(sql);
  const users = userQueries(sql, now);
  return {
    config,
    sql,
    db,
    readOnly,
    imagesDir: imagesDirOf(config.dataDir),
    fileStore: openFileStore(storeSettingsOf(config.dataDir, config.s3)),
    users,
    campaigns,
    // Reader threads open the SQLite file for themselves, which a read-only start may not manage; PostgreSQL's
    // pool reads beside the writes already.
    lists: listReaders(databasePath(config.dataDir), readOnly || !db ? 0 : config.readerThreads, campaigns, onFailure),
    activity,
    home,
    codes: verificationCodes(sql, now),
    signUps: signUpAttempts(sql, now),
    sessions: sessionStore(sql, now),
    lockout: loginLockout(sql, now),
    sms,
    gateway,
    paymentRequests: paymentRequests(sql, now),
    settlement: paymentSettlement({
      activity,
      gateway,
      merchantId: config.merchantId,
      userExists: users.exists,
      campaignOpen: campaigns.isOpen,
      contentChanged: () => version.bump(),
      onStoreFailure,
    }),
    now,
    version,
    contentChanged: () => version.bump(),
  };
}
