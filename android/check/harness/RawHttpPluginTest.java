import com.getcapacitor.JSObject;
import com.getcapacitor.MessageHandler;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginHandle;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.PluginMethodHandle;
import com.getcapacitor.PluginResult;
import com.tarnelo.waiter.RawHttpPlugin;
import java.io.ByteArrayOutputStream;
import java.io.File;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.lang.reflect.Field;
import java.lang.reflect.Method;
import java.lang.reflect.Modifier;
import java.net.InetAddress;
import java.net.ServerSocket;
import java.net.Socket;
import java.net.URL;
import java.net.URLClassLoader;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Base64;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Locale;
import java.util.Map;
import java.util.Set;
import java.util.TreeSet;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.CopyOnWriteArrayList;
import java.util.concurrent.TimeUnit;
import java.util.function.Function;
import org.json.JSONObject;

/**
 * Runs the app's HTTP plugin on the JVM through Capacitor's own plugin handle and plugin call,
 * against a loopback server that writes its answers byte by byte. Prints one "ok NAME" or
 * "not ok NAME: WHY" line per test.
 *
 * Arguments: the plugin name the web layer registers, its method names (comma-separated), and
 * the API jar the shims must agree with.
 */
public final class RawHttpPluginTest {

    private static int failed;

    public static void main(String[] args) throws Exception {
        String pluginName = args[0];
        List<String> methods = Arrays.asList(args[1].split(","));
        File apiJar = new File(args[2]);

        try (Loopback server = new Loopback()) {
            run("shims agree with the API jar", () -> shimsMatch(apiJar));
            run("plugin registers under the web layer's name and methods", () -> registration(pluginName, methods));
            run("answer bytes arrive unchanged", () -> rawBytes(server));
            run("status and body of error and empty answers", () -> statuses(server));
            run("answer headers lower-cased, repeated ones joined in order", () -> answerHeaders(server));
            run("POST and DELETE send method, headers and body as given", () -> sentAsGiven(server));
            run("five redirects are followed for a GET", () -> fiveRedirects(server));
            run("a sixth redirect fails the exchange", () -> sixRedirects(server));
            run("redirects are handed back when not followed", () -> redirectsNotFollowed(server));
            run("a refused connection is a connection failure", RawHttpPluginTest::refused);
            run("requests the plugin cannot send are refused", () -> refusals(server));
        }
        System.exit(failed == 0 ? 0 : 1);
    }

    // ---- the tests

    private static void shimsMatch(File apiJar) throws Exception {
        String[] shims = { "android.util.Base64", "android.util.Log", "android.text.TextUtils" };
        try (URLClassLoader api = new URLClassLoader(new URL[] { apiJar.toURI().toURL() }, null)) {
            for (String name : shims) {
                Class<?> shim = Class.forName(name);
                Class<?> real = Class.forName(name, false, api);
                for (Method m : shim.getDeclaredMethods()) {
                    if (!Modifier.isPublic(m.getModifiers())) continue;
                    Method r = real.getMethod(m.getName(), m.getParameterTypes());
                    check(r.getReturnType().getName().equals(m.getReturnType().getName()), name + "." + m.getName() + " returns " + r.getReturnType());
                    check(Modifier.isStatic(r.getModifiers()) == Modifier.isStatic(m.getModifiers()), name + "." + m.getName() + " static");
                }
                for (Field f : shim.getDeclaredFields()) {
                    if (!Modifier.isPublic(f.getModifiers())) continue;
                    Field r = real.getField(f.getName());
                    check(r.get(null).equals(f.get(null)), name + "." + f.getName() + " is " + r.get(null) + " in the API jar, " + f.get(null) + " in the shim");
                }
            }
        }
    }

    private static void registration(String pluginName, List<String> methods) throws Exception {
        PluginHandle handle = new PluginHandle(null, RawHttpPlugin.class);
        check(handle.getId().equals(pluginName), "registered as \"" + handle.getId() + "\", the web layer asks for \"" + pluginName + "\"");
        Set<String> found = new TreeSet<>();
        for (PluginMethodHandle m : handle.getMethods()) {
            found.add(m.getName());
            Method method = m.getMethod();
            // The bridge calls every plugin method with the call alone and answers through it.
            check(
                Arrays.equals(method.getParameterTypes(), new Class<?>[] { PluginCall.class }) && method.getReturnType() == void.class,
                m.getName() + " must be void " + m.getName() + "(PluginCall)"
            );
            check(m.getReturnType().equals(PluginMethod.RETURN_PROMISE), m.getName() + " answers as " + m.getReturnType() + ", not a promise");
        }
        check(found.containsAll(methods), "plugin methods " + found + " lack some of " + methods);
    }

