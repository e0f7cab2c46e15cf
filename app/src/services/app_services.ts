import type { CloudServices } from '../platform/cloud/cloud.ts';
import type { Connectivity } from '../platform/connectivity.ts';
import { AuthService } from './auth_service.ts';
import { ProfileService } from './profile_service.ts';

/** What the screens use of the cloud; they reach it through their screen context. */
export interface AppServices {
  auth: AuthService;
  profiles: ProfileService;
  /** Whether the backend has been reached; null when the backend cannot tell. */
  connectivity: Connectivity | null;
}

export function createAppServices(cloud: CloudServices): AppServices {
  const profiles = new ProfileService(cloud.documents);
  return {
    auth: new AuthService(cloud, profiles),
    profiles,
    connectivity: cloud.connectivity ?? null,
  };
}
