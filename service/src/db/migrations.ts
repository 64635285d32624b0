/*
 * Holds the SQLite schema as an ordered list of SQL scripts and applies those a database has not
 * yet run. `migrate` checks the numbering of the list, reads from the database how many steps it
 * has had, and runs the rest in order. That count is the only state kept between runs, and it also
 * serves as the index of the next step to run, so the list has to run 1, 2, 3 without gaps. Later
 * steps build on tables made by earlier ones, which makes the order part of the schema. Everything
 * runs synchronously, so the schema is current once `migrate` returns.
 */
import type Database from 'better-sqlite3';

/**
 * The schema, as numbered steps. Append a step to change it; never edit a step that has shipped, since
 * databases in the field have already run it. The step number is kept in PRAGMA user_version.
 */
export interface Migration {
  /**
   * Position in the list counted from 1; `migrate` refuses a list where the two differ, and writes
   * this number to the database once the step has run.
   */
  version: number;
  /**
   * For readers of the list; `migrate` neither reads nor stores it.
   */
  description: string;
  sql: string;
}

/**
 * Two steps do more than create tables. Step 1 sets the identities counter to 100000, so the first
 * tid SQLite assigns is 100001, while uids count from 1. Step 6 folds the `visits` rows of step 3
 * into daily totals before dropping that table. Its GROUP BY numbers refer to the selected
 * expressions, after COALESCE and substr, so each group yields a distinct primary key: three
 * reports on one UTC day, alike but for a NULL or empty os, become one row with times 3. URLs that
 * differ only after 200 characters are counted together too.
 */
