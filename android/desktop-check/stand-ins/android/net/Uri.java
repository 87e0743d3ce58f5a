package android.net;
public abstract class Uri {
  public static Uri parse(String text) { throw new UnsupportedOperationException(); }
  public static Uri fromParts(String scheme, String part, String fragment) { throw new UnsupportedOperationException(); }
}
