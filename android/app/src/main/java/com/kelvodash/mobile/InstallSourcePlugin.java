package com.kelvodash.mobile;

import android.content.Context;
import android.os.Build;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/** Tells which store installed the app, so that the update check knows whether the store can update it. */
@CapacitorPlugin(name = "InstallSource")
public class InstallSourcePlugin extends Plugin {
    @PluginMethod
    public void get(PluginCall call) {
        JSObject ret = new JSObject();
        try {
            Context ctx = getContext();
            String pkg = ctx.getPackageName();
            String installer;
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                installer = ctx.getPackageManager().getInstallSourceInfo(pkg).getInstallingPackageName();
            } else {
                installer = ctx.getPackageManager().getInstallerPackageName(pkg);
            }
            ret.put("installer", installer);
        } catch (Exception e) {
            ret.put("installer", null);
        }
        call.resolve(ret);
    }
}
