package com.getcapacitor;

import android.webkit.WebView;
import org.apache.cordova.PluginManager;

/**
 * Where a plugin call's answer goes. The real one posts it into the WebView; the JVM tests
 * subclass this to catch the answer as the web layer would get it.
 */
public class MessageHandler {

    public MessageHandler(Bridge bridge, WebView webView, PluginManager cordovaPluginManager) {}

    public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
        throw new UnsupportedOperationException("compile-only stand-in");
    }
}
