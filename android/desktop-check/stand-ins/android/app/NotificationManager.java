package android.app;
public abstract class NotificationManager {
  public static final int IMPORTANCE_DEFAULT = 3;
  public abstract void createNotificationChannel(NotificationChannel channel);
  public abstract void notify(int id, Notification notification);
}
