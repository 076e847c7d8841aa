package android.content;

public abstract class Context {
    public static final String DOWNLOAD_SERVICE = "download";
    public static final String AUDIO_SERVICE = "audio";

    public abstract Object getSystemService(String name);

    public abstract void unregisterReceiver(BroadcastReceiver receiver);
}
