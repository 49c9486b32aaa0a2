package androidx.appcompat.app;

import android.app.Activity;

/** The real one descends from Activity through androidx's fragment and component activities. */
public class AppCompatActivity extends Activity {}
