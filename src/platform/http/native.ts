import { Capacitor, CapacitorHttp, registerPlugin, type HttpResponse as CapResponse } from '@capacitor/core';
import {
  HttpTransportError,
  describeFailure,
  type HttpRequest,
  type HttpResponse,
  type HttpTransport,
} from './definitions';

const utf8 = new TextEncoder();

function base64Bytes(b64: string): Uint8Array {
  const bin = atob(b64.replace(/\s+/g, ''));
  const out = new Uint8Array(bin.length);
  for (let k = 0; k < bin.length; k++) out[k] = bin.charCodeAt(k);
  return out;
}

interface RawHttpPlugin {
  request(req: {
    url: string;
    method: string;
    headers: Record<string, string>;
    body?: string;
    followRedirects: boolean;
  }): Promise<{ status: number; headers: Record<string, string>; body: string }>;
}

/** The app's own bridge (android/…/RawHttpPlugin.java): answers with the body's bytes untouched. */
const RawHttp = registerPlugin<RawHttpPlugin>('RawHttp');

/**
 * Native HTTP through the app's own plugin, which hands back the body's bytes as sent, so number
 * kinds survive. Where that plugin is missing (an older native shell), the stock bridge below serves.
 */
export class RawNativeHttpTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    let res: { status: number; headers: Record<string, string>; body: string };
    try {
      res = await RawHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        ...(req.body === undefined ? {} : { body: req.body }),
        followRedirects: req.followRedirects !== false,
      });
    } catch (e) {
      throw new HttpTransportError(describeFailure(e), 'connect', { cause: e });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers ?? {})) {
      if (name) headers[name.toLowerCase()] = String(value);
    }
    let body: Uint8Array;
    try {
      body = base64Bytes(res.body ?? '');
    } catch (e) {
      throw new HttpTransportError(describeFailure(e), 'body', { cause: e });
    }
    return { status: res.status, headers, body };
  }
}

export function nativeHttpTransport(): HttpTransport {
  return Capacitor.isPluginAvailable('RawHttp') ? new RawNativeHttpTransport() : new NativeHttpTransport();
}

/**
 * Android's native HTTP, so an order server without CORS headers and on plain HTTP (mixed
 * content for the app's https://localhost origin) can be reached. Bodies are asked for as bytes.
 *
 * Limitation of the bridge: for a content type containing "application/json" it parses the body
 * itself and hands back a value, not bytes. Such a value is written back as JSON here; a real
 * written 12.0 then arrives as 12, which the strict record readers refuse, and a body the bridge
 * could not parse comes back as a text. Servers sending "text/json" or a "+json" type are not
 * affected; a small native plugin returning the raw bytes would remove the limitation.
 */
export class NativeHttpTransport implements HttpTransport {
  async request(req: HttpRequest): Promise<HttpResponse> {
    let res: CapResponse;
    try {
      res = await CapacitorHttp.request({
        url: req.url,
        method: req.method,
        headers: req.headers,
        data: req.body,
        responseType: 'arraybuffer',
        disableRedirects: req.followRedirects === false,
      });
    } catch (e) {
      throw new HttpTransportError(describeFailure(e), 'connect', { cause: e });
    }
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers ?? {})) {
      if (name) headers[name.toLowerCase()] = String(value);
    }
    const contentType = headers['content-type'] ?? '';
    const data: unknown = res.data;
    let body: Uint8Array;
    try {
      if (res.status < 200 || res.status > 299) {
        // Error answers come back as text, not base64; the request layer never reads them.
        body = new Uint8Array(0);
      } else if (contentType.includes('application/json')) {
        // Parsed by the bridge. A string is the body of a JSON text literal with its quotes cut
        // off (escapes kept), so putting them back gives the body as sent; "" is an empty body.
        if (typeof data === 'string') {
          body = utf8.encode(data === '' ? '' : '"' + data + '"');
        } else {
          body = utf8.encode(JSON.stringify(data ?? null));
        }
      } else if (typeof data === 'string') {
        body = base64Bytes(data);
      } else {
        body = new Uint8Array(0);
      }
    } catch (e) {
      throw new HttpTransportError(describeFailure(e), 'body', { cause: e });
    }
    return { status: res.status, headers, body };
  }
}
