package android.telephony;

public class TelephonyManager {
  /** Added in API level 30. */
  public int getActiveModemCount() { throw new RuntimeException("Stub!"); }

  /** @deprecated since API level 30: getActiveModemCount. */
  @Deprecated
  public int getPhoneCount() { throw new RuntimeException("Stub!"); }
}
