package com.zawikocommerce.mall;

import android.content.ActivityNotFoundException;
import android.content.Intent;
import android.net.Uri;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Starts Google Maps' turn-by-turn navigation: a view intent on a "google.navigation:" address,
 * addressed to the Google Maps application itself, so that no other map application or chooser
 * answers it. Resolves with opened = false when Google Maps is not installed (or disabled); the
 * page decides what to do then.
 */
@CapacitorPlugin(name = "MapsNavigation")
public class MapsNavigationPlugin extends Plugin {

    static final String MAPS_PACKAGE = "com.google.android.apps.maps";
    static final String NAVIGATION_SCHEME = "google.navigation";

    @PluginMethod
    public void navigate(PluginCall call) {
        String data = call.getString("data");
        Uri address = data == null ? null : Uri.parse(data);
        // Only navigation addresses: the page cannot use this to open anything else.
        if (address == null || !NAVIGATION_SCHEME.equals(address.getScheme())) {
            call.reject("not a google.navigation address");
            return;
        }
        Intent intent = new Intent(Intent.ACTION_VIEW, address);
        intent.setPackage(MAPS_PACKAGE);
        JSObject result = new JSObject();
        try {
            getActivity().startActivity(intent);
            result.put("opened", true);
        } catch (ActivityNotFoundException absent) {
            result.put("opened", false);
        }
        call.resolve(result);
    }
}
