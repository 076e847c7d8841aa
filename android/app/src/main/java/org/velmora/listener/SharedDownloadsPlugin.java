package org.velmora.listener;

import android.Manifest;
import android.content.ContentResolver;
import android.content.ContentValues;
import android.database.Cursor;
import android.media.MediaScannerConnection;
import android.net.Uri;
import android.os.Build;
import android.os.Environment;
import android.provider.MediaStore;
import androidx.annotation.RequiresApi;
import com.getcapacitor.JSObject;
import com.getcapacitor.PermissionState;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import com.getcapacitor.annotation.Permission;
import com.getcapacitor.annotation.PermissionCallback;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.MalformedURLException;
import java.net.URL;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Downloads a file into a folder of the shared Download directory, where the
 * files app shows it: a plain GET (no credentials, no extra header) into the
 * app's cache, then into place, so that a failed download leaves an older copy
 * alone. Android 10 and later: a MediaStore Downloads entry, no permission
 * needed. Android 8 and 9: the public directory itself, with the storage
 * permission (declared with maxSdkVersion 28, asked for here the first time).
 *
 * download({ url, folder, fileName, mimeType }) → { path }: where the file is,
 * as the listener would look for it.
 */
@CapacitorPlugin(
    name = "SharedDownloads",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class SharedDownloadsPlugin extends Plugin {

    private static final int MAX_REDIRECTS = 5;
    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void download(PluginCall call) {
        if (Build.VERSION.SDK_INT < Build.VERSION_CODES.Q && getPermissionState("storage") != PermissionState.GRANTED) {
            requestPermissionForAlias("storage", call, "storageAnswered");
            return;
        }
        start(call);
    }

    @PermissionCallback
    private void storageAnswered(PluginCall call) {
        if (getPermissionState("storage") == PermissionState.GRANTED) start(call);
        else call.reject("Storage permission was not granted");
    }

    private void start(PluginCall call) {
        final String url = call.getString("url", "");
        final String folder = call.getString("folder", "");
        final String fileName = call.getString("fileName", "");
        final String mimeType = call.getString("mimeType", "application/octet-stream");
        if (!isWebAddress(url)) {
            call.reject("Not an http or https address");
            return;
        }
        if (!isPlainName(folder) || !isPlainName(fileName)) {
            call.reject("Not a plain file or folder name");
            return;
        }
        worker.execute(() -> {
            File part = null;
            try {
                part = File.createTempFile("download", ".part", getContext().getCacheDir());
                fetch(url, part);
                String path = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                    ? intoMediaStore(part, folder, fileName, mimeType)
                    : intoPublicDirectory(part, folder, fileName, mimeType);
                JSObject result = new JSObject();
                result.put("path", path);
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                call.reject("Could not download " + fileName + ": " + e.getMessage());
            } finally {
                //noinspection ResultOfMethodCallIgnored
                if (part != null) part.delete();
            }
        });
    }

    private static boolean isWebAddress(String address) {
        try {
            String scheme = new URL(address).getProtocol();
            return "https".equals(scheme) || "http".equals(scheme);
        } catch (MalformedURLException e) {
            return false;
        }
    }

    /** A plain GET; redirects are followed, also from http to https, but only to web addresses. */
    private static void fetch(String address, File into) throws IOException {
        URL url = new URL(address);
        for (int hop = 0; hop <= MAX_REDIRECTS; hop++) {
            HttpURLConnection connection = (HttpURLConnection) url.openConnection();
            connection.setInstanceFollowRedirects(false);
            try {
                int status = connection.getResponseCode();
                if (status >= 300 && status < 400 && connection.getHeaderField("Location") != null) {
                    url = new URL(url, connection.getHeaderField("Location"));
                    if (!isWebAddress(url.toString())) throw new IOException("Redirected away from the web");
                    continue;
                }
                if (status < 200 || status > 299) throw new IOException("HTTP " + status);
                try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(into)) {
                    copy(in, out);
                }
                return;
            } finally {
                connection.disconnect();
            }
        }
        throw new IOException("Too many redirects");
    }

    private static boolean isPlainName(String name) {
        return !name.isEmpty() && !name.equals(".") && !name.equals("..") && name.indexOf('/') < 0 && name.indexOf('\0') < 0;
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private String intoMediaStore(File source, String folder, String fileName, String mimeType) throws IOException {
        ContentResolver resolver = getContext().getContentResolver();
        Uri collection = MediaStore.Downloads.getContentUri(MediaStore.VOLUME_EXTERNAL_PRIMARY);
        String relativePath = Environment.DIRECTORY_DOWNLOADS + "/" + folder + "/";
        // A file of the same name that this app saved before is replaced, not doubled as "name (1)".
        Uri target = findOwn(resolver, collection, relativePath, fileName);
        boolean created = target == null;
        if (created) {
            ContentValues values = new ContentValues();
            values.put(MediaStore.MediaColumns.DISPLAY_NAME, fileName);
            values.put(MediaStore.MediaColumns.MIME_TYPE, mimeType);
            values.put(MediaStore.MediaColumns.RELATIVE_PATH, relativePath);
            values.put(MediaStore.MediaColumns.IS_PENDING, 1);
            target = resolver.insert(collection, values);
            if (target == null) throw new IOException("The shared storage refused a new file");
        }
        try (InputStream in = new FileInputStream(source); OutputStream out = resolver.openOutputStream(target, "wt")) {
            if (out == null) throw new IOException("The shared storage refused the file");
            copy(in, out);
        } catch (IOException | RuntimeException e) {
            if (created) resolver.delete(target, null, null);
            throw e;
        }
        ContentValues done = new ContentValues();
        done.put(MediaStore.MediaColumns.IS_PENDING, 0);
        resolver.update(target, done, null, null);
        return relativePath + fileName;
    }

    @RequiresApi(api = Build.VERSION_CODES.Q)
    private static Uri findOwn(ContentResolver resolver, Uri collection, String relativePath, String fileName) {
        String[] columns = { MediaStore.MediaColumns._ID };
        String where = MediaStore.MediaColumns.RELATIVE_PATH + "=? AND " + MediaStore.MediaColumns.DISPLAY_NAME + "=?";
        try (Cursor cursor = resolver.query(collection, columns, where, new String[] { relativePath, fileName }, null)) {
            if (cursor != null && cursor.moveToFirst()) {
                return Uri.withAppendedPath(collection, String.valueOf(cursor.getLong(0)));
            }
        }
        return null;
    }

    private String intoPublicDirectory(File source, String folder, String fileName, String mimeType) throws IOException {
        @SuppressWarnings("deprecation")
        File downloads = Environment.getExternalStoragePublicDirectory(Environment.DIRECTORY_DOWNLOADS);
        File dir = new File(downloads, folder);
        if (!dir.isDirectory() && !dir.mkdirs()) throw new IOException("Could not make the folder " + dir);
        File target = new File(dir, fileName);
        try (InputStream in = new FileInputStream(source); OutputStream out = new FileOutputStream(target)) {
            copy(in, out);
        }
        // Files apps on these versions list what the media scanner has seen.
        MediaScannerConnection.scanFile(getContext(), new String[] { target.getAbsolutePath() }, new String[] { mimeType }, null);
        return Environment.DIRECTORY_DOWNLOADS + "/" + folder + "/" + fileName;
    }

    private static void copy(InputStream in, OutputStream out) throws IOException {
        byte[] buffer = new byte[64 * 1024];
        int read;
        while ((read = in.read(buffer)) != -1) out.write(buffer, 0, read);
    }
}
