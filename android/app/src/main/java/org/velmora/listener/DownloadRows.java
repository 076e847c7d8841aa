package org.velmora.listener;

import android.app.DownloadManager;
import java.net.MalformedURLException;
import java.net.URL;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * What the page is told of one of Android's downloads, and what it may ask for.
 * It uses DownloadManager's constants only (compiled in), so it runs and is
 * tested on a plain JDK.
 */
final class DownloadRows {

    private DownloadRows() {}

    /** The state as the page names it; an unknown number is a failure rather than a download that never ends. */
    static String state(int status) {
        switch (status) {
            case DownloadManager.STATUS_PENDING:
                return "pending";
            case DownloadManager.STATUS_RUNNING:
                return "running";
            case DownloadManager.STATUS_PAUSED:
                return "paused";
            case DownloadManager.STATUS_SUCCESSFUL:
                return "successful";
            default:
                return "failed";
        }
    }

    /** Why a download waits or failed, in the listener's words; empty while all is well. */
    static String why(int status, int reason) {
        if (status == DownloadManager.STATUS_PAUSED) {
            switch (reason) {
                case DownloadManager.PAUSED_WAITING_TO_RETRY:
                    return "waiting to try again";
                case DownloadManager.PAUSED_WAITING_FOR_NETWORK:
                    return "waiting for the network";
                case DownloadManager.PAUSED_QUEUED_FOR_WIFI:
                    return "waiting for Wi-Fi";
                default:
                    return "paused by the phone";
            }
        }
        if (status == DownloadManager.STATUS_SUCCESSFUL || status == DownloadManager.STATUS_PENDING || status == DownloadManager.STATUS_RUNNING) return "";
        // A failed download's reason is an HTTP status, or one of the ERROR_ values from 1000 on.
        if (reason >= 100 && reason < DownloadManager.ERROR_UNKNOWN) return "the audio service answered " + reason;
        switch (reason) {
            case DownloadManager.ERROR_FILE_ERROR:
                return "the file could not be written";
            case DownloadManager.ERROR_HTTP_DATA_ERROR:
                return "the connection broke off";
            case DownloadManager.ERROR_TOO_MANY_REDIRECTS:
                return "the audio service sent it elsewhere too often";
            case DownloadManager.ERROR_INSUFFICIENT_SPACE:
                return "there is no room left on the device";
            case DownloadManager.ERROR_DEVICE_NOT_FOUND:
                return "the device has no shared storage";
            case DownloadManager.ERROR_CANNOT_RESUME:
                return "it could not be resumed";
            case DownloadManager.ERROR_FILE_ALREADY_EXISTS:
                return "a file of that name is in the way";
            default:
                return "the download failed";
        }
    }

    /** One row for the page: bytes so far and in all (-1 while unknown). */
    static JSONObject row(String id, int status, int reason, long received, long total, String uri) throws JSONException {
        JSONObject row = new JSONObject();
        row.put("id", id);
        row.put("state", state(status));
        row.put("why", why(status, reason));
        row.put("received", Math.max(0, received));
        row.put("total", total > 0 ? total : -1);
        if (uri != null && status == DownloadManager.STATUS_SUCCESSFUL) row.put("uri", uri);
        return row;
    }

    /** The row of a download Android no longer knows, or whose file has gone. */
    static JSONObject missing(String id) throws JSONException {
        JSONObject row = new JSONObject();
        row.put("id", id);
        row.put("state", "missing");
        row.put("why", "the copy is no longer on the device");
        row.put("received", 0);
        row.put("total", -1);
        return row;
    }

    static boolean isWebAddress(String address) {
        try {
            String scheme = new URL(address).getProtocol();
            return "https".equals(scheme) || "http".equals(scheme);
        } catch (MalformedURLException e) {
            return false;
        }
    }

    /** A name that stays inside its folder. */
    static boolean isPlainName(String name) {
        return (
            name != null &&
            !name.isEmpty() &&
            !name.equals(".") &&
            !name.equals("..") &&
            name.indexOf('/') < 0 &&
            name.indexOf('\\') < 0 &&
            name.indexOf('\0') < 0
        );
    }

    /** Download ids as the page sends them (texts of numbers); anything else is left out. */
    static long[] ids(Iterable<?> values) {
        java.util.ArrayList<Long> found = new java.util.ArrayList<>();
        for (Object value : values) {
            try {
                long id = Long.parseLong(String.valueOf(value));
                if (id >= 0) found.add(id);
            } catch (NumberFormatException e) {
                // not one of ours
            }
        }
        long[] out = new long[found.size()];
        for (int i = 0; i < out.length; i++) out[i] = found.get(i);
        return out;
    }
}
