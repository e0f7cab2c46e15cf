import type {
  DocumentData,
  DocumentSnapshot,
  DocumentStore,
} from '../platform/cloud/document_store.ts';
import type { Stream } from '../platform/stream.ts';
import { USERS_COLLECTION as USERS } from '../../../protocol/documents.ts';

/** The students' profile documents (one per account, id = uid): the app's only user of their collection. */
export class ProfileService {
  constructor(private readonly documents: DocumentStore) {}

  /** Writes the whole document of `uid`, creating it or replacing all of it. */
  create(uid: string, data: DocumentData): Promise<void> {
    return this.documents.set(USERS, uid, data);
  }

  /** Merges the keys into the existing document; fails with `not-found` when there is none. */
  update(uid: string, data: DocumentData): Promise<void> {
    return this.documents.update(USERS, uid, data);
  }

  get(uid: string): Promise<DocumentSnapshot> {
    return this.documents.get(USERS, uid);
  }

  /** The document now, then once per change. */
  snapshots(uid: string): Stream<DocumentSnapshot> {
    return this.documents.snapshots(USERS, uid);
  }
}
