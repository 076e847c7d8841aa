package org.velmora.listener;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Hears the headset being pulled out ("becoming noisy") while the page's audio
 * plays, which the WebView does not act on by itself. The audio focus is not
 * asked for here: the WebView holds it for its own media and pauses them for a
 * call or another app, and a second request from the same app would take it
 * from the WebView and stop the audio at once.
 *
 * setPlaying({ playing }) while the page's audio starts and stops; event
 * "becomingNoisy" {}.
 */
@CapacitorPlugin(name = "PlaybackGuard")
public class PlaybackGuardPlugin extends Plugin {

    private boolean listening = false;

    private final BroadcastReceiver noisyReceiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction())) {
                notifyListeners("becomingNoisy", new JSObject());
            }
        }
    };

    @PluginMethod
    public void setPlaying(PluginCall call) {
        listen(Boolean.TRUE.equals(call.getBoolean("playing", false)));
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        listen(false);
        super.handleOnDestroy();
    }

    private void listen(boolean on) {
        if (on == listening) return;
        if (on) {
            ContextCompat.registerReceiver(
                getContext(),
                noisyReceiver,
                new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
                ContextCompat.RECEIVER_NOT_EXPORTED
            );
        } else {
            getContext().unregisterReceiver(noisyReceiver);
        }
        listening = on;
    }
}
