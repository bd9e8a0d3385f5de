-- The grid's filter by a visit's state looks up each participant's visits neither overridden nor
-- completed, by their window's close: a page of a filtered grid reads a page of participants,
-- never every visit in the state. Its columns are those schema11 indexes already, so a save that
-- leaves them alone stays a heap-only update.
create index visits_pending_by_participant on visits (participant_id, closes_on) include (opens_on)
  where state_override is null and participant_date_completed is null;
