DROP INDEX case_shares_org;
CREATE INDEX case_shares_org ON case_shares (org_id, case_id);
DROP INDEX actions_case;
CREATE INDEX actions_case ON actions (case_id, id, price);
