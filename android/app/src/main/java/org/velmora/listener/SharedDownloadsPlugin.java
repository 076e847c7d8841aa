package org.velmora.listener;

import android.Manifest;
import android.app.DownloadManager;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.os.ParcelFileDescriptor;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.util.ArrayList;
import java.util.List;
import org.json.JSONException;
import org.json.JSONObject;

/**
 * Downloads handed to Android's own DownloadManager, into a folder of the
 * shared Download directory: its notification shows the progress, it waits for
 * the network and resumes, and it goes on when the app is closed. The page
 * keeps the ids and asks how they stand. Android 10 and later need no
 * permission for this; 8 and 9 need the storage permission (declared with
 * maxSdkVersion 28, asked for here the first time).
 *
 * download({ url, folder, fileName, mimeType, title }) → { id }
 * query({ ids }) → { downloads: [{ id, state, why, received, total, uri? }] }
 *   state: pending, running, paused, successful, failed, or missing (Android no
 *   longer knows it, or its file has gone); uri: the finished file's content address.
 * remove({ ids }) → { removed }: stops a running download, deletes a finished one's file.
 */
@CapacitorPlugin(
    name = "SharedDownloads",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class SharedDownloadsPlugin extends Plugin {

    @PluginMethod
    public void download(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storageAnswered");
            return;
        }
        enqueue(call);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) enqueue(call);
        else call.reject("Storage permission was not granted");
    }

    private void enqueue(PluginCall call) {
        String url = call.getString("url", "");
        String folder = call.getString("folder", "");
        String fileName = call.getString("fileName", "");
        String mimeType = call.getString("mimeType", "application/octet-stream");
        String title = call.getString("title", fileName);
        if (!DownloadRows.isWebAddress(url)) {
            call.reject("Not an http or https address");
            return;
        }
        if (!DownloadRows.isPlainName(folder) || !DownloadRows.isPlainName(fileName)) {
            call.reject("Not a plain file or folder name");
            return;
        }
        try {
            DownloadManager.Request request = new DownloadManager.Request(Uri.parse(url))
                .setTitle(title)
                .setMimeType(mimeType)
                .setNotificationVisibility(DownloadManager.Request.VISIBILITY_VISIBLE_NOTIFY_COMPLETED)
                .setDestinationInExternalPublicDir(Environment.DIRECTORY_DOWNLOADS, folder + "/" + fileName);
            long id = manager().enqueue(request);
            JSObject result = new JSObject();
            result.put("id", String.valueOf(id));
            call.resolve(result);
        } catch (RuntimeException e) {
            // No shared storage mounted, a folder that cannot be made, a refused address.
            call.reject("Could not start the download of " + fileName + ": " + e.getMessage());
        }
    }

    @PluginMethod
    public void query(PluginCall call) {
        try {
            long[] ids = DownloadRows.ids(listOf(call.getArray("ids", new JSArray())));
            List<JSONObject> rows = new ArrayList<>();
            List<Long> seen = new ArrayList<>();
            if (ids.length > 0) {
                DownloadManager manager = manager();
                try (Cursor cursor = manager.query(new DownloadManager.Query().setFilterById(ids))) {
                    while (cursor != null && cursor.moveToNext()) {
                        long id = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_ID));
                        int status = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_STATUS));
                        int reason = cursor.getInt(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_REASON));
                        long received = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_BYTES_DOWNLOADED_SO_FAR));
                        long total = cursor.getLong(cursor.getColumnIndexOrThrow(DownloadManager.COLUMN_TOTAL_SIZE_BYTES));
                        seen.add(id);
                        if (status == DownloadManager.STATUS_SUCCESSFUL) {
                            Uri uri = manager.getUriForDownloadedFile(id);
                            if (uri == null || !readable(manager, id)) {
                                rows.add(DownloadRows.missing(String.valueOf(id)));
                                continue;
                            }
                            rows.add(DownloadRows.row(String.valueOf(id), status, reason, received, total, uri.toString()));
                        } else {
                            rows.add(DownloadRows.row(String.valueOf(id), status, reason, received, total, null));
                        }
                    }
                }
            }
            for (long id : ids) if (!seen.contains(id)) rows.add(DownloadRows.missing(String.valueOf(id)));
            JSObject result = new JSObject();
            result.put("downloads", new JSArray(rows));
            call.resolve(result);
        } catch (JSONException | RuntimeException e) {
            call.reject("Could not ask for the downloads: " + e.getMessage());
        }
    }

    @PluginMethod
    public void remove(PluginCall call) {
        try {
            long[] ids = DownloadRows.ids(listOf(call.getArray("ids", new JSArray())));
            int removed = ids.length == 0 ? 0 : manager().remove(ids);
            JSObject result = new JSObject();
            result.put("removed", removed);
            call.resolve(result);
        } catch (JSONException | RuntimeException e) {
            call.reject("Could not remove the downloads: " + e.getMessage());
        }
    }

    private DownloadManager manager() {
        DownloadManager manager = (DownloadManager) getContext().getSystemService(Context.DOWNLOAD_SERVICE);
        if (manager == null) throw new IllegalStateException("This device has no download manager");
        return manager;
    }

    /** A finished download whose file the listener deleted in a files app is no copy to play. */
    private static boolean readable(DownloadManager manager, long id) {
        try (ParcelFileDescriptor file = manager.openDownloadedFile(id)) {
            return file != null;
        } catch (FileNotFoundException e) {
            return false;
        } catch (IOException e) {
            return true;
        }
    }

    private static List<Object> listOf(JSArray array) throws JSONException {
        return array.toList();
    }
}
