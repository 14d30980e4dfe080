-- A shift application that becomes accepted again (after a drop, a denial or a reserve) is a new
-- acceptance: it is announced again by Trabajador/TurnosAceptados. Whoever changes the state (the
-- back office, this backend), the announced mark is cleared with it.
CREATE OR REPLACE FUNCTION shift_application_reaccepted() RETURNS trigger AS $$
BEGIN
  IF NEW.state = 3 AND OLD.state IS DISTINCT FROM 3 THEN
    NEW.accepted_announced_at := NULL;
  END IF;
  RETURN NEW;
END;
$$ LANGUAGE plpgsql;--> statement-breakpoint
CREATE TRIGGER shift_applications_reaccepted
  BEFORE UPDATE OF state ON shift_applications
  FOR EACH ROW EXECUTE FUNCTION shift_application_reaccepted();
