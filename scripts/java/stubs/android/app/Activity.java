package android.app;

import android.content.Context;
import android.os.Bundle;

/** Only what the shell's own classes use; in Android it extends ContextThemeWrapper. */
public class Activity extends Context {
    public Context getApplicationContext() {
        throw new RuntimeException("Stub!");
    }

    protected void onCreate(Bundle savedInstanceState) {
        throw new RuntimeException("Stub!");
    }

    @Override
    public Object getSystemService(String name) {
        throw new RuntimeException("Stub!");
    }

    @Override
    public void unregisterReceiver(android.content.BroadcastReceiver receiver) {
        throw new RuntimeException("Stub!");
    }
}
