import { PermissionsAndroid, Platform, type Permission } from 'react-native';

import { inRussian, type KnownFailure } from './failureText';
import type { PermissionAnswer, Permissions } from './types';

const FAILED = 'не удалось запросить разрешение';
// React Native's text when no screen of the app is open to ask from
const FAILURES: readonly KnownFailure[] = [[/not attached to an Activity/i, 'не удалось запросить разрешение: откройте приложение и попробуйте ещё раз']];

// The names are Android's own ("android.permission.SEND_SMS"), passed through.
export const androidPermissions = {
  check: (permission: string) => inRussian(() => PermissionsAndroid.check(permission as Permission), 'не удалось проверить разрешение', FAILURES),
  request: (permission: string): Promise<PermissionAnswer> => inRussian(() => PermissionsAndroid.request(permission as Permission), FAILED, FAILURES),
  requestMultiple: (permissions: string[]): Promise<Record<string, PermissionAnswer>> =>
    inRussian(() => PermissionsAndroid.requestMultiple(permissions as Permission[]), FAILED, FAILURES),
  apiLevel: Number(Platform.Version),
} satisfies Permissions;
