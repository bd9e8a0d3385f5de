-- Blind double reading: an administrator's adjudication settles a disagreement with a reason (kept as
-- its note), and the photo names who settled it and when.
alter table photo_readings add column adjudication boolean not null default false;
alter table photos add column settled_by text;
alter table photos add column settled_at timestamptz;

-- The grid tells a survey begun from a kit begun without reading the record.
alter table visits add column survey_started boolean not null default false;
alter table visits add column kit_started boolean not null default false;
update visits set survey_started = coalesce(record->'PROGRESS'->>'dateStarted', '') <> '',
  kit_started = coalesce(record->'HOME_KIT'->>'dateStarted', '') <> '' or coalesce(record->'HOME_KIT'->>'progress', '1') not in ('', '0', '1');

-- The grid sorts labels whatever their case, from an index as the other sorts.
create index participants_label_lower on participants (lower(label), label);
