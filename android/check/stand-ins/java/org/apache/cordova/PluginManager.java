package org.apache.cordova;

/** Named by Capacitor's message handler only; the app never touches the web plugin layer. */
public class PluginManager {

    private PluginManager() {}
}
