/** One device of the account as the service lists it (a session of the account). */
export interface DeviceSession {
  id: string;
  /** When the session began and was last used, ISO 8601. */
  createdAt: string;
  lastUsedAt: string;
  /** The kind of device the app named when the session began; null when it named none. */
  device: string | null;
  /** The session of this device. */
  current: boolean;
}
