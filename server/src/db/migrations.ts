/**
 * Schema changes in order; a database records the last one applied in
 * `user_version` and runs only the later ones, each in its own transaction.
 * Never edit an applied step: add a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE files (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL,
    kind TEXT NOT NULL CHECK (kind IN ('basis', 'receipt')),
    stored_name TEXT NOT NULL UNIQUE,
    original_name TEXT NOT NULL,
    content_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    sha256 TEXT NOT NULL,
    created_at TEXT NOT NULL
  );

  CREATE TABLE accounts (
    id INTEGER PRIMARY KEY,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    version INTEGER NOT NULL,
    payload_json TEXT NOT NULL,
    payer_email TEXT NOT NULL,
    recipient_email TEXT NOT NULL,
    basis_file_id INTEGER REFERENCES files(id)
  );
  CREATE INDEX accounts_payer_email ON accounts(payer_email);

  -- Every registration save, the first included; complete once its save commits, never changed or deleted after.
  CREATE TABLE registration_versions (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    version INTEGER NOT NULL,
    payload_json TEXT NOT NULL,
    basis_file_id INTEGER REFERENCES files(id),
    saved_at TEXT NOT NULL,
    PRIMARY KEY (account_id, version)
  );

  CREATE TABLE payments (
    id INTEGER PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    local_id TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    version INTEGER NOT NULL,
    payload_json TEXT NOT NULL,
    receipt_file_id INTEGER REFERENCES files(id),
    UNIQUE (account_id, local_id)
  );

  -- Every upload of a payment, the first included; never changed or deleted.
  CREATE TABLE payment_versions (
    payment_id INTEGER NOT NULL REFERENCES payments(id),
    version INTEGER NOT NULL,
    payload_json TEXT NOT NULL,
    receipt_file_id INTEGER REFERENCES files(id),
    saved_at TEXT NOT NULL,
    PRIMARY KEY (payment_id, version)
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL
  );

  CREATE TABLE restore_codes (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    code_hash TEXT NOT NULL,
    created_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    wrong_attempts INTEGER NOT NULL DEFAULT 0,
    closed INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX restore_codes_email ON restore_codes(email, id);

  -- One row per account and month once the monthly report is claimed.
  CREATE TABLE monthly_reports (
    account_id INTEGER NOT NULL REFERENCES accounts(id),
    month TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('pending', 'done')),
    claimed_at TEXT NOT NULL,
    PRIMARY KEY (account_id, month)
  );
  `,
  `
  -- The updated_at of the upload whose receipt is in force; null when none is or it carried no stamp.
  ALTER TABLE payments ADD COLUMN receipt_stamp TEXT;
  `,
];
