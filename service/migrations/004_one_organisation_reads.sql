-- Every list and check reads only the asking organisation's rows, however many organisations share the file.
-- The shares an organisation was given, found and answered by the index alone.
DROP INDEX case_shares_org;
CREATE INDEX case_shares_org ON case_shares (org_id, case_id);
-- A case's actions in id order with their prices: the report sums them without reading the table.
DROP INDEX actions_case;
CREATE INDEX actions_case ON actions (case_id, id, price);
