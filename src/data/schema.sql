-- Local library of downloaded audio. Ids are the store server's ids, so they are the primary keys.
-- price has no declared type: the server sends a number or decimal text and the row keeps it as sent.

CREATE TABLE IF NOT EXISTS categories (
  name TEXT PRIMARY KEY NOT NULL,
  title TEXT NOT NULL,
  icon TEXT,
  is_active INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS artistes (
  id INTEGER PRIMARY KEY NOT NULL,
  name TEXT,
  image TEXT
);

CREATE TABLE IF NOT EXISTS authors (
  id INTEGER PRIMARY KEY NOT NULL,
  first_name TEXT,
  last_name TEXT,
  username TEXT,
  organization TEXT,
  avatar TEXT,
  avatar_thumb TEXT
);

-- artiste_id and author_id carry no foreign key: a listing shows an album whose rows are missing.
CREATE TABLE IF NOT EXISTS albums (
  id INTEGER PRIMARY KEY NOT NULL,
  title TEXT,
  release_date TEXT,
  has_rated INTEGER NOT NULL DEFAULT 0,
  is_free INTEGER NOT NULL DEFAULT 0,
  price,
  total_average_rating REAL,
  currency TEXT,
  album_art TEXT,
  album_type TEXT,
  description TEXT,
  has_purchased INTEGER NOT NULL DEFAULT 0,
  date_created TEXT,
  artiste_id INTEGER,
  author_id INTEGER
);

CREATE TABLE IF NOT EXISTS tracks (
  id INTEGER PRIMARY KEY NOT NULL,
  title TEXT,
  release_date TEXT,
  has_rated INTEGER NOT NULL DEFAULT 0,
  has_purchased INTEGER NOT NULL DEFAULT 0,
  is_free INTEGER NOT NULL DEFAULT 0,
  price,
  currency TEXT,
  total_average_rating REAL,
  image TEXT,
  audio_type TEXT,
  description TEXT,
  created_date TEXT,
  audio_file TEXT,
  audio_preview TEXT,
  duration TEXT,
  album_id INTEGER NOT NULL,
  artiste_id INTEGER,
  author_id INTEGER,
  downloaded_dir TEXT,
  downloaded_file TEXT,
  downloaded_path TEXT
);

-- An album's tracks are read for its detail screen and deleted with it.
CREATE INDEX IF NOT EXISTS tracks_album_id ON tracks (album_id);

-- Tracks asked for and not stored yet: an album missing some of them says so and fetches the rest.
CREATE TABLE IF NOT EXISTS pending_tracks (
  id INTEGER PRIMARY KEY NOT NULL,
  album_id INTEGER NOT NULL,
  title TEXT
);

CREATE INDEX IF NOT EXISTS pending_tracks_album_id ON pending_tracks (album_id);
