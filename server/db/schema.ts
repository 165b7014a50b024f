/** Bumped whenever the tables change; a file of another version is rebuilt and reseeded. */
export const SCHEMA_VERSION = 2

/**
 * Run as a whole by openDatabase right after wipe; the plain CREATE TABLE statements fail if a
 * table of the same name is still there. The REFERENCES and ON DELETE CASCADE clauses act only
 * while foreign_keys is ON, which connect sets for its connection. Deleting a user then removes
 * that user's tokens, answers, favourites, memberships, purchases, orders and AI usage, but
 * voucher.used_by has no reference and keeps the id. The seeder stores flags as 0 or 1, times as
 * milliseconds, and lists as JSON text. The meta table starts empty: its version row is written
 * only after seeding has succeeded.
 */
export const SCHEMA = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

CREATE TABLE category (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- data_type 1 official bank, 2 key-point practice, 3 favourites (holds no questions itself)
CREATE TABLE chapter (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  category_code TEXT NOT NULL REFERENCES category(code),
  data_type INTEGER NOT NULL,
  price REAL NOT NULL,
  free INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

-- type 4 past papers, 5 mock exams, 6 predicted papers
CREATE TABLE paper (
  code TEXT PRIMARY KEY,
  title TEXT NOT NULL,
  category_code TEXT NOT NULL REFERENCES category(code),
  type INTEGER NOT NULL,
  time INTEGER NOT NULL,
  pass_scorce INTEGER NOT NULL,
  total_scorce INTEGER NOT NULL,
  price REAL NOT NULL,
  free INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

-- A question belongs to one chapter (data types 1, 2) or one paper (4 to 6).
CREATE TABLE question (
  code TEXT PRIMARY KEY,
  data_type INTEGER NOT NULL,
  chapter_code TEXT REFERENCES chapter(code),
  paper_code TEXT REFERENCES paper(code),
  category_code TEXT NOT NULL,
  num INTEGER NOT NULL,
  sort INTEGER NOT NULL,
  title TEXT NOT NULL,
  question_type INTEGER NOT NULL,
  options TEXT NOT NULL,
  answer TEXT NOT NULL,
  explanation TEXT NOT NULL,
  ai_tips TEXT NOT NULL,
  scorce INTEGER NOT NULL
);
CREATE INDEX question_chapter ON question(chapter_code, sort);
CREATE INDEX question_paper ON question(paper_code, sort);
CREATE INDEX question_bank ON question(data_type, category_code);

CREATE TABLE user (
  id INTEGER PRIMARY KEY,
  phone TEXT UNIQUE,
  pwd_hash TEXT,
  pwd_salt TEXT,
  openid TEXT UNIQUE,
  nick_name TEXT NOT NULL,
  created_at INTEGER NOT NULL
);

-- Only a hash of each token is kept.
CREATE TABLE token (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);

-- The last answer a user gave to a question; correct = 0 rows form the wrong-question book.
CREATE TABLE answer (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  question_code TEXT NOT NULL REFERENCES question(code) ON DELETE CASCADE,
  my_answer TEXT NOT NULL,
  correct INTEGER NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_code)
) WITHOUT ROWID;
CREATE INDEX answer_book ON answer(user_id, correct, updated_at);

CREATE TABLE favorite (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  question_code TEXT NOT NULL REFERENCES question(code) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, question_code)
) WITHOUT ROWID;

-- Membership products: 1 student card, 2 question-bank VIP, 3 study documents.
CREATE TABLE vip (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  vip_type TEXT NOT NULL,
  vip_type_name TEXT NOT NULL,
  auth_data TEXT NOT NULL,
  new_price REAL NOT NULL,
  old_price REAL NOT NULL,
  card_pic_url TEXT NOT NULL,
  auth_tips TEXT NOT NULL,
  tips TEXT NOT NULL,
  auth_pic_url TEXT NOT NULL,
  price_pic_url TEXT NOT NULL,
  buy_tips TEXT NOT NULL,
  duration_days INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE user_vip (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  vip_id INTEGER NOT NULL REFERENCES vip(id),
  start_at INTEGER NOT NULL,
  end_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, vip_id)
) WITHOUT ROWID;

-- Single items bought: data types 1 to 6 with the item's code.
CREATE TABLE purchase (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  data_type INTEGER NOT NULL,
  data_code TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, data_type, data_code)
) WITHOUT ROWID;

