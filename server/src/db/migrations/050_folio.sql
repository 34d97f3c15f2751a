-- The folio: strikes and transfers link their lines, bills keep the lines they closed.

-- an offset line names the line it strikes, a transferred copy the line it was moved from; each
-- line is struck at most once and moved at most once (original_id stays what the desk reads)
ALTER TABLE transactions ADD COLUMN offset_of INTEGER REFERENCES transactions (id);
ALTER TABLE transactions ADD COLUMN copy_of INTEGER REFERENCES transactions (id);
CREATE UNIQUE INDEX transactions_offset_of ON transactions (offset_of) WHERE offset_of IS NOT NULL;
CREATE UNIQUE INDEX transactions_copy_of ON transactions (copy_of) WHERE copy_of IS NOT NULL;

-- what made the bill ("部分结账", "结账退房", …) and when it was cancelled
ALTER TABLE settle_bills ADD COLUMN action TEXT NOT NULL DEFAULT '';
ALTER TABLE settle_bills ADD COLUMN cancelled_at TEXT;

-- the lines a bill closed, kept after the bill is cancelled and its lines reopened
CREATE TABLE settle_bill_lines (
  bill_id INTEGER NOT NULL REFERENCES settle_bills (id),
  transaction_id INTEGER NOT NULL REFERENCES transactions (id),
  PRIMARY KEY (bill_id, transaction_id)
);
CREATE INDEX settle_bill_lines_line ON settle_bill_lines (transaction_id);