    private static void rawBytes(Loopback server) throws Exception {
        // Longer than one base64 line, with a price written 12.0 and a byte that is not UTF-8.
        byte[] body = concat(
            "[{\"Id\":1,\"Ad\":\"Çay\",\"Fiyat\":12.0},{\"Id\":2,\"Ad\":\"Su\",\"Fiyat\":1.50e1}]".getBytes(StandardCharsets.UTF_8),
            new byte[] { (byte) 0xff, '\n' }
        );
        server.answer("/menu", req -> response(200, "OK", body, "Content-Type: application/json; charset=utf-8"));
        Answer a = call(get(server.url("/menu")));
        check(a.ok(), "rejected: " + a.error);
        check(a.status() == 200, "status " + a.status());
        check(Arrays.equals(a.body(), body), "body arrived as " + new String(a.body(), StandardCharsets.ISO_8859_1));
        check(a.header("content-type").equals("application/json; charset=utf-8"), "content-type " + a.header("content-type"));
    }

    private static void statuses(Loopback server) throws Exception {
        Object[][] cases = {
            { 201, "Created", new byte[0] },
            { 204, "No Content", new byte[0] },
            { 404, "Not Found", "{\"Hata\":\"yok\"}".getBytes(StandardCharsets.UTF_8) },
            { 500, "Server Error", "boom".getBytes(StandardCharsets.UTF_8) },
        };
        for (Object[] c : cases) {
            int status = (Integer) c[0];
            byte[] body = (byte[]) c[2];
            server.answer("/status", req -> response(status, (String) c[1], status == 204 ? null : body));
            Answer a = call(get(server.url("/status")));
            check(a.ok() && a.status() == status, status + " came back as " + a.status() + " " + a.error);
            check(Arrays.equals(a.body(), body), status + " body " + new String(a.body(), StandardCharsets.UTF_8));
        }
    }

    private static void answerHeaders(Loopback server) throws Exception {
        server.answer("/h", req ->
            response(200, "OK", new byte[0], "X-Dup: first", "Content-Type: text/plain", "x-DUP: second", "X-Table-Count: 12", "X-Dup: third")
        );
        Answer a = call(get(server.url("/h")));
        check(a.ok(), "rejected: " + a.error);
        check(a.header("x-dup").equals("first, second, third"), "x-dup is " + a.header("x-dup"));
        check(a.header("x-table-count").equals("12"), "x-table-count is " + a.header("x-table-count"));
        for (String name : a.headers.keySet()) check(name.equals(name.toLowerCase(Locale.ROOT)), "header name " + name);
    }

    private static void sentAsGiven(Loopback server) throws Exception {
        String order = "{\"MasaId\":7,\"Aciklama\":\"Şekersiz, az pişmiş\",\"Fiyat\":12.0}";
        Object[][] cases = { { "POST", order }, { "DELETE", null }, { "DELETE", "{\"Id\":3}" } };
        for (Object[] c : cases) {
            String method = (String) c[0];
            String body = (String) c[1];
            server.answer("/RestOrderV1/x", req -> response(200, "OK", "true".getBytes(StandardCharsets.UTF_8)));
            JSObject data = request(server.url("/RestOrderV1/x"), method);
            data.put("followRedirects", false);
            if (body != null) data.put("body", body);
            Answer a = call(data);
            check(a.ok() && a.status() == 200, method + " answered " + a.status() + " " + a.error);
            Request seen = server.last();
            String what = method + (body == null ? " without a body" : " with a body");
            check(seen.method.equals(method), what + " arrived as " + seen.method);
            check(seen.path.equals("/RestOrderV1/x"), what + " went to " + seen.path);
            check("tok3n".equals(seen.header("auth")), what + ": Auth arrived as " + seen.header("auth"));
            check("application/json".equals(seen.header("content-type")), what + ": content type arrived as " + seen.header("content-type"));
            byte[] expected = body == null ? new byte[0] : body.getBytes(StandardCharsets.UTF_8);
            check(Arrays.equals(seen.body, expected), what + ": body arrived as " + new String(seen.body, StandardCharsets.UTF_8));
        }
    }

    private static void fiveRedirects(Loopback server) throws Exception {
        redirectChain(server);
        Answer a = call(get(server.url("/hop/5")));
        check(a.ok(), "rejected: " + a.error);
        check(a.status() == 200 && new String(a.body(), StandardCharsets.UTF_8).equals("arrived"), "ended with " + a.status());
        check(server.paths().equals(List.of("/hop/5", "/hop/4", "/hop/3", "/hop/2", "/hop/1", "/hop/0")), "went " + server.paths());
        check("tok3n".equals(server.last().header("auth")), "headers lost on the way");
    }

