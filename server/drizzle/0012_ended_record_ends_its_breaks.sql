-- A clock record that has ended has no running break: whoever ends the record (a clock-out, the
-- system closing a forgotten one, a correction in the back office), a break still running ends
-- at the record's end, or at its own start if it began later. In the same statement as the
-- record's end: the trigger's statement takes a fresh snapshot, so it also ends a break that a
-- concurrent break switch started while the record's row waited for its lock.
CREATE OR REPLACE FUNCTION clock_record_ended() RETURNS trigger AS $$
BEGIN
  UPDATE breaks SET ended_at = greatest(started_at, NEW.ended_at)
    WHERE clock_record_id = NEW.id AND ended_at IS NULL;
  RETURN NULL;
END;
$$ LANGUAGE plpgsql VOLATILE;--> statement-breakpoint
CREATE TRIGGER clock_records_ended
  AFTER UPDATE OF ended_at ON clock_records
  FOR EACH ROW WHEN (NEW.ended_at IS NOT NULL)
  EXECUTE FUNCTION clock_record_ended();
