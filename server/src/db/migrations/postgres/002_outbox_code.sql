-- which code an outbox copy carries, so it goes when the code is used or runs out
ALTER TABLE dev_outbox ADD COLUMN IF NOT EXISTS code_id BIGINT NOT NULL DEFAULT 0;
