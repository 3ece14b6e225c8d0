package com.zarvo.app;

import android.net.Uri;
import android.os.Bundle;
import android.webkit.PermissionRequest;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebChromeClient;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        // A page's request for the camera or microphone is passed on only for the face check's
        // origin (res/values/zarvo.xml, written by npm run native:sync); any other page, an
        // advertiser's above all, is refused. The manifest asks for no camera: on Android the
        // face check runs in the system browser.
        final String allowed = getString(R.string.face_check_origin);
        bridge
            .getWebView()
            .setWebChromeClient(
                new BridgeWebChromeClient(bridge) {
                    @Override
                    public void onPermissionRequest(final PermissionRequest request) {
                        Uri origin = request.getOrigin();
                        String asked = origin == null ? "" : origin.getScheme() + "://" + origin.getAuthority();
                        if (!allowed.isEmpty() && allowed.equals(asked)) {
                            super.onPermissionRequest(request);
                        } else {
                            request.deny();
                        }
                    }
                }
            );
    }
}
