package org.velmora.listener;

import android.app.DownloadManager;
import android.content.Context;
import android.net.Uri;
import android.os.ParcelFileDescriptor;
import android.webkit.WebResourceRequest;
import android.webkit.WebResourceResponse;
import android.webkit.WebView;
import com.getcapacitor.Bridge;
import com.getcapacitor.BridgeWebViewClient;
import java.io.ByteArrayInputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.HashMap;
import java.util.Map;

/**
 * Serves the app's finished downloads to the page at /_velmora_copy_/<id>, with
 * byte ranges, so that the player can play and seek a lecture's copy on the
 * device. Capacitor's own file route answers a range with the file from its
 * first byte, which breaks seeking. Only this app's own downloads open
 * (DownloadManager.openDownloadedFile); everything else goes to Capacitor.
 */
public class CopyServingClient extends BridgeWebViewClient {

    static final String PATH = "/_velmora_copy_/";

    private final Context context;

    public CopyServingClient(Bridge bridge, Context context) {
        super(bridge);
        this.context = context;
    }

    @Override
    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        Uri url = request.getUrl();
        String path = url.getPath();
        if (path == null || !path.startsWith(PATH)) return super.shouldInterceptRequest(view, request);
        long id;
        try {
            id = Long.parseLong(path.substring(PATH.length()));
        } catch (NumberFormatException e) {
            return answer(404, "Not Found", new HashMap<>(), new ByteArrayInputStream(new byte[0]));
        }
        DownloadManager manager = (DownloadManager) context.getSystemService(Context.DOWNLOAD_SERVICE);
        try {
            ParcelFileDescriptor file = manager.openDownloadedFile(id);
            long size = file.getStatSize();
            Map<String, String> headers = new HashMap<>();
            headers.put("Accept-Ranges", "bytes");
            headers.put("Cache-Control", "no-store");
            ByteRange range = ByteRange.of(header(request, "Range"), size);
            if (range == null) {
                file.close();
                headers.put("Content-Range", "bytes */" + size);
                return answer(416, "Range Not Satisfiable", headers, new ByteArrayInputStream(new byte[0]));
            }
            headers.put("Content-Length", String.valueOf(range.length()));
            if (range.partial) headers.put("Content-Range", range.contentRange(size));
            InputStream body = range.slice(new ParcelFileDescriptor.AutoCloseInputStream(file));
            return answer(range.partial ? 206 : 200, range.partial ? "Partial Content" : "OK", headers, body);
        } catch (IOException | RuntimeException e) {
            return answer(404, "Not Found", new HashMap<>(), new ByteArrayInputStream(new byte[0]));
        }
    }

    private static String header(WebResourceRequest request, String name) {
        Map<String, String> headers = request.getRequestHeaders();
        if (headers == null) return null;
        for (Map.Entry<String, String> entry : headers.entrySet()) {
            if (name.equalsIgnoreCase(entry.getKey())) return entry.getValue();
        }
        return null;
    }

    private static WebResourceResponse answer(int status, String reason, Map<String, String> headers, InputStream body) {
        return new WebResourceResponse("audio/mpeg", null, status, reason, headers, body);
    }
}
