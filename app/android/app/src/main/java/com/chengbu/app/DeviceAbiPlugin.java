package com.chengbu.app;

import android.os.Build;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** The processor ABIs this phone runs, best first: the updater downloads the package that suits them. */
@CapacitorPlugin(name = "DeviceAbi")
public class DeviceAbiPlugin extends Plugin {

    @PluginMethod
    public void getSupportedAbis(PluginCall call) {
        JSArray abis = new JSArray();
        for (String abi : Build.SUPPORTED_ABIS) abis.put(abi);
        JSObject result = new JSObject();
        result.put("abis", abis);
        call.resolve(result);
    }
}
