package org.velmora.listener;

import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.media.AudioAttributes;
import android.media.AudioFocusRequest;
import android.media.AudioManager;
import androidx.core.content.ContextCompat;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * What the WebView's audio element does not do by itself: hold the audio focus
 * while it plays, so that a call or another app's audio interrupts it, and hear
 * the headset being pulled out ("becoming noisy"). The element stays in the
 * page; this only tells the page, which pauses it.
 *
 * Events: "audioFocus" { change: "loss" | "loss-transient" | "gain" } and
 * "becomingNoisy" {}.
 */
@CapacitorPlugin(name = "PlaybackGuard")
public class PlaybackGuardPlugin extends Plugin {

    private AudioManager audioManager;
    private AudioFocusRequest focusRequest;
    private boolean holdsFocus = false;
    /** Paused for a call or a short sound of another app: the focus comes back by itself. */
    private boolean pausedForTransientLoss = false;
    private boolean noisyRegistered = false;

    private final BroadcastReceiver noisyReceiver = new BroadcastReceiver() {
        @Override
        public void onReceive(Context context, Intent intent) {
            if (AudioManager.ACTION_AUDIO_BECOMING_NOISY.equals(intent.getAction())) {
                notifyListeners("becomingNoisy", new JSObject());
            }
        }
    };

    private final AudioManager.OnAudioFocusChangeListener focusListener = (change) -> {
        switch (change) {
            case AudioManager.AUDIOFOCUS_GAIN:
                if (pausedForTransientLoss) {
                    pausedForTransientLoss = false;
                    tellFocus("gain");
                }
                break;
            case AudioManager.AUDIOFOCUS_LOSS_TRANSIENT:
                pausedForTransientLoss = true;
                tellFocus("loss-transient");
                break;
            case AudioManager.AUDIOFOCUS_LOSS:
                pausedForTransientLoss = false;
                abandonFocus();
                tellFocus("loss");
                break;
            default:
                // A short sound that may duck: the system lowers the volume itself.
                break;
        }
    };

    @Override
    public void load() {
        audioManager = (AudioManager) getContext().getSystemService(Context.AUDIO_SERVICE);
        AudioAttributes attributes = new AudioAttributes.Builder()
            .setUsage(AudioAttributes.USAGE_MEDIA)
            .setContentType(AudioAttributes.CONTENT_TYPE_SPEECH)
            .build();
        focusRequest = new AudioFocusRequest.Builder(AudioManager.AUDIOFOCUS_GAIN)
            .setAudioAttributes(attributes)
            .setOnAudioFocusChangeListener(focusListener)
            .build();
    }

    /** { playing: boolean } → { focus: boolean }: whether the audio may play now. */
    @PluginMethod
    public void setPlaying(PluginCall call) {
        boolean playing = Boolean.TRUE.equals(call.getBoolean("playing", false));
        JSObject result = new JSObject();
        if (playing) {
            pausedForTransientLoss = false;
            holdsFocus = audioManager.requestAudioFocus(focusRequest) == AudioManager.AUDIOFOCUS_REQUEST_GRANTED;
            listenForNoisy(true);
            result.put("focus", holdsFocus);
        } else {
            listenForNoisy(false);
            // Keep the request through a call, so that its end is heard.
            if (!pausedForTransientLoss) abandonFocus();
            result.put("focus", false);
        }
        call.resolve(result);
    }

    @Override
    protected void handleOnDestroy() {
        listenForNoisy(false);
        pausedForTransientLoss = false;
        abandonFocus();
        super.handleOnDestroy();
    }

    private void tellFocus(String change) {
        JSObject event = new JSObject();
        event.put("change", change);
        notifyListeners("audioFocus", event);
    }

    private void abandonFocus() {
        if (holdsFocus) {
            audioManager.abandonAudioFocusRequest(focusRequest);
            holdsFocus = false;
        }
    }

    private void listenForNoisy(boolean listen) {
        if (listen == noisyRegistered) return;
        if (listen) {
            ContextCompat.registerReceiver(
                getContext(),
                noisyReceiver,
                new IntentFilter(AudioManager.ACTION_AUDIO_BECOMING_NOISY),
                ContextCompat.RECEIVER_NOT_EXPORTED
            );
        } else {
            getContext().unregisterReceiver(noisyReceiver);
        }
        noisyRegistered = listen;
    }
}
