package android.content;

import androidx.annotation.Nullable;

public class Intent {
  public Intent(String action) { throw new RuntimeException("Stub!"); }

  public Intent setPackage(@Nullable String packageName) { throw new RuntimeException("Stub!"); }

  public Intent putExtra(String name, int value) { throw new RuntimeException("Stub!"); }

  public int getIntExtra(String name, int defaultValue) { throw new RuntimeException("Stub!"); }
}
