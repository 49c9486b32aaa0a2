package com.getcapacitor;

import android.content.Context;
import androidx.appcompat.app.AppCompatActivity;

/**
 * The base of every plugin, cut to what the app's plugins and the plugin handle use; the real
 * one also carries permissions, activity results and event listeners over androidx.
 */
public class Plugin {

    protected Bridge bridge;

    protected PluginHandle handle;

    public Plugin() {}

    public void load() {}

    void initializeActivityLaunchers() {}

    public Context getContext() {
        throw new UnsupportedOperationException("compile-only stand-in");
    }

    public AppCompatActivity getActivity() {
        throw new UnsupportedOperationException("compile-only stand-in");
    }

    public void setBridge(Bridge bridge) {
        this.bridge = bridge;
    }

    public Bridge getBridge() {
        return bridge;
    }

    public void setPluginHandle(PluginHandle pluginHandle) {
        this.handle = pluginHandle;
    }

    public PluginHandle getPluginHandle() {
        return handle;
    }

    protected void notifyListeners(String eventName, JSObject data) {
        throw new UnsupportedOperationException("compile-only stand-in");
    }

    protected void handleOnDestroy() {}

    protected String getLogTag() {
        return Logger.tags(getClass().getSimpleName());
    }
}
