import type { CloudServices } from '../cloud.ts';
import type { FirebaseSettings } from '../../../settings.ts';

export async function createFirebaseCloud(_config: FirebaseSettings): Promise<CloudServices> {
  throw new Error(
    'The Firebase backend is not part of this build yet; use the campus server (VITE_BACKEND=local).',
  );
}
