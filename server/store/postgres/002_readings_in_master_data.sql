-- Each customer's last accepted reading is part of the master data: a change to the readings
-- counts up the master-data version of their customers' tenants, once per statement and tenant.
CREATE FUNCTION count_readings_master_data_change() RETURNS trigger LANGUAGE plpgsql AS $$
BEGIN
  IF TG_OP = 'DELETE' THEN
    PERFORM count_master_data_changes(ARRAY(
      SELECT c.tenant_id FROM old_rows r JOIN customers c ON c.id = r.customer_id));
  ELSE
    PERFORM count_master_data_changes(ARRAY(
      SELECT c.tenant_id FROM new_rows r JOIN customers c ON c.id = r.customer_id));
  END IF;
  RETURN NULL;
END $$;

CREATE TRIGGER readings_inserted AFTER INSERT ON readings REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION count_readings_master_data_change();
CREATE TRIGGER readings_updated AFTER UPDATE ON readings REFERENCING NEW TABLE AS new_rows
  FOR EACH STATEMENT EXECUTE FUNCTION count_readings_master_data_change();
CREATE TRIGGER readings_deleted AFTER DELETE ON readings REFERENCING OLD TABLE AS old_rows
  FOR EACH STATEMENT EXECUTE FUNCTION count_readings_master_data_change();
