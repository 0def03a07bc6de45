import type { PermissionAnswer, Permissions } from './types';

// A browser asks for no Android permission: every one counts as granted, and
// the API level is one at which every check runs.
export const grantedPermissions = {
  check: async () => true,
  request: async (): Promise<PermissionAnswer> => 'granted',
  requestMultiple: async (permissions: string[]) =>
    Object.fromEntries(permissions.map((p) => [p, 'granted'])) as Record<string, PermissionAnswer>,
  apiLevel: 33,
} satisfies Permissions;
