package com.getcapacitor;

/** What plugin calls and plugin handles need from the bridge; the app never builds one itself. */
public class Bridge {

    private Bridge() {}

    public void releaseCall(PluginCall call) {
        throw new UnsupportedOperationException("compile-only stand-in");
    }
}
