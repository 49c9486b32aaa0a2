package com.getcapacitor;

/** Read by the logger; the real one loads capacitor.config.json from the app's assets. */
public class CapConfig {

    private CapConfig() {}

    public boolean isLoggingEnabled() {
        return true;
    }
}
