/*
 * Simulates the permission system in memory. Tests preset answers or a failure; requests are
 * recorded, then answered, and each granted one is remembered for later checks.
 */
import type { PermissionAnswer, Permissions } from '../types';

/** Holds a state per permission; requests answer from `answers` (default granted). */
export class FakePermissions implements Permissions {
  apiLevel: number;
  readonly granted = new Set<string>();
  readonly answers = new Map<string, PermissionAnswer>();
  readonly requested: string[][] = [];
  /** When set, every request fails with it (after being recorded). */
  requestFailure: Error | null = null;

  constructor(apiLevel = 34) {
    this.apiLevel = apiLevel;
  }

  async check(permission: string): Promise<boolean> {
    // Looks only at what is granted so far; a preset answer has no effect here until it is
    // requested.
    return this.granted.has(permission);
  }

  async request(permission: string): Promise<PermissionAnswer> {
    return (await this.requestMultiple([permission]))[permission];
  }

  async requestMultiple(permissions: string[]): Promise<Record<string, PermissionAnswer>> {
    // Copied and recorded before the failure check, so failed requests show up too.
    this.requested.push([...permissions]);
    if (this.requestFailure) throw this.requestFailure;
    const out: Record<string, PermissionAnswer> = {};
    for (const p of permissions) {
      const a = this.answers.get(p) ?? 'granted';
      // Any other answer leaves an earlier grant in place.
      if (a === 'granted') this.granted.add(p);
      out[p] = a;
    }
    return out;
  }
}
