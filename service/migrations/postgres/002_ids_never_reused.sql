-- Nothing to change here: an identity column's sequence never hands out an id twice, deleted rows' ids
-- included, which is what SQLite's file of this number makes its tables do.
SELECT 1;
