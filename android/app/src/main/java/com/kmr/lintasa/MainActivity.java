package com.kmr.lintasa;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins must be known before the bridge starts.
        registerPlugin(DeviceLocationPlugin.class);
        registerPlugin(NativeHttpPlugin.class);
        registerPlugin(OutboxWorkPlugin.class);
        registerPlugin(MapArchivePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
