package android.content.res;
import java.io.Closeable;
import java.io.FileInputStream;
import java.io.IOException;
public abstract class AssetFileDescriptor implements Closeable {
  public static final long UNKNOWN_LENGTH = -1;
  public abstract long getLength();
  public abstract FileInputStream createInputStream() throws IOException;
  public abstract void close() throws IOException;
}
