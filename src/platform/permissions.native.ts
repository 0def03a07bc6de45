import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import type { PermissionAnswer, Permissions } from './types';

// The names are Android's own ("android.permission.SEND_SMS"), passed through.
export const androidPermissions = {
  check: (permission: string) => PermissionsAndroid.check(permission as Permission),
  request: async (permission: string): Promise<PermissionAnswer> => PermissionsAndroid.request(permission as Permission),
  requestMultiple: async (permissions: string[]): Promise<Record<string, PermissionAnswer>> =>
    PermissionsAndroid.requestMultiple(permissions as Permission[]),
  apiLevel: Number(Platform.Version),
} satisfies Permissions;
