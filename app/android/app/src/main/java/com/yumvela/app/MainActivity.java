package com.yumvela.app;

import android.content.Intent;
import android.net.Uri;
import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    /**
     * A link shared with the app (text/plain) opens the page that saves a recipe from it: the
     * shared text becomes the app's own address of that page, which the app opens like any of its
     * addresses.
     */
    private static Intent asAppAddress(Intent intent) {
        if (intent == null || !Intent.ACTION_SEND.equals(intent.getAction())) return intent;
        if (!"text/plain".equals(intent.getType())) return intent;
        String text = intent.getStringExtra(Intent.EXTRA_TEXT);
        if (text == null) return intent;
        Uri address = Uri.parse("https://localhost/share-recipe").buildUpon().appendQueryParameter("url", text).build();
        Intent view = new Intent(Intent.ACTION_VIEW, address);
        view.setPackage(intent.getPackage());
        return view;
    }

    @Override
    public void onCreate(Bundle savedInstanceState) {
        setIntent(asAppAddress(getIntent()));
        super.onCreate(savedInstanceState);
    }

    @Override
    protected void onNewIntent(Intent intent) {
        super.onNewIntent(asAppAddress(intent));
    }
}
