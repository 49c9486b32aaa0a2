/*
 * Serves a bilingual phone setup page and, when there is an authority certificate, the certificate
 * as a download. For each request the app's address is derived from the host the phone used, drawn
 * as a QR code and put into the page together with a plain link. Whether a certificate was given
 * decides both the install section and the download route, so the page links to the route exactly
 * when it exists.
 */
import type { FastifyInstance } from 'fastify';
import QRCode from 'qrcode';

export const CA_TYPE = 'application/x-x509-ca-cert';

export interface SetupPageOptions {
  /** The authority's certificate in DER, or null when the restaurant brought its own certificate. */
  caDer: Buffer | null;
  /** The HTTPS address of the app for a phone that reached this page under `host`. */
  appUrl: (host: string) => string;
}

/**
 * The pattern and the map must list the same five characters: one found only in the pattern would
 * be written as "undefined". A single pass keeps the ampersands it inserts from being escaped
 * again, so a<b becomes a&lt;b. Quotes are covered because the address also stands inside
 * attributes.
 */
const escape = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/**
 * The address is escaped here, but the QR drawing goes in as markup, so callers must pass finished
 * SVG and never plain text.
 */
function page(url: string, qrSvg: string, withCa: boolean): string {
  const u = escape(url);
  const ca = withCa
    ? `<section lang="tr">
<h2>1. Sertifikayı yükleyin (her telefonda bir kez)</h2>
<p><a class="button" href="/ca.crt" download="tarnelo-ca.crt">Sertifikayı indir (tarnelo-ca.crt)</a></p>
<ol>
<li>Yukarıdaki düğmeyle dosyayı indirin.</li>
<li>Ayarlar → Güvenlik ve gizlilik → Diğer güvenlik ayarları → Şifreleme ve kimlik bilgileri → Sertifika yükle → <b>CA sertifikası</b> (menülerin adı telefona göre biraz değişir; Ayarlar'da "sertifika" diye arayabilirsiniz).</li>
<li>"Yine de yükle"yi seçin, telefonun kilidini açın ve İndirilenler'den <b>tarnelo-ca.crt</b> dosyasını seçin.</li>
<li>Chrome'u kapatıp yeniden açın.</li>
</ol>
</section>
<section lang="en">
<h2>1. Install the certificate (once on each phone)</h2>
<p><a class="button" href="/ca.crt" download="tarnelo-ca.crt">Download the certificate (tarnelo-ca.crt)</a></p>
<ol>
<li>Download the file with the button above.</li>
<li>Settings → Security and privacy → More security settings → Encryption and credentials → Install a certificate → <b>CA certificate</b> (the menus' names vary a little between phones; search Settings for "certificate").</li>
<li>Choose "Install anyway", unlock the phone and pick <b>tarnelo-ca.crt</b> from Downloads.</li>
<li>Close Chrome and open it again.</li>
</ol>
</section>`
    : '';
  // Opening the app is step 2 only after the certificate section; without that section the
  // headings carry no number.
  const n = withCa ? '2. ' : '';
  return `<!doctype html>
<html lang="tr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Tarnelo: telefon kurulumu / phone setup</title>
<style>
body{font-family:system-ui,sans-serif;max-width:40rem;margin:0 auto;padding:1rem;line-height:1.45;color:#222}
h1{font-size:1.4rem}h2{font-size:1.1rem;margin-top:1.6rem}
.button{display:inline-block;padding:.7rem 1rem;background:#1d5fa8;color:#fff;border-radius:.4rem;text-decoration:none}
.qr svg{width:14rem;height:14rem}.url{font-size:1.15rem;word-break:break-all}
section[lang=en]{color:#444}
</style>
</head>
<body>
<h1>Tarnelo garson uygulaması: telefon kurulumu<br><small lang="en">Tarnelo waiter app: phone setup</small></h1>
${ca}
<section>
<h2 lang="tr">${n}Uygulamayı açın</h2>
<p lang="tr">Chrome'da bu adresi açın (ya da kodu kamerayla okutun), sonra Chrome menüsü → "Uygulamayı yükle" / "Ana ekrana ekle".</p>
<h2 lang="en">${n}Open the app</h2>
<p lang="en">Open this address in Chrome (or scan the code with the camera), then Chrome's menu → "Install app" / "Add to Home screen".</p>
<p class="url"><a href="${u}">${u}</a></p>
<div class="qr" role="img" aria-label="${u}">${qrSvg}</div>
</section>
</body>
</html>`;
}

/**
 * The plain-HTTP page a phone opens first: the authority's certificate to install, and the HTTPS
 * address of the app as a link and a QR code. It serves nothing else.
 */
export async function registerSetupPage(app: FastifyInstance, opts: SetupPageOptions): Promise<void> {
  app.get('/', async (req, reply) => {
    const url = opts.appUrl(req.host);
    // Level M lets a scanner recover a code with roughly 15% of it unreadable, and the margin
    // leaves two modules of blank border around it.
    const qr = await QRCode.toString(url, { type: 'svg', errorCorrectionLevel: 'M', margin: 2 });
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(page(url, qr, opts.caDer !== null));
  });
  if (opts.caDer !== null) {
    // The constant keeps the narrowing to a non-null Buffer inside the handler, which runs long
    // after this check.
    const der = opts.caDer;
    app.get('/ca.crt', async (_req, reply) =>
      reply
        .type(CA_TYPE)
        .header('Content-Disposition', 'attachment; filename="tarnelo-ca.crt"')
        .header('Cache-Control', 'no-cache')
        .send(der),
    );
  }
}
