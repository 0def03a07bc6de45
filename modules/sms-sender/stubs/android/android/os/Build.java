package android.os;

public class Build {
  public static class VERSION {
    // Read from the device at run time, not a constant the compiler may fold.
    public static final int SDK_INT;

    static {
      SDK_INT = Integer.getInteger("sdk", 0);
    }
  }

  public static class VERSION_CODES {
    public static final int O = 26;
    public static final int Q = 29;
    public static final int R = 30;
    public static final int S = 31;
  }
}