    private static void sixRedirects(Loopback server) throws Exception {
        redirectChain(server);
        Answer a = call(get(server.url("/hop/6")));
        check(!a.ok(), "a sixth redirect was followed to status " + a.status());
        check("CONNECT".equals(a.error.optString("code")), "rejected with code " + a.error.optString("code"));
        check(a.error.optString("message").contains("redirects"), "message " + a.error.optString("message"));
        check(server.paths().size() == 6, "asked the server " + server.paths().size() + " times");
    }

    private static void redirectsNotFollowed(Loopback server) throws Exception {
        for (String method : new String[] { "GET", "POST", "DELETE" }) {
            redirectChain(server);
            JSObject data = request(server.url("/hop/2"), method);
            data.put("followRedirects", false);
            Answer a = call(data);
            check(a.ok() && a.status() == 302, method + " answered " + a.status() + " " + a.error);
            check(a.header("location").equals("/hop/1"), method + " location " + a.header("location"));
            check(server.paths().size() == 1, method + " went on to " + server.paths());
        }
    }

    private static void refused() throws Exception {
        int port;
        try (ServerSocket s = new ServerSocket(0, 1, InetAddress.getLoopbackAddress())) {
            port = s.getLocalPort();
        }
        Answer a = call(get("http://127.0.0.1:" + port + "/RestTablesV1/get"));
        check(!a.ok(), "resolved with status " + a.status());
        // The web layer turns every rejection into its connection failure; the code tells a log reader.
        check("CONNECT".equals(a.error.optString("code")), "code " + a.error.optString("code"));
        check(a.error.optString("message").startsWith("ConnectException"), "message " + a.error.optString("message"));
    }

    private static void refusals(Loopback server) throws Exception {
        server.answer("/x", req -> response(200, "OK", new byte[0]));
        JSObject noUrl = new JSObject();
        noUrl.put("method", "GET");
        JSObject getWithBody = get(server.url("/x"));
        getWithBody.put("body", "{}");
        JSObject badHeader = get(server.url("/x"));
        badHeader.put("headers", new JSObject().put("Auth", "a\r\nX-Injected: 1"));
        Object[][] cases = { { "no url", noUrl, "url is required" }, { "GET with a body", getWithBody, "cannot have a body" }, { "header with a line break", badHeader, "" } };
        for (Object[] c : cases) {
            Answer a = call((JSObject) c[1]);
            check(!a.ok(), c[0] + " was sent");
            check(a.error.optString("message").contains((String) c[2]), c[0] + ": " + a.error.optString("message"));
        }
        check(server.paths().isEmpty(), "the server was asked " + server.paths());
    }

    // ---- calling the plugin as the bridge does

    /** What the web layer gets back: the answer object, or the rejection's message and code. */
    private record Answer(JSONObject data, JSONObject error, Map<String, String> headers) {
        boolean ok() {
            return error == null;
        }

        int status() {
            return data == null ? -1 : data.optInt("status", -1);
        }

        byte[] body() {
            return data == null ? new byte[0] : Base64.getDecoder().decode(data.optString("body"));
        }

        String header(String name) {
            String v = headers.get(name);
            return v == null ? "(none)" : v;
        }
    }

    private static JSObject request(String url, String method) {
        JSObject data = new JSObject();
        data.put("url", url);
        data.put("method", method);
        data.put("headers", new JSObject().put("content-Type", "application/json").put("Auth", "tok3n"));
        data.put("followRedirects", method.equals("GET"));
        return data;
    }

    private static JSObject get(String url) {
        return request(url, "GET");
    }

    private static Answer call(JSObject data) throws Exception {
        CompletableFuture<String[]> done = new CompletableFuture<>();
        MessageHandler bridge = new MessageHandler(null, null, null) {
            @Override
            public void sendResponseMessage(PluginCall call, PluginResult successResult, PluginResult errorResult) {
                // The WebView receives the result as JSON text; reading it back keeps us honest about that.
                done.complete(new String[] { successResult == null ? null : successResult.toString(), errorResult == null ? null : errorResult.toString() });
            }
        };
        PluginHandle handle = new PluginHandle(null, RawHttpPlugin.class);
        handle.invoke("request", new PluginCall(bridge, handle.getId(), "1", "request", data));
        // A guard against a call that never settles, not a time limit on the plugin.
        String[] result = done.get(20, TimeUnit.SECONDS);
        JSONObject ok = result[0] == null ? null : new JSONObject(result[0]);
        JSONObject error = result[1] == null ? null : new JSONObject(result[1]);
        Map<String, String> headers = new LinkedHashMap<>();
        JSONObject h = ok == null ? null : ok.optJSONObject("headers");
        if (h != null) for (java.util.Iterator<String> it = h.keys(); it.hasNext();) {
            String k = it.next();
            headers.put(k, h.getString(k));
        }
        return new Answer(ok, error, headers);
    }

