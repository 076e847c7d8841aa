package android.webkit;

/** In Android it extends AbsoluteLayout; the shell's classes only pass it on. */
public class WebView {}
