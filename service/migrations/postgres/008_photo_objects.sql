-- A photo's bytes may live in an object store: its row then keeps empty image and thumbnail columns, the
-- key of its two objects, and their size for the quotas (a row with bytes of its own counts those).
ALTER TABLE photos ADD COLUMN object_key TEXT;
ALTER TABLE photos ADD COLUMN stored_bytes BIGINT;
CREATE UNIQUE INDEX photos_object_key_unique ON photos (object_key);
