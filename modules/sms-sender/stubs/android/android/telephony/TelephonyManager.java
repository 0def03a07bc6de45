package android.telephony;

public class TelephonyManager {
  public static final int SIM_STATE_READY = 5;

  /** Added in API level 26; needs no permission. */
  public int getSimState(int slotIndex) { throw new RuntimeException("Stub!"); }

  /** Added in API level 30. */
  public int getActiveModemCount() { throw new RuntimeException("Stub!"); }

  /** @deprecated since API level 30: getActiveModemCount. */
  @Deprecated
  public int getPhoneCount() { throw new RuntimeException("Stub!"); }
}
