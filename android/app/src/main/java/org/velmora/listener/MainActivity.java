package org.velmora.listener;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The shell's own plugins; the bridge is built in super.onCreate, so they go in first.
        registerPlugin(PlaybackGuardPlugin.class);
        registerPlugin(SharedDownloadsPlugin.class);
        super.onCreate(savedInstanceState);
        // The device's copies of lectures, served with byte ranges so that they seek.
        // No bridge: the phone has no WebView, and Capacitor shows its notice instead.
        if (bridge != null) bridge.setWebViewClient(new CopyServingClient(bridge, getApplicationContext()));
    }
}
