package android.telephony;

import android.app.PendingIntent;
import androidx.annotation.Nullable;
import java.util.ArrayList;

public final class SmsManager {
  /** @deprecated since API level 31: Context.getSystemService(SmsManager.class). */
  @Deprecated
  public static SmsManager getDefault() { throw new RuntimeException("Stub!"); }

  /** @deprecated since API level 31: createForSubscriptionId. */
  @Deprecated
  public static SmsManager getSmsManagerForSubscriptionId(int subId) { throw new RuntimeException("Stub!"); }

  /** Added in API level 31. */
  public SmsManager createForSubscriptionId(int subId) { throw new RuntimeException("Stub!"); }

  public ArrayList<String> divideMessage(String text) { throw new RuntimeException("Stub!"); }

  public void sendMultipartTextMessage(
      String destinationAddress,
      @Nullable String scAddress,
      ArrayList<String> parts,
      @Nullable ArrayList<PendingIntent> sentIntents,
      @Nullable ArrayList<PendingIntent> deliveryIntents) { throw new RuntimeException("Stub!"); }
}
