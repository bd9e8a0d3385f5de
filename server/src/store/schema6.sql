-- Result-photo readings by staff. A photo's review state is kept on the photo, written in the same
-- transaction as the reading that changes it, so the review queue is one indexed query.

create table photo_readings (
  id integer generated always as identity primary key,
  photo_id integer not null references photos(id) on delete cascade,
  reading text not null check (reading in ('positive', 'negative', 'invalid', 'unreadable')),
  reader_kind text not null check (reader_kind in ('account', 'key', 'cli')),
  reader_id integer,
  reader text not null,
  note text not null default '',
  read_at timestamptz not null default now()
);
create index photo_readings_photo on photo_readings (photo_id, id);

-- first: no reading yet; second: a second reading by another person is needed; disagreement: the
-- readers differ; settled: the reading stands.
alter table photos add column review_state text not null default 'first'
  check (review_state in ('first', 'second', 'disagreement', 'settled'));
alter table photos add column review_result text
  check (review_result in ('positive', 'negative', 'invalid', 'unreadable'));
create index photos_review on photos (review_state, received_at, id)
