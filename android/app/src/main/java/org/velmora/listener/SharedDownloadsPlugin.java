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
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Puts a file that the app has downloaded into its own cache into a folder of
 * the shared Download directory, where the files app shows it. Android 10 and
 * later: a MediaStore Downloads entry, no permission needed. Android 8 and 9:
 * the public directory itself, with the storage permission (declared with
 * maxSdkVersion 28, asked for here the first time).
 *
 * save({ source, folder, fileName, mimeType }) → { path }: where the file is,
 * as the listener would look for it. The source is removed afterwards.
 */
@CapacitorPlugin(
    name = "SharedDownloads",
    permissions = { @Permission(alias = "storage", strings = { Manifest.permission.WRITE_EXTERNAL_STORAGE }) }
)
public class SharedDownloadsPlugin extends Plugin {

    private final ExecutorService worker = Executors.newSingleThreadExecutor();

    @PluginMethod
    public void save(PluginCall call) {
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
        final File source;
        final String folder = call.getString("folder", "");
        final String fileName = call.getString("fileName", "");
        final String mimeType = call.getString("mimeType", "application/octet-stream");
        try {
            source = cacheFile(call.getString("source", ""));
        } catch (IOException e) {
            call.reject(e.getMessage());
            return;
        }
        if (!isPlainName(folder) || !isPlainName(fileName)) {
            call.reject("Not a plain file or folder name");
            return;
        }
        worker.execute(() -> {
            try {
                String path = Build.VERSION.SDK_INT >= Build.VERSION_CODES.Q
                    ? intoMediaStore(source, folder, fileName, mimeType)
                    : intoPublicDirectory(source, folder, fileName, mimeType);
                JSObject result = new JSObject();
                result.put("path", path);
                call.resolve(result);
            } catch (IOException | RuntimeException e) {
                call.reject("Could not save " + fileName + ": " + e.getMessage());
            } finally {
                //noinspection ResultOfMethodCallIgnored
                source.delete();
            }
        });
    }

    /** Only a file that the app itself put into its cache may be moved out. */
    private File cacheFile(String source) throws IOException {
        String path = source.startsWith("file:") ? Uri.parse(source).getPath() : source;
        if (path == null || path.isEmpty()) throw new IOException("No source file");
        File file = new File(path).getCanonicalFile();
        File cache = getContext().getCacheDir().getCanonicalFile();
        if (!file.getPath().startsWith(cache.getPath() + File.separator)) throw new IOException("Source outside the app's cache");
        if (!file.isFile()) throw new IOException("No source file");
        return file;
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
