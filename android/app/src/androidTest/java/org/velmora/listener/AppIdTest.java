package org.velmora.listener;

import static org.junit.Assert.assertEquals;

import android.content.Context;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import androidx.test.platform.app.InstrumentationRegistry;
import org.junit.Test;
import org.junit.runner.RunWith;

/** On a device (./gradlew connectedAndroidTest): the installed app is the one capacitor.config.json names. */
@RunWith(AndroidJUnit4.class)
public class AppIdTest {

    @Test
    public void installedUnderTheAppId() {
        Context context = InstrumentationRegistry.getInstrumentation().getTargetContext();
        assertEquals("org.velmora.listener", context.getPackageName());
    }
}
