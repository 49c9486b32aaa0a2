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
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * Plain HTTP to the order server with the answer's body handed to the web layer as raw bytes.
 * The stock bridge parses JSON answers itself, which turns a price written 12.0 into 12; the
 * app's record readers tell the two apart, so they must see the bytes the server sent.
 */
@CapacitorPlugin(name = "RawHttp")
public class RawHttpPlugin extends Plugin {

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
        pool.execute(() -> {
            HttpURLConnection conn = null;
            try {
                conn = (HttpURLConnection) new URL(url).openConnection();
                conn.setRequestMethod(method);
                conn.setInstanceFollowRedirects(followRedirects == null || followRedirects);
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
                int status = conn.getResponseCode();
                InputStream in = status >= 400 ? conn.getErrorStream() : conn.getInputStream();
                byte[] data = in == null ? new byte[0] : readAll(in);

                JSObject answerHeaders = new JSObject();
                for (Map.Entry<String, List<String>> e : conn.getHeaderFields().entrySet()) {
                    if (e.getKey() == null || e.getValue() == null) continue;
                    answerHeaders.put(e.getKey().toLowerCase(Locale.ROOT), String.join(", ", e.getValue()));
                }
                JSObject answer = new JSObject();
                answer.put("status", status);
                answer.put("headers", answerHeaders);
                answer.put("body", Base64.encodeToString(data, Base64.NO_WRAP));
                call.resolve(answer);
            } catch (IOException e) {
                call.reject(e.getClass().getSimpleName() + ": " + e.getMessage(), "CONNECT", e);
            } finally {
                if (conn != null) conn.disconnect();
            }
        });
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
