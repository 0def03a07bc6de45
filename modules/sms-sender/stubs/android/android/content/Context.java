package android.content;

import android.content.pm.PackageManager;
import androidx.annotation.Nullable;

public abstract class Context {
  public abstract PackageManager getPackageManager();

  public abstract Context getApplicationContext();

  public abstract String getPackageName();

  public final @Nullable <T> T getSystemService(Class<T> serviceClass) { throw new RuntimeException("Stub!"); }

  public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
