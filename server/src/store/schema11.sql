-- The grid's filter by a visit's state reads indexes, not every visit: a visit overridden by staff,
-- and the window of a visit neither overridden nor completed, from either end, with its
-- participant (each small beside the table: the index holds what the filter tests).
create index visits_overridden on visits (state_override, participant_id) where state_override is not null;
create index visits_pending_closes on visits (closes_on, participant_id) include (opens_on)
  where state_override is null and participant_date_completed is null;
create index visits_pending_opens on visits (opens_on, participant_id) include (closes_on)
  where state_override is null and participant_date_completed is null;
