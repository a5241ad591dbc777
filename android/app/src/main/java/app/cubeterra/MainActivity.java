package app.cubeterra;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins register before the bridge starts; the npm plugins are found by
        // the sync step (capacitor.plugins.json).
        registerPlugin(PublicDownloadsPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
