-- Storage that does not bloat under page-turn saves.

-- The visit record compressed (the compression is set in migrate.ts: lz4 where the server has it,
-- else pglz): a 58 KB record is written as a few KB of out-of-row chunks per save instead of
-- 56 KB uncompressed, which is most of what a save writes and what autovacuum must clear.
alter table visits alter column record set storage extended;

-- Every save replaces a visit row and its record's chunks: vacuumed after a few hundred dead rows
-- rather than a fifth of the table, at full speed, and with room on each page for the new row
-- version next to the old (an update that touches no indexed column then writes no index entry).
-- No truncation at the end of a vacuum: it waits for a lock no save may hold, and the space it
-- would give back is taken again by the next saves.
alter table visits set (fillfactor = 70, autovacuum_vacuum_scale_factor = 0.01, autovacuum_vacuum_threshold = 200,
  autovacuum_vacuum_cost_delay = 0, autovacuum_analyze_scale_factor = 0.05, vacuum_truncate = false,
  toast.autovacuum_vacuum_scale_factor = 0.01, toast.autovacuum_vacuum_threshold = 200, toast.autovacuum_vacuum_cost_delay = 0,
  toast.vacuum_truncate = false);
-- The grid's sort key is rewritten at most once a minute per participant; sessions' last-seen time every few minutes.
alter table participants set (fillfactor = 80, autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_cost_delay = 0);
alter table sessions set (fillfactor = 80, autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_cost_delay = 0);
-- History lines are trimmed every 20 saves of a visit; the trimmed rows are reused once vacuumed.
alter table visit_history set (autovacuum_vacuum_scale_factor = 0.02, autovacuum_vacuum_threshold = 1000,
  autovacuum_vacuum_cost_delay = 0, vacuum_truncate = false, toast.autovacuum_vacuum_scale_factor = 0.02, toast.autovacuum_vacuum_cost_delay = 0);

-- Sessions nobody used for a day are deleted at each login: found by their last-seen time, not a scan.
create index sessions_seen on sessions (seen_at);

-- The staff grid sorted by the last save reads its page from an index in either direction (never
-- saved last); a visit's alerts are found by the visit.
create index participants_last_save_desc on participants (last_saved_at desc nulls last, id desc);
create index participants_last_save_asc on participants (last_saved_at asc nulls last, id asc);
create index alerts_visit on alerts (visit_id)
