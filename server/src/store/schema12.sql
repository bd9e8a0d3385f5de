-- The grid's filter by a visit's state within one site looks up each participant's visits: those
-- neither overridden nor completed by their window's close, and those the participant completed.
-- Their columns are those schema11 indexes already, so a save that leaves them alone stays a
-- heap-only update.
create index visits_pending_by_participant on visits (participant_id, closes_on) include (opens_on)
  where state_override is null and participant_date_completed is null;
create index visits_completed_by_participant on visits (participant_id)
  where state_override is null and participant_date_completed is not null;
