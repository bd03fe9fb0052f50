package id.tirvana.app;

import android.os.Bundle;
import android.webkit.WebView;
import androidx.activity.OnBackPressedCallback;
import com.getcapacitor.BridgeActivity;

/**
 * The shell around the web app. Capacitor's activity leaves the app on every press of the
 * hardware back button; here back goes one step back in the WebView's history instead, where the
 * app's navigation stack keeps one entry per open screen, dialog or sheet, so back closes the top
 * one, and one while the main screen shows a page other than Home, so back goes Home first. On
 * Home, with no history left, back leaves the app as usual.
 */
public class MainActivity extends BridgeActivity {
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        super.onCreate(savedInstanceState);
        getOnBackPressedDispatcher().addCallback(this, new OnBackPressedCallback(true) {
            @Override
            public void handleOnBackPressed() {
                WebView webView = getBridge().getWebView();
                if (webView.canGoBack()) {
                    webView.goBack();
                    return;
                }
                // Nothing left to close: let the system's own back finish the activity.
                setEnabled(false);
                getOnBackPressedDispatcher().onBackPressed();
                setEnabled(true);
            }
        });
    }
}