    // ---- a loopback server that writes its answers as raw bytes

    private record Request(String method, String path, Map<String, String> headers, byte[] body) {
        String header(String name) {
            return headers.get(name);
        }
    }

    private static final class Loopback implements AutoCloseable {

        private final ServerSocket socket = new ServerSocket(0, 50, InetAddress.getLoopbackAddress());
        private final Map<String, Function<Request, byte[]>> routes = new java.util.concurrent.ConcurrentHashMap<>();
        private final List<Request> seen = new CopyOnWriteArrayList<>();

        Loopback() throws IOException {
            Thread t = new Thread(this::serve, "loopback");
            t.setDaemon(true);
            t.start();
        }

        String url(String path) {
            return "http://127.0.0.1:" + socket.getLocalPort() + path;
        }

        /** Routes by path prefix; clears what was seen, so each test reads only its own requests. */
        void answer(String prefix, Function<Request, byte[]> handler) {
            routes.clear();
            seen.clear();
            routes.put(prefix, handler);
        }

        Request last() {
            return seen.get(seen.size() - 1);
        }

        List<String> paths() {
            List<String> out = new ArrayList<>();
            for (Request r : seen) out.add(r.path);
            return out;
        }

        private void serve() {
            while (!socket.isClosed()) {
                try (Socket s = socket.accept()) {
                    InputStream in = s.getInputStream();
                    String[] start = line(in).split(" ");
                    Map<String, String> headers = new LinkedHashMap<>();
                    for (String l = line(in); !l.isEmpty(); l = line(in)) {
                        int colon = l.indexOf(':');
                        headers.put(l.substring(0, colon).trim().toLowerCase(Locale.ROOT), l.substring(colon + 1).trim());
                    }
                    int length = Integer.parseInt(headers.getOrDefault("content-length", "0"));
                    Request req = new Request(start[0], start[1], headers, in.readNBytes(length));
                    seen.add(req);
                    byte[] out = response(404, "Not Found", new byte[0]);
                    for (Map.Entry<String, Function<Request, byte[]>> r : routes.entrySet()) {
                        if (req.path.startsWith(r.getKey())) out = r.getValue().apply(req);
                    }
                    OutputStream os = s.getOutputStream();
                    os.write(out);
                    os.flush();
                } catch (IOException | RuntimeException e) {
                    if (!socket.isClosed()) System.err.println("loopback: " + e);
                }
            }
        }

        private static String line(InputStream in) throws IOException {
            ByteArrayOutputStream b = new ByteArrayOutputStream();
            for (int c = in.read(); c != -1 && c != '\n'; c = in.read()) if (c != '\r') b.write(c);
            return b.toString(StandardCharsets.ISO_8859_1);
        }

        @Override
        public void close() throws IOException {
            socket.close();
        }
    }

    /** /hop/N redirects to /hop/N-1, alternately by absolute and by relative address; /hop/0 answers. */
    private static void redirectChain(Loopback server) {
        server.answer("/hop/", req -> {
            int n = Integer.parseInt(req.path.substring("/hop/".length()));
            if (n == 0) return response(200, "OK", "arrived".getBytes(StandardCharsets.UTF_8));
            String next = "/hop/" + (n - 1);
            return response(302, "Found", new byte[0], "Location: " + (n % 2 == 0 ? next : server.url(next)));
        });
    }

    private static byte[] response(int status, String reason, byte[] body, String... headers) {
        StringBuilder head = new StringBuilder("HTTP/1.1 " + status + " " + reason + "\r\n");
        for (String h : headers) head.append(h).append("\r\n");
        if (body != null) head.append("Content-Length: ").append(body.length).append("\r\n");
        head.append("Connection: close\r\n\r\n");
        return concat(head.toString().getBytes(StandardCharsets.UTF_8), body == null ? new byte[0] : body);
    }

    private static byte[] concat(byte[] a, byte[] b) {
        byte[] out = Arrays.copyOf(a, a.length + b.length);
        System.arraycopy(b, 0, out, a.length, b.length);
        return out;
    }

    // ---- reporting

    private interface Body {
        void run() throws Exception;
    }

    private static void run(String name, Body body) {
        try {
            body.run();
            System.out.println("ok " + name);
        } catch (Throwable e) {
            failed++;
            System.out.println("not ok " + name + ": " + (e instanceof AssertionError ? e.getMessage() : e.toString()));
        }
    }

    private static void check(boolean condition, String why) {
        if (!condition) throw new AssertionError(why);
    }
}
