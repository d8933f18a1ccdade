-- which code an outbox copy carries, so it goes when the code is used or runs out
ALTER TABLE dev_outbox ADD COLUMN code_id INTEGER NOT NULL DEFAULT 0;
