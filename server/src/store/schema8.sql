-- Blind double reading: an administrator's adjudication settles a disagreement with a reason (kept as
-- its note), and the photo names who settled it and when.
alter table photo_readings add column adjudication boolean not null default false;
alter table photos add column settled_by text;
alter table photos add column settled_at timestamptz;
