package org.velmora.listener;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.Arrays;
import org.json.JSONObject;
import org.junit.Test;

public class DownloadRowsTest {

    @Test
    public void statesAsThePageNamesThem() {
        int[] statuses = { 1, 2, 4, 8, 16, 0, 99 };
        String[] states = { "pending", "running", "paused", "successful", "failed", "failed", "failed" };
        for (int i = 0; i < statuses.length; i++) assertEquals("status " + statuses[i], states[i], DownloadRows.state(statuses[i]));
    }

    @Test
    public void aFailureSaysWhy() {
        Object[][] cases = {
            { 16, 404, "the audio service answered 404" },
            { 16, 503, "the audio service answered 503" },
            { 16, 1006, "there is no room left on the device" },
            { 16, 1007, "the device has no shared storage" },
            { 16, 1004, "the connection broke off" },
            { 16, 1008, "it could not be resumed" },
            { 16, 1000, "the download failed" },
            { 16, 1002, "the download failed" },
            { 4, 2, "waiting for the network" },
            { 4, 3, "waiting for Wi-Fi" },
            { 4, 1, "waiting to try again" },
            { 4, 4, "paused by the phone" },
            { 2, 0, "" },
            { 8, 0, "" },
        };
        for (Object[] c : cases) assertEquals(Arrays.toString(c), c[2], DownloadRows.why((Integer) c[0], (Integer) c[1]));
    }

    @Test
    public void aRowCarriesTheBytesAndTheFileOnlyOnceFinished() throws Exception {
        JSONObject running = DownloadRows.row("7", 2, 0, 1000, -1, "content://downloads/my_downloads/7");
        assertEquals("running", running.getString("state"));
        assertEquals(1000, running.getLong("received"));
        assertEquals(-1, running.getLong("total"));
        assertFalse(running.has("uri"));

        JSONObject done = DownloadRows.row("7", 8, 0, 300000, 300000, "content://downloads/my_downloads/7");
        assertEquals("content://downloads/my_downloads/7", done.getString("uri"));
        assertEquals(300000, done.getLong("total"));

        JSONObject gone = DownloadRows.missing("9");
        assertEquals("missing", gone.getString("state"));
        assertEquals("9", gone.getString("id"));
    }

    @Test
    public void onlyWebAddressesAndPlainNames() {
        assertTrue(DownloadRows.isWebAddress("https://library.example/audio/a%20b.mp3"));
        assertTrue(DownloadRows.isWebAddress("http://10.0.2.2:8100/audio/a.mp3"));
        for (String bad : new String[] { "file:///sdcard/x", "ftp://x/y", "javascript:alert(1)", "", "audio/a.mp3" }) {
            assertFalse(bad, DownloadRows.isWebAddress(bad));
        }
        assertTrue(DownloadRows.isPlainName("Eruvin_12 daf.mp3"));
        for (String bad : new String[] { "", ".", "..", "../x.mp3", "a/b.mp3", "a\\b.mp3", "a\0.mp3" }) {
            assertFalse(bad, DownloadRows.isPlainName(bad));
        }
    }

    @Test
    public void idsFromThePageLeaveOutWhatIsNoNumber() {
        assertArrayEquals(new long[] { 7, 12 }, DownloadRows.ids(Arrays.asList("7", "x", 12, "-3", null)));
    }
}
