package android.location;
public class Location { public boolean isMock() { return false; } @Deprecated public boolean isFromMockProvider() { return false; } }
