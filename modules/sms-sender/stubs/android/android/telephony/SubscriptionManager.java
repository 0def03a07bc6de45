package android.telephony;

public class SubscriptionManager {
  public static final int INVALID_SUBSCRIPTION_ID = -1;

  /** Added in API level 24; needs no permission. */
  public static int getDefaultSmsSubscriptionId() { throw new RuntimeException("Stub!"); }

  /** Added in API level 29; needs no permission. INVALID_SUBSCRIPTION_ID for a slot without an active SIM. */
  public static int getSubscriptionId(int slotIndex) { throw new RuntimeException("Stub!"); }
}
