package com.chengbu.app;

import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.InputStream;
import java.security.MessageDigest;

/**
 * Measures a downloaded update package here, so that the file never crosses into the page: the
 * updater compares the SHA-256 and size with the published ones before the installer opens it.
 */
@CapacitorPlugin(name = "PackageFile")
public class PackageFilePlugin extends Plugin {

    @PluginMethod
    public void digest(PluginCall call) {
        String path = call.getString("path");
        if (path == null || path.isEmpty()) {
            call.reject("path is required");
            return;
        }
        // Hashing tens of megabytes must not hold up the bridge's thread.
        getBridge().execute(() -> {
            String local = path.startsWith("file:") ? Uri.parse(path).getPath() : path;
            File file = new File(local);
            try (InputStream in = new FileInputStream(file)) {
                MessageDigest sha = MessageDigest.getInstance("SHA-256");
                byte[] buf = new byte[1 << 16];
                long size = 0;
                for (int n; (n = in.read(buf)) > 0; size += n) sha.update(buf, 0, n);
                StringBuilder hex = new StringBuilder();
                for (byte b : sha.digest()) hex.append(String.format("%02x", b));
                JSObject result = new JSObject();
                result.put("sha256", hex.toString());
                result.put("size", size);
                call.resolve(result);
            } catch (Exception e) {
                call.reject("cannot read " + local, e);
            }
        });
    }
}
