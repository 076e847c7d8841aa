package androidx.appcompat.app;

import android.app.Activity;

/** In AndroidX it extends FragmentActivity; the shell's classes need only Activity's part. */
public class AppCompatActivity extends Activity {}
