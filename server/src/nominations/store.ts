import type { Db } from '../db.ts';
import type { NominationRequest } from '../../../protocol/nominations.ts';

export interface StoredNomination extends NominationRequest {
  id: number;
  /** ISO 8601, UTC, milliseconds. */
  received_at: string;
}

export class NominationStore {
  private readonly insert;
  private readonly all;

  constructor(db: Db) {
    // The unique index on (email_key, domain) decides duplicates atomically. Parameters by
    // position: binding ten by name took as long as the insert itself.
    this.insert = db.prepare(
      `INSERT INTO nominations
         (received_at, name, course, gender, email, email_key, phone_no, insta_id, github_id, domain)
       VALUES
         (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (email_key, domain) DO NOTHING`,
    );
    this.all = db.prepare(
      `SELECT id, received_at, name, course, gender, email, phone_no, insta_id, github_id, domain
         FROM nominations ORDER BY id`,
    );
  }

  /** Stores the nomination; false when this e-mail already nominated for this domain. */
  add(nomination: NominationRequest, receivedAt: Date): boolean {
    const n = nomination;
    const result = this.insert.run(
      receivedAt.toISOString(),
      n.name,
      n.course,
      n.gender,
      n.email,
      n.email.toLowerCase(),
      n.phone_no,
      n.insta_id,
      n.github_id,
      n.domain,
    );
    return result.changes === 1;
  }

  list(): StoredNomination[] {
    return this.all.all() as StoredNomination[];
  }
}