-- order_state: -1 cancelled, 0 unpaid, 1 paying, 2 paid, 3 failed; order_type: 2 app, 3 voucher
CREATE TABLE orders (
  order_id TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  data_type INTEGER NOT NULL,
  data_code TEXT NOT NULL,
  description TEXT NOT NULL,
  amount REAL NOT NULL,
  order_state INTEGER NOT NULL,
  order_type INTEGER NOT NULL,
  prepay_id TEXT,
  created_at INTEGER NOT NULL,
  settled_at INTEGER
);
CREATE INDEX orders_user ON orders(user_id, order_state, created_at);

CREATE TABLE voucher (
  code TEXT PRIMARY KEY,
  vip_id INTEGER NOT NULL REFERENCES vip(id),
  used_by INTEGER,
  used_at INTEGER
);

CREATE TABLE pic (
  id INTEGER PRIMARY KEY,
  type TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  avatar TEXT NOT NULL,
  link_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE teacher (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  title TEXT NOT NULL,
  remark TEXT NOT NULL,
  tips TEXT NOT NULL,
  avatar TEXT NOT NULL,
  link_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE remark (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  remark TEXT NOT NULL
);

CREATE TABLE article (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  publish_time TEXT NOT NULL,
  content TEXT NOT NULL
);

CREATE TABLE dict (
  id INTEGER PRIMARY KEY,
  big_code TEXT NOT NULL,
  code TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE course (
  code TEXT PRIMARY KEY,
  name TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  indexs_list TEXT NOT NULL,
  teacher_id INTEGER NOT NULL REFERENCES teacher(id),
  time_num INTEGER NOT NULL,
  learn_num INTEGER NOT NULL,
  new_price REAL NOT NULL,
  old_price REAL NOT NULL,
  hot_state INTEGER NOT NULL,
  question_category TEXT NOT NULL,
  tips TEXT NOT NULL,
  free INTEGER NOT NULL,
  sort INTEGER NOT NULL
);

CREATE TABLE course_chapter (
  code TEXT PRIMARY KEY,
  course_code TEXT NOT NULL REFERENCES course(code),
  num TEXT NOT NULL,
  name TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- trial lessons play for everybody; play_url empty means the video is not out yet
CREATE TABLE lesson (
  code TEXT PRIMARY KEY,
  chapter_code TEXT NOT NULL REFERENCES course_chapter(code),
  course_code TEXT NOT NULL REFERENCES course(code),
  num TEXT NOT NULL,
  name TEXT NOT NULL,
  trial INTEGER NOT NULL,
  play_url TEXT NOT NULL,
  pic_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);
CREATE INDEX lesson_course ON lesson(course_code, sort);

CREATE TABLE document (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  data_type TEXT NOT NULL,
  index_tag TEXT NOT NULL,
  study_count INTEGER NOT NULL,
  free INTEGER NOT NULL,
  can_view TEXT NOT NULL,
  view_url TEXT NOT NULL,
  link_url TEXT NOT NULL,
  pan_url TEXT NOT NULL,
  sort INTEGER NOT NULL
);

-- Questions the assistant answered per user and local day ("YYYY-MM-DD"), for the daily quota.
CREATE TABLE ai_usage (
  user_id INTEGER NOT NULL REFERENCES user(id) ON DELETE CASCADE,
  day TEXT NOT NULL,
  count INTEGER NOT NULL,
  PRIMARY KEY (user_id, day)
) WITHOUT ROWID;

CREATE TABLE ai_suggestion (
  id INTEGER PRIMARY KEY,
  title TEXT NOT NULL,
  sort INTEGER NOT NULL
);
`

/** The values of an order's `order_state`. */
export const ORDER_STATE = { cancelled: -1, unpaid: 0, paying: 1, paid: 2, failed: 3 } as const
