package com.chengbu.app;

import android.content.pm.ApplicationInfo;
import android.os.Bundle;
import android.webkit.WebSettings;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts; the npm plugins register themselves.
        registerPlugin(DeviceAbiPlugin.class);
        registerPlugin(PackageFilePlugin.class);
        super.onCreate(savedInstanceState);
        // A debug build may talk to a development service on the LAN over plain http, although the page
        // itself is https://localhost; a release build never mixes.
        boolean debuggable = (getApplicationInfo().flags & ApplicationInfo.FLAG_DEBUGGABLE) != 0;
        if (debuggable && getBridge() != null) {
            getBridge().getWebView().getSettings().setMixedContentMode(WebSettings.MIXED_CONTENT_ALWAYS_ALLOW);
        }
    }
}
