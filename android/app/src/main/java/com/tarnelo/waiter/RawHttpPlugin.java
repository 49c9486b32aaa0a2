package com.tarnelo.waiter;

import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.URL;
import java.nio.charset.StandardCharsets;
import java.util.Iterator;
import java.util.Locale;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Plain HTTP to the order server with the answer's body handed to the web layer as raw bytes.
 * The stock bridge parses JSON answers itself, which turns a price written 12.0 into 12; the
 * app's record readers tell the two apart, so they must see the bytes the server sent.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

    /**
     * Redirects a request follows; one more fails the exchange, which the web layer reports as
     * a connection error.
     */
    static final int MAX_REDIRECTS = 5;

    private final ExecutorService pool = Executors.newCachedThreadPool();

    @PluginMethod
    public void request(final PluginCall call) {
        final String url = call.getString("url");
        final String method = call.getString("method", "GET");
        final JSObject headers = call.getObject("headers", new JSObject());
        final String body = call.getString("body");
        final Boolean followRedirects = call.getBoolean("followRedirects", true);
        if (url == null) {
            call.reject("url is required");
            return;
        }
        if (body != null && ("GET".equals(method) || "HEAD".equals(method))) {
            // HttpURLConnection would quietly turn such a request into a POST.
            call.reject(method + " request cannot have a body");
            return;
        }
        pool.execute(() -> {
            try {
                call.resolve(exchange(url, method, headers, body, followRedirects == null || followRedirects));
            } catch (Exception e) {
                // Anything thrown here would leave the web layer's promise waiting for ever.
                call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), "CONNECT", e);
            }
        });
    }

    private static JSObject exchange(String url, String method, JSObject headers, String body, boolean follow)
        throws IOException {
        URL target = new URL(url);
        String verb = method;
        String payload = body;
        for (int redirects = 0;; redirects++) {
            HttpURLConnection conn = open(target, verb, headers, payload);
            try {
                int status = conn.getResponseCode();
                String location = conn.getHeaderField("Location");
                if (!follow || location == null || !isRedirect(status)) return answer(conn, status);
                if (redirects == MAX_REDIRECTS) {
                    throw new IOException("more than " + MAX_REDIRECTS + " redirects, the last from " + target);
                }
                target = new URL(target, location);
                String scheme = target.getProtocol();
                if (!"http".equals(scheme) && !"https".equals(scheme)) {
                    throw new IOException("redirect to an address that is not HTTP: " + target);
                }
                if (status == 303 || ((status == 301 || status == 302) && "POST".equals(verb))) {
                    verb = "GET";
                    payload = null;
                }
            } finally {
                conn.disconnect();
            }
        }
    }

    private static boolean isRedirect(int status) {
        return status == 301 || status == 302 || status == 303 || status == 307 || status == 308;
    }

    private static HttpURLConnection open(URL target, String method, JSObject headers, String body) throws IOException {
        HttpURLConnection conn = (HttpURLConnection) target.openConnection();
        conn.setRequestMethod(method);
        // Followed here, so that the count is ours and a redirect to another scheme is seen too.
        conn.setInstanceFollowRedirects(false);
        conn.setUseCaches(false);
        Iterator<String> names = headers.keys();
        while (names.hasNext()) {
            String name = names.next();
            conn.setRequestProperty(name, headers.getString(name));
        }
        if (body != null) {
            byte[] bytes = body.getBytes(StandardCharsets.UTF_8);
            conn.setDoOutput(true);
            conn.setFixedLengthStreamingMode(bytes.length);
            try (OutputStream out = conn.getOutputStream()) {
                out.write(bytes);
            }
        }
        return conn;
    }

    private static JSObject answer(HttpURLConnection conn, int status) throws IOException {
        InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
        byte[] data = in == null ? new byte[0] : readAll(in);

        // Read by position, so repeated headers keep the order they came in and names that
        // differ only in case end up in one entry. Position 0 is the status line (no name) on
        // the JDK, the first header on Android.
        JSObject answerHeaders = new JSObject();
        for (int i = 0;; i++) {
            String value = conn.getHeaderField(i);
            if (value == null) break;
            String name = conn.getHeaderFieldKey(i);
            if (name == null) continue;
            String key = name.toLowerCase(Locale.ROOT);
            String seen = answerHeaders.getString(key);
            answerHeaders.put(key, seen == null ? value : seen + ", " + value);
        }
        JSObject answer = new JSObject();
        answer.put("status", status);
        answer.put("headers", answerHeaders);
        answer.put("body", Base64.encodeToString(data, Base64.NO_WRAP));
        return answer;
    }

    private static byte[] readAll(InputStream in) throws IOException {
        try (InputStream src = in) {
            ByteArrayOutputStream out = new ByteArrayOutputStream();
            byte[] chunk = new byte[16384];
            int n;
            while ((n = src.read(chunk)) != -1) out.write(chunk, 0, n);
            return out.toByteArray();
        }
    }
}
