package android.util;

/**
 * Android's Base64 over the JDK's, with Android's flags. The flag values are compiled into the
 * plugin from the API jar, so they must be the same numbers; the harness checks that they are.
 */
public class Base64 {

    public static final int DEFAULT = 0;
    public static final int NO_PADDING = 1;
    public static final int NO_WRAP = 2;
    public static final int CRLF = 4;
    public static final int URL_SAFE = 8;
    public static final int NO_CLOSE = 16;

    private Base64() {}

    public static String encodeToString(byte[] input, int flags) {
        java.util.Base64.Encoder enc = (flags & URL_SAFE) != 0 ? java.util.Base64.getUrlEncoder() : java.util.Base64.getEncoder();
        if ((flags & NO_PADDING) != 0) enc = enc.withoutPadding();
        String text = enc.encodeToString(input);
        if ((flags & NO_WRAP) != 0) return text;
        // Android breaks the text every 76 characters and ends the last line too.
        String eol = (flags & CRLF) != 0 ? "\r\n" : "\n";
        StringBuilder out = new StringBuilder();
        for (int i = 0; i < text.length(); i += 76) out.append(text, i, Math.min(text.length(), i + 76)).append(eol);
        return out.toString();
    }

    public static byte[] decode(String str, int flags) {
        String clean = str.replaceAll("\\s+", "");
        return ((flags & URL_SAFE) != 0 ? java.util.Base64.getUrlDecoder() : java.util.Base64.getDecoder()).decode(clean);
    }
}
