-- Exports and backups.

-- The export reads visits in (participant, position) order, a batch at a time.
create index visits_export on visits (participant_id, position);
