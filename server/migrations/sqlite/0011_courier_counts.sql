-- What detection learns from the queries that found a shipment: per day, how often numbers of
-- one start (their first two characters) and length were found at one company. Never a number.
CREATE TABLE courier_counts (
  prefix TEXT NOT NULL,
  length INTEGER NOT NULL,
  company TEXT NOT NULL,
  day INTEGER NOT NULL,
  hits INTEGER NOT NULL,
  PRIMARY KEY (prefix, length, company, day)
);
CREATE INDEX courier_counts_day ON courier_counts (day);