export const migrations: readonly Migration[] = [
  {
    version: 1,
    description: 'activations, device identities, users and access tokens',
    sql: `
      CREATE TABLE activations (
        id              INTEGER PRIMARY KEY,
        channel         TEXT NOT NULL,
        udid            TEXT NOT NULL,
        version         TEXT NOT NULL,
        os              TEXT,
        osver           TEXT,
        width           INTEGER,
        appname         TEXT,
        push_user_id    TEXT,
        push_channel_id TEXT,
        push_appid      TEXT,
        times           INTEGER NOT NULL DEFAULT 1,
        first_at        INTEGER NOT NULL,
        last_at         INTEGER NOT NULL,
        UNIQUE (channel, udid, version)
      );

      -- device identities have their own number range, so a uid sent where a tid belongs is caught
      CREATE TABLE identities (
        tid        INTEGER PRIMARY KEY AUTOINCREMENT,
        created_at INTEGER NOT NULL
      );
      INSERT INTO sqlite_sequence (name, seq) VALUES ('identities', 100000);

      CREATE TABLE users (
        uid           INTEGER PRIMARY KEY AUTOINCREMENT,
        tid           INTEGER NOT NULL UNIQUE REFERENCES identities (tid),
        sex           INTEGER NOT NULL CHECK (sex BETWEEN 1 AND 3),
        birthday      TEXT NOT NULL,
        babyclass     INTEGER NOT NULL DEFAULT 1,
        username      TEXT UNIQUE COLLATE NOCASE,
        password_hash TEXT,
        sns_sina      INTEGER NOT NULL DEFAULT 0,
        sns_qq        INTEGER NOT NULL DEFAULT 0,
        sns_taobao    INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL,
        updated_at    INTEGER NOT NULL
      );

      -- only the SHA-256 of a token is kept; one row per signed-in device
      CREATE TABLE access_tokens (
        token_hash TEXT PRIMARY KEY,
        uid        INTEGER NOT NULL REFERENCES users (uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE INDEX access_tokens_uid ON access_tokens (uid);

      CREATE TABLE seeds (
        name       TEXT PRIMARY KEY,
        applied_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 2,
    description: 'bought marks of the home list',
    sql: `
      -- one row per product a device identity has ticked; seq keeps the order of ticking
      CREATE TABLE bought_marks (
        seq        INTEGER PRIMARY KEY,
        tid        INTEGER NOT NULL REFERENCES identities (tid),
        product_id INTEGER NOT NULL,
        created_at INTEGER NOT NULL,
        UNIQUE (tid, product_id)
      );
    `,
  },
  {
    version: 3,
    description: 'topics, members, items with their comments, favourites and store visits',
    sql: `
      CREATE TABLE albums (
        id    INTEGER PRIMARY KEY,
        title TEXT NOT NULL
      );

      -- the community's profile of a user; users without one show under a name made from the uid
      CREATE TABLE members (
        uid      INTEGER PRIMARY KEY REFERENCES users (uid),
        nickname TEXT NOT NULL,
        avatar   INTEGER NOT NULL,
        city     TEXT NOT NULL,
        intro    TEXT NOT NULL
      );

      CREATE TABLE follows (
        follower INTEGER NOT NULL REFERENCES users (uid),
        followee INTEGER NOT NULL REFERENCES users (uid),
        PRIMARY KEY (follower, followee)
      ) WITHOUT ROWID;
      CREATE INDEX follows_followee ON follows (followee);

      -- catalogue products (kind product, id = product id, no poster) and mothers' reviews (kind review)
      CREATE TABLE items (
        id            INTEGER PRIMARY KEY,
        kind          TEXT NOT NULL CHECK (kind IN ('product', 'review')),
        album_id      INTEGER NOT NULL REFERENCES albums (id),
        product_id    INTEGER NOT NULL,
        uid           INTEGER REFERENCES users (uid),
        title         TEXT NOT NULL,
        brand         TEXT NOT NULL,
        price_fen     INTEGER NOT NULL,
        body          TEXT NOT NULL,
        photos        TEXT NOT NULL,
        store_iid     TEXT,
        likes         INTEGER NOT NULL DEFAULT 0,
        comment_count INTEGER NOT NULL DEFAULT 0,
        created_at    INTEGER NOT NULL
      );
      CREATE INDEX items_album ON items (album_id, kind, brand);
      CREATE INDEX items_poster ON items (uid, created_at);

      CREATE TABLE comments (
        id         INTEGER PRIMARY KEY,
        item_id    INTEGER NOT NULL REFERENCES items (id),
        uid        INTEGER NOT NULL REFERENCES users (uid),
        body       TEXT NOT NULL,
        created_at INTEGER NOT NULL
      );
      CREATE INDEX comments_item ON comments (item_id, created_at, id);
      CREATE INDEX comments_author ON comments (uid);

      -- favourites belong to the device identity; uid records who was signed in when it was added
      CREATE TABLE album_favorites (
        tid        INTEGER NOT NULL REFERENCES identities (tid),
        album_id   INTEGER NOT NULL REFERENCES albums (id),
        uid        INTEGER,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (tid, album_id)
      ) WITHOUT ROWID;

      CREATE TABLE item_favorites (
        seq        INTEGER PRIMARY KEY,
        tid        INTEGER NOT NULL REFERENCES identities (tid),
        item_id    INTEGER NOT NULL REFERENCES items (id),
        uid        INTEGER,
        created_at INTEGER NOT NULL,
        UNIQUE (tid, item_id)
      );

      -- what the app reports when it opens a store or web page; a log, so nothing here is checked
      CREATE TABLE visits (
        id         INTEGER PRIMARY KEY,
        tid        INTEGER,
        sex        INTEGER,
        birthday   TEXT,
        babyclass  INTEGER,
        target_id  TEXT,
        url        TEXT,
        type       TEXT,
        fid        INTEGER,
        os         TEXT,
        channel    TEXT,
        version    TEXT,
        created_at INTEGER NOT NULL
      );
    `,
  },
  {
    version: 4,
    description: 'social network accounts and shares',
    sql: `
      -- accounts at QQ, Sina Weibo and Taobao as the sign-in pages know them; uid is the site account one
      -- is bound to (at most one per network and user), approved_at the last time its owner approved a
      -- sign-in, which opens a short window for signing up with it
      CREATE TABLE social_accounts (
        network     TEXT NOT NULL CHECK (network IN ('qq', 'sina', 'taobao')),
        openid      TEXT NOT NULL,
        nickname    TEXT NOT NULL,
        uid         INTEGER REFERENCES users (uid),
        approved_at INTEGER,
        created_at  INTEGER NOT NULL,
        PRIMARY KEY (network, openid)
      ) WITHOUT ROWID;
      CREATE UNIQUE INDEX social_accounts_user ON social_accounts (uid, network) WHERE uid IS NOT NULL;

      -- item_id is null for a share of the app itself
      CREATE TABLE shares (
        id         INTEGER PRIMARY KEY,
        uid        INTEGER NOT NULL REFERENCES users (uid),
        network    TEXT NOT NULL,
        item_id    INTEGER REFERENCES items (id),
        created_at INTEGER NOT NULL
      );
      CREATE INDEX shares_user ON shares (uid, created_at);
    `,
  },
  {
    version: 5,
    description: 'push registrations and opened notifications',
    sql: `
      -- the push registration a device identity last reported, with the baby's profile it had then, so a
      -- notification can be aimed by stage; times counts the reports (one per start)
      CREATE TABLE push_bindings (
        tid             INTEGER PRIMARY KEY REFERENCES identities (tid),
        push_user_id    TEXT NOT NULL,
        push_channel_id TEXT,
        push_appid      TEXT,
        ios_token       TEXT,
        open_udid       TEXT,
        sex             INTEGER NOT NULL,
        birthday        TEXT NOT NULL,
        babyclass       INTEGER NOT NULL,
        times           INTEGER NOT NULL DEFAULT 1,
        first_at        INTEGER NOT NULL,
        last_at         INTEGER NOT NULL
      );

      -- a notification a device opened, by the push id it carried, with the registration sent beside it
      CREATE TABLE push_opens (
        tid             INTEGER NOT NULL REFERENCES identities (tid),
        push_id         TEXT NOT NULL,
        push_user_id    TEXT,
        push_channel_id TEXT,
        push_appid      TEXT,
        ios_token       TEXT,
        open_udid       TEXT,
        times           INTEGER NOT NULL DEFAULT 1,
        first_at        INTEGER NOT NULL,
        last_at         INTEGER NOT NULL,
        PRIMARY KEY (tid, push_id)
      ) WITHOUT ROWID;
    `,
  },
  {
    version: 6,
    description: 'visit reports counted per day',
    sql: `
      -- What the app reports when it opens a store or web page, counted per day and per thing visited
      -- rather than kept one row per report: the table grows with what is visited, not with how often,
      -- and old days are dropped. No device identity or birthday is kept with them.
      CREATE TABLE visit_counts (
        day       TEXT NOT NULL,
        type      TEXT NOT NULL,
        target_id TEXT NOT NULL,
        fid       INTEGER NOT NULL,
        url       TEXT NOT NULL,
        os        TEXT NOT NULL,
        channel   TEXT NOT NULL,
        version   TEXT NOT NULL,
        times     INTEGER NOT NULL,
        PRIMARY KEY (day, type, target_id, fid, url, os, channel, version)
      ) WITHOUT ROWID;
      INSERT INTO visit_counts
        SELECT date(created_at, 'unixepoch'), COALESCE(type, ''), COALESCE(target_id, ''), COALESCE(fid, 0),
               substr(COALESCE(url, ''), 1, 200), COALESCE(os, ''), COALESCE(channel, ''),
               COALESCE(version, ''), count(*)
        FROM visits GROUP BY 1, 2, 3, 4, 5, 6, 7, 8;
      DROP TABLE visits;
    `,
  },
  {
    version: 7,
    description: 'links a mother shares with her family, and what the family will buy',
    sql: `
      -- a read-only link to a device's list; only the SHA-256 of its token is kept, and a link that was
      -- stopped stays, so that its page can say so
      CREATE TABLE family_links (
        token_hash TEXT PRIMARY KEY,
        tid        BIGINT NOT NULL REFERENCES identities (tid),
        created_at BIGINT NOT NULL,
        revoked_at BIGINT
      );
      CREATE INDEX family_links_tid ON family_links (tid);

      -- "我来买": a product someone holding the link will buy
      CREATE TABLE family_claims (
        token_hash TEXT NOT NULL REFERENCES family_links (token_hash),
        product_id INTEGER NOT NULL,
        created_at BIGINT NOT NULL,
        PRIMARY KEY (token_hash, product_id)
      );
    `,
  },
];

/** Brings the database up to the last step, each step in its own transaction. */
export function migrate(db: Database.Database, steps: readonly Migration[] = migrations): void {
  // The whole list is checked before the database is read or changed, so a misnumbered list fails
  // without running even its valid steps. The `slice` below relies on this check, because it
  // treats a version number as an array index.
  steps.forEach((step, index) => {
    // Catches a gap, a duplicate or a swap. With versions 1, 2, 4 the third entry has index 2, so
    // 3 is expected and the error reads "migration 3 is numbered 4".
    if (step.version !== index + 1) throw new Error(`migration ${index + 1} is numbered ${step.version}`);
  });
  // SQLite starts a new database with user_version 0, which here means that no step has run.
  // `simple` makes better-sqlite3 return the bare value rather than an array of rows, and the
  // comparison and `slice` below need that number.
  const current = db.pragma('user_version', { simple: true }) as number;
  // Equal is fine and leaves nothing to run. A higher number means that a longer list has already
  // been applied, for example 8 against the 7 steps here. Without this check `slice(8)` would be
  // empty and the service would start on a schema it does not know.
  if (current > steps.length) {
    // Thrown before any step runs, so the database stays as the newer service left it.
    throw new Error(`database schema ${current} is newer than this service (${steps.length})`);
  }
  // With versions equal to index + 1, dropping the first `current` entries leaves exactly the
  // steps still to run. A database at 5 gets steps 6 and 7, a new one gets all seven, and one at 7
  // gets none, so calling `migrate` again at each start does no harm.
  for (const step of steps.slice(current)) {
    // `db.transaction` only wraps the function; the `()` at the end runs it. A throw inside rolls
    // the step back and leaves `migrate`, so later steps are not tried. If step 7 fails on a
    // database that was at 5, step 6 stays committed and the next run begins with step 7.
    db.transaction(() => {
      // `exec` rather than `prepare`, since a step holds several statements and a prepared
      // statement takes just one.
      db.exec(step.sql);
      db.pragma(`user_version = ${step.version}`);
    })();
  }
}
