package android.webkit;

public class WebViewClient {
    public WebViewClient() {}

    public WebResourceResponse shouldInterceptRequest(WebView view, WebResourceRequest request) {
        throw new RuntimeException("Stub!");
    }
}
